import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import type { PictureFit, PictureProps } from './picture.tsx';

export type { PictureFit, PictureProps } from './picture.tsx';

/**
 * A picture in a box, for cards and banners that show many of them (browser form): one
 * image element that the browser loads, decodes and draws by itself, in a box that
 * clips it. Unlike the general image component it keeps no load state, measures no
 * layout and loads nothing a second time, so a row of cards costs one element per
 * picture, and a new address changes only the element's source. The box clips nothing:
 * the picture takes its size and rounded corners.
 */
export const Picture = memo(function Picture({ uri, style, resizeMode, testID }: PictureProps) {
  return (
    <View style={[styles.box, style as object]} testID={testID}>
      {uri
        ? unstable_createElement('img', {
            src: uri,
            alt: '',
            draggable: false,
            decoding: 'async',
            style: [styles.fill, FIT[resizeMode ?? 'cover']],
          })
        : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // The picture fills its box exactly and rounds its own corners like it, so the box needs
  // no clip of its own: a clip splits the painting of every card into more pieces.
  box: { flexBasis: 'auto' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', borderWidth: 0, borderRadius: 'inherit' } as object,
});

const FIT: Record<PictureFit, object> = StyleSheet.create({
  cover: { objectFit: 'cover' } as object,
  contain: { objectFit: 'contain' } as object,
  stretch: { objectFit: 'fill' } as object,
});
