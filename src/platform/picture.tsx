import React, { memo } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export type PictureFit = 'cover' | 'contain' | 'stretch';

export interface PictureProps {
  /** Address of the picture; without one only the box (its background) is drawn. */
  uri: string | undefined;
  /** The box: size, corners, background shown until the picture arrives. */
  style?: StyleProp<ImageStyle>;
  /** How the picture fills the box; cover when not given. */
  resizeMode?: PictureFit;
  testID?: string;
}

/** A picture in a box, for cards and banners that show many of them. */
export const Picture = memo(function Picture({ uri, style, resizeMode, testID }: PictureProps) {
  return <Image source={uri ? { uri } : undefined} style={style} resizeMode={resizeMode ?? 'cover'} testID={testID} />;
});
