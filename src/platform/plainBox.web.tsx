import { forwardRef, memo, useCallback, useImperativeHandle, useRef } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import type { ClippedTextProps, PlainBoxProps, PlainScrollBoxProps, PlainScrollHandle } from './plainBox.tsx';

export type { ClippedTextProps, PlainBoxProps, PlainScrollBoxProps, PlainScrollHandle } from './plainBox.tsx';

/**
 * A box that takes no presses and no layout reports (browser form): one element with the
 * view's compiled style, without the view component's responder and layout machinery,
 * so a redraw of it is the style's resolution and nothing more.
 */
export function PlainBox({ style, testID, children }: PlainBoxProps) {
  return unstable_createElement('div', { style: [webResets.view$raw, style], testID, children });
}

/** The text component's reset and clip of a text cut after `lines` lines, as styles to lay a text's own style over. */
export function textClip(lines: number): unknown[] {
  return lines > 1 ? [{ WebkitLineClamp: lines }, webResets.text$raw, styles.textMultiLine] : [webResets.text$raw, webResets.textOneLine];
}

/** A text of at most a few lines that takes no presses and no layout reports (browser form). */
export const ClippedText = memo(function ClippedText({ text, lines = 1, style, testID }: ClippedTextProps) {
  return unstable_createElement('div', { dir: 'auto', style: [...textClip(lines), style], testID, children: text });
});

/**
 * A scrolling box without scroll bars that reports no scrolling and no layout (browser
 * form): the elements and styles of the scroll view, without its scroll handling, which
 * dispatches an event and restarts a timer on every scrolled frame.
 */
export const PlainScrollBox = forwardRef<PlainScrollHandle, PlainScrollBoxProps>(function PlainScrollBox(props, ref) {
  const { horizontal, style, contentContainerStyle, testID, children, ...rest } = props;
  const box = useRef<HTMLElement | null>(null);
  /** Where it was last told to scroll. */
  const told = useRef<{ top: number; left: number } | null>(null);
  const setBox = useCallback((el: HTMLElement | null) => {
    if (el) keepQuiet(el);
    box.current = el;
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      scrollTo: (to) => {
        const el = box.current;
        if (!el) return;
        const top = to.y ?? 0;
        const left = to.x ?? 0;
        // Told again where it already rests: scrolling would move nothing.
        const last = told.current;
        if (last && last.top === top && last.left === left && restsAt(el, top, left)) return;
        told.current = { top, left };
        el.scroll({ top, left, behavior: to.animated ? 'smooth' : 'auto' });
      },
    }),
    [],
  );
  const content = unstable_createElement('div', {
    style: [webResets.view$raw, horizontal ? styles.contentHorizontal : null, contentContainerStyle],
    children,
  });
  return unstable_createElement('div', {
    ...rest,
    ref: setBox,
    testID,
    style: [webResets.view$raw, horizontal ? styles.scrollHorizontal : styles.scrollVertical, style, styles.noScrollBar],
    children: content,
  });
});

/** Whether a box's scroll offsets are those of a scroll to `top` and `left`, as far as it can scroll. */
function restsAt(el: HTMLElement, top: number, left: number): boolean {
  const y = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  const x = Math.max(0, Math.min(left, el.scrollWidth - el.clientWidth));
  return Math.abs(el.scrollTop - y) < 1 && Math.abs(el.scrollLeft - x) < 1;
}

const quietBoxes = new WeakSet<EventTarget>();
let listening = false;

/**
 * The scroll events of plain scroll boxes go no further than the window: nothing reads
 * them, yet every listener on their way (the renderer's, the touch responder's) would run
 * on each frame of a smooth scroll, in the frame that also draws the next key press.
 */
function keepQuiet(el: HTMLElement) {
  quietBoxes.add(el);
  if (listening) return;
  listening = true;
  const stop = (e: Event) => {
    if (e.target && quietBoxes.has(e.target)) e.stopImmediatePropagation();
  };
  window.addEventListener('scroll', stop, true);
  window.addEventListener('scrollend', stop, true);
}

const styles = StyleSheet.create({
  // As the scroll view draws its box, on a layer of its own.
  scrollVertical: { flexGrow: 1, flexShrink: 1, transform: 'translateZ(0)', WebkitOverflowScrolling: 'touch', flexDirection: 'column', overflowX: 'hidden', overflowY: 'auto' } as object,
  scrollHorizontal: { flexGrow: 1, flexShrink: 1, transform: 'translateZ(0)', WebkitOverflowScrolling: 'touch', flexDirection: 'row', overflowX: 'auto', overflowY: 'hidden' } as object,
  contentHorizontal: { flexDirection: 'row' },
  noScrollBar: { scrollbarWidth: 'none' } as object,
  textMultiLine: { display: '-webkit-box', maxWidth: '100%', overflow: 'clip', textOverflow: 'ellipsis', WebkitBoxOrient: 'vertical' } as object,
});
