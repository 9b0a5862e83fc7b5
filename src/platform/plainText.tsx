import React, { memo } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface PlainTextProps {
  /** One line of text, drawn as it stands. */
  text: string;
  style?: StyleProp<TextStyle>;
}

/** A short label that takes no presses and no layout reports, for cards drawn by the dozen. */
export const PlainText = memo(function PlainText({ text, style }: PlainTextProps) {
  return <Text style={style}>{text}</Text>;
});
