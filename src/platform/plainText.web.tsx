import { memo } from 'react';
import { unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import type { PlainTextProps } from './plainText.tsx';

export type { PlainTextProps } from './plainText.tsx';

/**
 * A short label that takes no presses and no layout reports (browser form): one element
 * with the text's compiled style, without the text component's own machinery, so a grid
 * of cards with a label each mounts one element a label.
 */
export const PlainText = memo(function PlainText({ text, style }: PlainTextProps) {
  return unstable_createElement('div', { dir: 'auto', style: [webResets.text$raw, style], children: text });
});
