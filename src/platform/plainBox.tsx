import React, { forwardRef, memo, useImperativeHandle, useRef } from 'react';
import { ScrollView, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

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

export interface PlainScrollBoxProps {
  /** Scrolls sideways, its content laid out in a row; else up and down. */
  horizontal?: boolean;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}

/** Scrolling a plain scroll box from code. */
export interface PlainScrollHandle {
  scrollTo(to: { x?: number; y?: number; animated?: boolean }): void;
}

/**
 * A scrolling box without scroll bars that reports no scrolling and no layout: the focus
 * scrolls it (the focused element is brought into view), and code through `scrollTo`.
 * For lists that scroll on every key press, where nothing follows the scroll itself.
 */
export const PlainScrollBox = forwardRef<PlainScrollHandle, PlainScrollBoxProps>(function PlainScrollBox(props, ref) {
  const { horizontal, style, contentContainerStyle, testID, children, ...rest } = props;
  const view = useRef<ScrollView | null>(null);
  useImperativeHandle(ref, () => ({ scrollTo: (to) => view.current?.scrollTo({ x: to.x ?? 0, y: to.y ?? 0, animated: to.animated }) }), []);
  return (
    <ScrollView
      {...rest}
      ref={view}
      horizontal={horizontal}
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
});
