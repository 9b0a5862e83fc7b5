import { memo, useLayoutEffect, useRef } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import type { PosterImageProps } from './posterImage.tsx';

export type { PosterImageProps } from './posterImage.tsx';

// Pictures are asked for together, in one task after the next frame is painted: starting
// a request costs the main thread time, which the frame that first draws a card can spare.
const waiting: Array<() => void> = [];
let scheduled = false;

function askAfterPaint(ask: () => void): () => void {
  waiting.push(ask);
  if (!scheduled) {
    scheduled = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        scheduled = false;
        for (const run of waiting.splice(0)) run();
      };
      channel.port2.postMessage(0);
    });
  }
  return () => {
    const at = waiting.indexOf(ask);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/**
 * The web poster: one `img` element, decoded off the main thread, with no load state and
 * no layout observer (react-native-web's Image keeps both, and a second loader, per
 * picture). Its address is set after the frame that first draws it.
 */
export const PosterImage = memo(function PosterImage({ uri, style }: PosterImageProps) {
  const img = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    const el = img.current;
    if (!el) return;
    if (!uri) {
      el.removeAttribute('src');
      return;
    }
    if (el.getAttribute('src') === uri) return;
    return askAfterPaint(() => {
      if (el.isConnected) el.src = uri;
    });
  }, [uri]);
  return unstable_createElement('img', { ref: img, alt: '', draggable: false, decoding: 'async', style: [styles.picture, style] });
});

const styles = StyleSheet.create({
  picture: { display: 'flex', flexShrink: 0, objectFit: 'cover' } as object,
});
