/*
 * Draws the back button and optional title at the top of a page, either over the content or in the
 * page flow. It holds no state: presses and focus changes go straight to the caller's callbacks,
 * and the forwarded ref lets a page reach the button itself. `memo` skips redraws only while the
 * properties keep their identity, so callbacks should be stable.
 */
import React, { forwardRef, memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FocusableButton } from './FocusableButton';
import { FocusIcon } from './Icon';
import { size } from './size';

export interface PageHeaderProps {
  onPress?: () => void;
  /**
   * Without a title the pill is left out and the button stands alone.
   */
  title?: string;
  /**
   * A name from the icon table. Another icon does not change the spoken label, which stays "Back".
   */
  icon?: string;
  /** true: in the page flow with 10 units above; otherwise laid over the top of the page. */
  noAbsolute?: boolean;
  hasTVPreferredFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** A round back button with the page title beside it. A ref reaches the button. */
export const PageHeader = memo(
  forwardRef<unknown, PageHeaderProps>(function PageHeader(props, ref) {
    const icon = props.icon ?? 'arrow-back';
    return (
      <View style={props.noAbsolute ? styles.inFlow : styles.overlay}>
        <FocusableButton
          ref={ref}
          onPress={props.onPress}
          hasTVPreferredFocus={props.hasTVPreferredFocus}
          onFocus={props.onFocus}
          onBlur={props.onBlur}
          style={styles.button}
          stylesFocus={styles.buttonFocused}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="page-header-back"
        >
          <FocusIcon name={icon} size={size(16)} />
        </FocusableButton>
        {props.title ? (
          <View style={styles.pill}>
            <Text style={styles.title} numberOfLines={1}>
              {props.title}
            </Text>
          </View>
        ) : null}
      </View>
    );
  }),
);

/**
 * The button's corner radius is half its side, size(15) to size(30), which makes it round; the
 * pill shares that height and radius.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 10,
    left: 0,
    right: 0,
    zIndex: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: size(20),
  },
  inFlow: { marginTop: 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: size(20) },
  button: {
    width: size(30),
    height: size(30),
    borderRadius: size(15),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  buttonFocused: { backgroundColor: '#fff' },
  pill: {
    marginLeft: size(8),
    height: size(30),
    paddingHorizontal: size(15),
    borderRadius: size(15),
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  title: { color: '#fff', fontSize: 14, fontWeight: '600' },
});
