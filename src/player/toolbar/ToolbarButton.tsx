/*
 * Wraps FocusableButton with the toolbar's look and a one-line title. The ref goes through to the
 * inner button, which is how the toolbar gets at a native handle, and the other props, such as the
 * press handler and focus links, are passed on unchanged.
 */
import React, { forwardRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import { FocusableButton, type FocusableButtonProps } from '../../catalogue/screens/ui/FocusableButton';
import { ACCENT } from '../../catalogue/screens/ui/theme';

/** A small text button of the player's toolbar; orange, darker and 6 % larger while focused. */
export const ToolbarButton = forwardRef<unknown, FocusableButtonProps & { title: string }>(function ToolbarButton({ title, ...rest }, ref) {
  // `rest` is spread after the styles, so a caller that passes `style` or `stylesFocus` replaces
  // the defaults here instead of adding to them.
  return (
    <FocusableButton ref={ref} style={styles.button} stylesFocus={styles.focused} {...rest}>
      <Text style={styles.text} numberOfLines={1}>
        {title}
      </Text>
    </FocusableButton>
  );
});

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  focused: { borderColor: ACCENT, borderWidth: 2, backgroundColor: 'rgba(0,0,0,0.55)', transform: [{ scale: 1.06 }] },
  text: { color: '#fff', fontSize: 13, fontWeight: '700' },
});
