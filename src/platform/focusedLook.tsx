import React, { useContext } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { FocusedContext } from './focusedContext';

export interface FocusedTextProps extends TextProps {
  /** Laid over `style` while the focusable around the text has the focus. */
  focusedStyle?: StyleProp<TextStyle>;
}

/** A text inside a focusable whose look follows that focusable's focus. */
export function FocusedText({ style, focusedStyle, ...rest }: FocusedTextProps) {
  const focused = useContext(FocusedContext);
  return <Text {...rest} style={focused ? [style, focusedStyle] : style} />;
}

/** A part inside a focusable drawn in one form without the focus and another with it. */
export function FocusedSwap({ plain, focused }: { plain: React.ReactNode; focused: React.ReactNode }) {
  return <>{useContext(FocusedContext) ? focused : plain}</>;
}
