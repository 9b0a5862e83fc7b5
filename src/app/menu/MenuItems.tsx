import React, { forwardRef, memo } from 'react';
import { StyleSheet, Text, type NativeSyntheticEvent, type TargetedEvent, type ViewStyle } from 'react-native';
import { FocusableButton } from '../../catalogue/screens/ui/FocusableButton';
import { FocusIcon } from '../../catalogue/screens/ui/Icon';
import { size } from '../../catalogue/screens/ui/size';
import { FocusedSwap, FocusedText } from '../../platform/focusedLook';

export interface MenuItemProps {
  title: string;
  onPress: () => void;
  icon?: string;
  hasTVPreferredFocus?: boolean;
  onFocus?: (e: NativeSyntheticEvent<TargetedEvent>) => void;
  onBlur?: (e: NativeSyntheticEvent<TargetedEvent>) => void;
}

/** An entry's button: its look follows the focus without a redraw of the entry. */
const MenuEntryButton = forwardRef<unknown, MenuItemProps & { style: ViewStyle; stylesFocus: ViewStyle; children: React.ReactNode }>(function MenuEntryButton(props, ref) {
  return (
    <FocusableButton
      ref={ref}
      onPress={props.onPress}
      onFocus={props.onFocus}
      onBlur={props.onBlur}
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      style={props.style}
      stylesFocus={props.stylesFocus}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      testID={`menu-${props.title}`}
    >
      {props.children}
    </FocusableButton>
  );
});

/** A text entry of the side menu: a white pill with black text while focused. */
export const MenuTextItem = memo(
  forwardRef<unknown, MenuItemProps>(function MenuTextItem(props, ref) {
    return (
      <MenuEntryButton {...props} ref={ref} style={styles.textItem} stylesFocus={styles.textItemFocused}>
        <FocusedText style={styles.title} focusedStyle={styles.titleFocused}>
          {props.title}
        </FocusedText>
      </MenuEntryButton>
    );
  }),
);

/**
 * An icon entry: a translucent circle with the icon; focused, a white pill with the icon
 * in black and the title. The title is drawn hidden, and the focus shows it.
 */
export const MenuIconItem = memo(
  forwardRef<unknown, MenuItemProps>(function MenuIconItem(props, ref) {
    return (
      <MenuEntryButton {...props} ref={ref} style={styles.iconItem} stylesFocus={styles.iconItemFocused}>
        <FocusIcon name={props.icon ?? 'search-outline'} size={size(16)} />
        <FocusedSwap plain={null} focused={<Text style={[styles.title, styles.titleFocused, styles.iconTitle]}>{props.title}</Text>} />
      </MenuEntryButton>
    );
  }),
);

const styles = StyleSheet.create({
  textItem: {
    height: size(30),
    paddingHorizontal: size(15),
    margin: size(5),
    borderRadius: size(40),
    justifyContent: 'center',
  },
  textItemFocused: { backgroundColor: '#fff' },
  title: { color: '#fff', fontSize: size(13) },
  titleFocused: { color: '#000' },
  iconItem: {
    width: size(30),
    height: size(30),
    margin: size(5),
    borderRadius: size(15),
    backgroundColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Laid over the circle: a pill as wide as the icon and title in a row.
  iconItemFocused: {
    width: 'auto',
    paddingHorizontal: size(10),
    backgroundColor: '#fff',
    flexDirection: 'row',
    justifyContent: 'flex-start',
  },
  iconTitle: { marginLeft: size(5) },
});
