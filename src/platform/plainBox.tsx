import React, { memo } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface PlainBoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}

/** A box that takes no presses and no layout reports, for screens that redraw many of them on every key. */
export function PlainBox({ style, testID, children }: PlainBoxProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

export interface ClippedTextProps {
  text: string;
  /** Lines shown before the text is cut with an ellipsis; 1 when left out. */
  lines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A text of at most a few lines that takes no presses and no layout reports. */
export const ClippedText = memo(function ClippedText({ text, lines = 1, style, testID }: ClippedTextProps) {
  return (
    <Text numberOfLines={lines} style={style} testID={testID}>
      {text}
    </Text>
  );
});
