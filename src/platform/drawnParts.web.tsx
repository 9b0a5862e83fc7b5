import { forwardRef, memo, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import { cssProperty, cssValue, setInline, setText } from './inlineStyle.web';
import { textClip } from './plainBox.web';
import { cssUrl, mergeState, type DrawnBoxProps, type DrawnPart, type DrawnTextProps, type PartState } from './drawnParts.tsx';

export { cssUrl, mergeState } from './drawnParts.tsx';
export type { DrawnBoxProps, DrawnPart, DrawnTextProps, PartState } from './drawnParts.tsx';

/** A look's compiled classes and the inline declarations it leaves over, as CSS. */
interface Look {
  className: string;
  inline: Array<[string, string]>;
}

function lookOf(base: readonly unknown[], style: unknown): Look {
  const [className, inline] = StyleSheet([...base, style]) as [string | undefined, Record<string, unknown> | null];
  const declarations: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(inline ?? {})) {
    const css = cssValue(key, value);
    if (css !== '') declarations.push([cssProperty(key), css]);
  }
  return { className: className ?? '', inline: declarations };
}

/** The compiled looks of each list of looks, by the reset they are laid over. */
const compiled = new WeakMap<readonly unknown[], Map<string, Look[]>>();
function looksOf(looks: readonly unknown[], kind: string, base: readonly unknown[]): Look[] {
  let byKind = compiled.get(looks);
  if (!byKind) compiled.set(looks, (byKind = new Map()));
  let out = byKind.get(kind);
  if (!out) byKind.set(kind, (out = looks.map((l) => lookOf(base, l))));
  return out;
}

/** The inline properties a part writes over its look. */
const PLACED = ['left', 'top', 'width', 'background-image', 'transform'] as const;
type Placed = (typeof PLACED)[number];

function placedValues(s: PartState): Record<Placed, string> {
  return {
    left: s.left == null ? '' : cssValue('left', s.left),
    top: s.top == null ? '' : cssValue('top', s.top),
    width: s.width == null ? '' : cssValue('width', s.width),
    'background-image': s.picture ? cssUrl(s.picture) : '',
    transform: transformOf(s.shiftX, s.shift?.y),
  };
}

function transformOf(x: number | undefined, y: number | undefined): string {
  return [x ? `translateX(${x}px)` : '', y !== undefined ? `translateY(${y}px)` : ''].filter(Boolean).join(' ');
}

/** Ease-out quad, the curve of a slide: the CSS timing function and its value at a share of the time. */
const SLIDE_EASING = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
const easeOutQuad = (t: number) => t * (2 - t);

/** A running slide of a box's vertical shift. */
interface Slide {
  animation: Animation;
  from: number;
  to: number;
  start: number;
  ms: number;
}

/** A written value no longer known (a look's declaration of the same property came or went). */
const UNKNOWN = '\0';

/** What an element shows now, so a draw writes only what differs. */
class Shown {
  state: PartState = {};
  look: Look | null = null;
  written: Partial<Record<Placed, string>> = {};
  slide: Slide | null = null;
  text: string | null = null;
  testID: string | null = null;
}

/**
 * Slides a box to its new vertical shift: an animation of its transform that the
 * compositor runs, started from where a slide still running has got to (worked out from
 * its curve, without reading the page), so that no frame needs script or a style pass.
 * A shift of no duration cancels it.
 */
function slide(el: HTMLElement, shown: Shown, before: PartState, s: PartState): void {
  const running = shown.slide;
  if (!s.shift || (before.shift && before.shift.y === s.shift.y && before.shiftX === s.shiftX)) return;
  running?.animation.cancel();
  shown.slide = null;
  if (s.shift.ms <= 0 || !before.shift || typeof el.animate !== 'function') return;
  const now = performance.now();
  const from = running && now < running.start + running.ms ? running.from + (running.to - running.from) * easeOutQuad((now - running.start) / running.ms) : before.shift.y;
  if (from === s.shift.y) return;
  const animation = el.animate([{ transform: transformOf(s.shiftX, from) }, { transform: transformOf(s.shiftX, s.shift.y) }], { duration: s.shift.ms, easing: SLIDE_EASING });
  shown.slide = { animation, from, to: s.shift.y, start: now, ms: s.shift.ms };
}

/** Whether a draw changed what the part places over its look. */
function placeChanged(a: PartState, b: PartState): boolean {
  return a.left !== b.left || a.top !== b.top || a.width !== b.width || a.picture !== b.picture || a.shiftX !== b.shiftX || a.shift !== b.shift;
}

/** Writes the part's place, picture and shift where they differ from what the element shows. */
function writePlace(el: HTMLElement, shown: Shown, s: PartState, look: Look | undefined): void {
  const values = placedValues(s);
  for (const property of PLACED) {
    const value = values[property];
    if ((shown.written[property] ?? '') === value) continue;
    // An empty value gives the look's own declaration back, if it has one.
    const own = value === '' ? look?.inline.find(([p]) => p === property)?.[1] : undefined;
    setInline(el, property, own ?? value);
    shown.written[property] = value;
  }
}

function paint(el: HTMLElement, shown: Shown, next: PartState, looks: Look[], isText: boolean): void {
  const before = shown.state;
  const s = (shown.state = mergeState(shown.state, next));
  const look = looks[s.look ?? 0] ?? looks[0];
  const newLook = !!look && look !== shown.look;
  // Nothing new to show: nothing is written.
  if (s === before && !newLook) return;
  slide(el, shown, before, s);
  if (newLook) {
    el.className = look.className;
    // A look's own declarations come and go with it, over or under what the part placed:
    // those properties are written again below.
    for (const [property] of shown.look?.inline ?? []) {
      el.style.removeProperty(property);
      shown.written[property as Placed] = UNKNOWN;
    }
    for (const [property, value] of look.inline) {
      el.style.setProperty(property, value);
      shown.written[property as Placed] = UNKNOWN;
    }
    shown.look = look;
  }
  if (newLook || placeChanged(before, s)) writePlace(el, shown, s, look);
  if (isText) {
    const text = s.text ?? '';
    if (shown.text !== text) setText(el, (shown.text = text));
  }
  const testID = s.testID ?? null;
  if (shown.testID !== testID) {
    shown.testID = testID;
    if (testID === null) el.removeAttribute('data-testid');
    else el.setAttribute('data-testid', testID);
  }
}

/** The element of a drawn part, written by `draw` directly; first drawn before the page is painted. */
function usePart(ref: React.ForwardedRef<DrawnPart>, initial: PartState | undefined, looks: Look[], isText: boolean) {
  const host = useRef<HTMLElement | null>(null);
  const shown = useRef<Shown | null>(null);
  if (!shown.current) shown.current = new Shown();
  const latest = useRef(looks);
  latest.current = looks;
  const pending = useRef<PartState | null>(initial ?? {});
  useImperativeHandle(
    ref,
    () => ({
      draw(next: PartState) {
        const el = host.current;
        // Before the element exists the state waits for it.
        if (!el) pending.current = mergeState(pending.current ?? {}, next);
        else paint(el, shown.current!, next, latest.current, isText);
      },
    }),
    [isText],
  );
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    paint(el, shown.current!, pending.current ?? {}, latest.current, isText);
    pending.current = null;
  }, [looks, isText]);
  return host;
}

const BOX_BASE = [webResets.view$raw];

/**
 * The browser form of a drawn box: one element whose classes, inline place, test name,
 * background picture and transform `draw` writes directly, as the box component would
 * draw them with the look and place as its style.
 */
export const DrawnBox = memo(
  forwardRef<DrawnPart, DrawnBoxProps>(function DrawnBox({ looks, initial, children }, ref) {
    const host = usePart(ref, initial, looksOf(looks, 'box', BOX_BASE), false);
    return unstable_createElement('div', { ref: host, children });
  }),
);

/** The browser form of a drawn text: one element whose text, classes, place and test name `draw` writes directly. */
export const DrawnText = memo(
  forwardRef<DrawnPart, DrawnTextProps>(function DrawnText({ looks, lines = 1, initial }, ref) {
    const host = usePart(ref, initial, looksOf(looks, `text${lines}`, textClip(lines)), true);
    return unstable_createElement('div', { ref: host, dir: 'auto' });
  }),
);
