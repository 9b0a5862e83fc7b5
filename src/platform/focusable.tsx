import React, { forwardRef, memo, useCallback, useState } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { FocusedContext } from './focusedContext';

export interface FocusableProps extends Omit<PressableProps, 'style' | 'children'> {
  style?: StyleProp<ViewStyle>;
  /** Laid over `style` while the element has focus. */
  stylesFocus?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  hasTVPreferredFocus?: boolean;
  nextFocusLeft?: number | null;
  nextFocusRight?: number | null;
  nextFocusUp?: number | null;
  nextFocusDown?: number | null;
}

/**
 * A touchable that shows its focus through `stylesFocus`. It keeps one flag, sets it
 * before calling `onFocus` and clears it before calling `onBlur`; it never dims when
 * pressed and has no parallax.
 */
export const Focusable = memo(
  forwardRef<unknown, FocusableProps>(function Focusable(props, ref) {
    const { style, stylesFocus, onFocus, onBlur, children, ...rest } = props;
    const [focused, setFocused] = useState(false);
    const handleFocus = useCallback<NonNullable<PressableProps['onFocus']>>(
      (e) => {
        setFocused(true);
        onFocus?.(e);
      },
      [onFocus],
    );
    const handleBlur = useCallback<NonNullable<PressableProps['onBlur']>>(
      (e) => {
        setFocused(false);
        onBlur?.(e);
      },
      [onBlur],
    );
    return (
      <Pressable
        {...(rest as PressableProps)}
        ref={ref as never}
        style={focused ? [style, stylesFocus] : style}
        onFocus={handleFocus}
        onBlur={handleBlur}
      >
        <FocusedContext.Provider value={focused}>{children}</FocusedContext.Provider>
      </Pressable>
    );
  }),
);
