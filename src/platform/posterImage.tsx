import React, { memo } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface PosterImageProps {
  /** The picture's address; without one only the box (its background) is drawn. */
  uri: string | undefined;
  /** Box of the picture, which fills it (cover). */
  style: StyleProp<ImageStyle>;
}

/**
 * A still picture in a fixed box, for grids that draw many at once: it keeps no load
 * state and reports no layout, so drawing one costs no more than the picture itself.
 */
export const PosterImage = memo(function PosterImage({ uri, style }: PosterImageProps) {
  return <Image source={uri ? { uri } : undefined} style={style} resizeMode="cover" />;
});
