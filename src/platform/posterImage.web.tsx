import { memo, useLayoutEffect, useRef } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import type { PosterImageProps } from './posterImage.tsx';

export type { PosterImageProps } from './posterImage.tsx';

// Pictures are asked for together, in one task after the next frame is painted: starting
// a request costs the main thread time, which the frame that first draws a card can spare.
const waiting: Array<() => void> = [];
let scheduled = false;

export function askAfterPaint(ask: () => void): () => void {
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
 * The web poster: a box, and in it one `img` made here rather than by React (so React
 * hangs no load and error listeners on it), decoded off the main thread, with no load
 * state and no layout observer (react-native-web's Image keeps both, and a second loader,
 * per picture). The picture is made and asked for after the frame that first draws the box.
 */
export const PosterImage = memo(function PosterImage({ uri, style }: PosterImageProps) {
  const box = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const shown = el.firstElementChild as HTMLImageElement | null;
    if (!uri) {
      shown?.remove();
      return;
    }
    if (shown?.getAttribute('src') === uri) return;
    return askAfterPaint(() => {
      if (el.isConnected) showPictureIn(el, uri);
    });
  }, [uri]);
  return unstable_createElement('div', { ref: box, style: [styles.box, style] });
});

/** Shows a picture in a poster box: its one image element, made the first time. */
export function showPictureIn(box: HTMLElement, uri: string): void {
  let img = box.firstElementChild as HTMLImageElement | null;
  if (!img) {
    img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    Object.assign(img.style, PICTURE_STYLE);
    box.appendChild(img);
  }
  if (img.getAttribute('src') !== uri) img.src = uri;
}

const PICTURE_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  borderRadius: 'inherit',
};

const styles = StyleSheet.create({
  // No clip: the picture fills the box and rounds its own corners like it.
  box: { display: 'flex', flexShrink: 0 },
});
