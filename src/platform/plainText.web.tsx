import { memo } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import type { PlainTextProps } from './plainText.tsx';

export type { PlainTextProps } from './plainText.tsx';

/**
 * A short label that takes no presses and no layout reports (browser form): one element
 * with the text's compiled style, without the text component's own machinery, so a grid
 * of cards with a label each mounts one element a label.
 */
export const PlainText = memo(function PlainText({ text, style }: PlainTextProps) {
  return unstable_createElement('div', { dir: 'auto', style: [styles.text$raw, style], children: text });
});

// What the text component gives every text element of its own (the same reset class).
const styles = StyleSheet.create({
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as object,
});
