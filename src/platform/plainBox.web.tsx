import { memo } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import type { ClippedTextProps, PlainBoxProps } from './plainBox.tsx';

export type { ClippedTextProps, PlainBoxProps } from './plainBox.tsx';

/**
 * A box that takes no presses and no layout reports (browser form): one element with the
 * view's compiled style, without the view component's responder and layout machinery,
 * so a redraw of it is the style's resolution and nothing more.
 */
export function PlainBox({ style, testID, children }: PlainBoxProps) {
  return unstable_createElement('div', { style: [styles.view$raw, style], testID, children });
}

/** A text of at most a few lines that takes no presses and no layout reports (browser form). */
export const ClippedText = memo(function ClippedText({ text, lines = 1, style, testID }: ClippedTextProps) {
  const clip = lines > 1 ? [{ WebkitLineClamp: lines }, styles.text$raw, styles.textMultiLine] : [styles.text$raw, styles.textOneLine];
  return unstable_createElement('div', { dir: 'auto', style: [...clip, style], testID, children: text });
});

// What the view and text components give their own elements (the same reset classes).
const styles = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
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
  textOneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', wordWrap: 'normal' } as object,
  textMultiLine: { display: '-webkit-box', maxWidth: '100%', overflow: 'clip', textOverflow: 'ellipsis', WebkitBoxOrient: 'vertical' } as object,
});
