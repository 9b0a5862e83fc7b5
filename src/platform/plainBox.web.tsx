import { memo } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import type { ClippedTextProps, PlainBoxProps } from './plainBox.tsx';

export type { ClippedTextProps, PlainBoxProps } from './plainBox.tsx';

/**
 * A box that takes no presses and no layout reports (browser form): one element with the
 * view's compiled style, without the view component's responder and layout machinery,
 * so a redraw of it is the style's resolution and nothing more.
 */
export function PlainBox({ style, testID, children }: PlainBoxProps) {
  return unstable_createElement('div', { style: [webResets.view$raw, style], testID, children });
}

/** A text of at most a few lines that takes no presses and no layout reports (browser form). */
export const ClippedText = memo(function ClippedText({ text, lines = 1, style, testID }: ClippedTextProps) {
  const clip = lines > 1 ? [{ WebkitLineClamp: lines }, webResets.text$raw, styles.textMultiLine] : [webResets.text$raw, styles.textOneLine];
  return unstable_createElement('div', { dir: 'auto', style: [...clip, style], testID, children: text });
});

const styles = StyleSheet.create({
  textOneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', wordWrap: 'normal' } as object,
  textMultiLine: { display: '-webkit-box', maxWidth: '100%', overflow: 'clip', textOverflow: 'ellipsis', WebkitBoxOrient: 'vertical' } as object,
});
