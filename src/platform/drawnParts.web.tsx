import { forwardRef, memo, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import { cssProperty, cssValue, setInline } from './inlineStyle.web';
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
const PLACED = ['left', 'top', 'width', 'background-image', 'transform', 'transition-duration'] as const;
type Placed = (typeof PLACED)[number];

function placedValues(s: PartState): Record<Placed, string> {
  return {
    left: s.left == null ? '' : cssValue('left', s.left),
    top: s.top == null ? '' : cssValue('top', s.top),
    width: s.width == null ? '' : cssValue('width', s.width),
    'background-image': s.picture ? cssUrl(s.picture) : '',
    transform: [s.shiftX ? `translateX(${s.shiftX}px)` : '', s.shift ? `translateY(${s.shift.y}px)` : ''].filter(Boolean).join(' '),
    'transition-duration': s.shift ? `${Math.max(0, s.shift.ms)}ms` : '',
  };
}

/** A written value no longer known (a look's declaration of the same property came or went). */
const UNKNOWN = '\0';

/** What an element shows now, so a draw writes only what differs. */
class Shown {
  state: PartState = {};
  look: Look | null = null;
  written: Partial<Record<Placed, string>> = {};
  text: string | null = null;
  testID: string | null = null;
}

function paint(el: HTMLElement, shown: Shown, next: PartState, looks: Look[], isText: boolean): void {
  const s = (shown.state = mergeState(shown.state, next));
  const look = looks[s.look ?? 0] ?? looks[0];
  if (look && look !== shown.look) {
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
  const values = placedValues(s);
  for (const property of PLACED) {
    const value = values[property];
    if ((shown.written[property] ?? '') === value) continue;
    // An empty value gives the look's own declaration back, if it has one.
    const own = value === '' ? look?.inline.find(([p]) => p === property)?.[1] : undefined;
    setInline(el, property, own ?? value);
    shown.written[property] = value;
  }
  if (isText) {
    const text = s.text ?? '';
    if (shown.text !== text) el.textContent = shown.text = text;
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
