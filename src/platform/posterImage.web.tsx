import { memo } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import type { PosterImageProps } from './posterImage.tsx';

export type { PosterImageProps } from './posterImage.tsx';

/**
 * The web poster: one `img` element, decoded off the main thread, with no load state and
 * no layout observer (react-native-web's Image keeps both, and a second loader, per picture).
 */
export const PosterImage = memo(function PosterImage({ uri, style }: PosterImageProps) {
  if (!uri) return unstable_createElement('div', { style: [styles.box, style] });
  return unstable_createElement('img', { src: uri, alt: '', draggable: false, decoding: 'async', style: [styles.box, styles.picture, style] });
});

const styles = StyleSheet.create({
  box: { display: 'flex', flexShrink: 0 },
  picture: { objectFit: 'cover' } as object,
});
