import { forwardRef, memo, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import { cssProperty, cssValue, setInline, setText } from './inlineStyle.web';
import type { CellStripHandle, CellStripProps, StripCell } from './cellStrip.tsx';

export type { CellStripHandle, CellStripProps, StripCell } from './cellStrip.tsx';

/** A look's compiled classes and the inline declarations it leaves over, as CSS. */
interface Look {
  className: string;
  inline: Array<[string, string]>;
}

function lookOf(style: unknown): Look {
  const [className, inline] = StyleSheet([webResets.text$raw, webResets.textOneLine, style]) as [string | undefined, Record<string, unknown> | null];
  const declarations: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(inline ?? {})) {
    const css = cssValue(key, value);
    if (css !== '') declarations.push([cssProperty(key), css]);
  }
  return { className: className ?? '', inline: declarations };
}

/** The compiled looks of each list of looks, shared by every strip drawn with it. */
const compiledLooks = new WeakMap<readonly unknown[], Look[]>();
function looksOf(looks: readonly unknown[]): Look[] {
  let out = compiledLooks.get(looks);
  if (!out) compiledLooks.set(looks, (out = looks.map(lookOf)));
  return out;
}

/** What a cell element shows now, so a redraw writes only what changed. */
interface Shown {
  text: string;
  left: string;
  width: string;
  look: Look | null;
  testID: string | undefined;
}

const px = (v: number | undefined) => (v === undefined ? '' : `${v}px`);

function write(el: HTMLElement, shown: Shown, cell: StripCell, look: Look) {
  if (shown.look !== look) {
    el.className = look.className;
    for (const [property] of shown.look?.inline ?? []) el.style.removeProperty(property);
    for (const [property, value] of look.inline) el.style.setProperty(property, value);
    shown.look = look;
    // A look's own declarations may name the place: it is written again after them.
    shown.left = shown.width = '\0';
  }
  const left = px(cell.left);
  const width = px(cell.width);
  if (shown.left !== left) setInline(el, 'left', (shown.left = left));
  if (shown.width !== width) setInline(el, 'width', (shown.width = width));
  if (shown.text !== cell.text) setText(el, (shown.text = cell.text));
  if (shown.testID !== cell.testID) {
    shown.testID = cell.testID;
    if (cell.testID === undefined) el.removeAttribute('data-testid');
    else el.setAttribute('data-testid', cell.testID);
  }
}

/**
 * The browser form: one element for the strip, whose cell elements are written directly
 * after each drawing. A cell element stays with its place in the list, so a strip whose
 * cells move or change text keeps its elements and changes only the values that differ;
 * each cell looks exactly as a one-line text with the look's style and its place would.
 */
export const CellStrip = memo(
  forwardRef<CellStripHandle, CellStripProps>(function CellStrip({ style, looks, cells }, ref) {
    const host = useRef<HTMLElement | null>(null);
    const shown = useRef<Shown[]>([]);
    const compiled = looksOf(looks);
    const latest = useRef(compiled);
    latest.current = compiled;
    useImperativeHandle(ref, () => ({ draw: (next) => host.current && drawCells(host.current, shown.current, next, latest.current) }), []);
    useLayoutEffect(() => {
      if (host.current) drawCells(host.current, shown.current, cells, compiled);
    }, [cells, compiled]);
    return unstable_createElement('div', { ref: host, style: [webResets.view$raw, style] });
  }),
);

function drawCells(el: HTMLElement, now: Shown[], cells: readonly StripCell[], compiled: Look[]): void {
  while (now.length > cells.length) {
    el.lastChild?.remove();
    now.pop();
  }
  while (now.length < cells.length) {
    const cell = document.createElement('div');
    cell.setAttribute('dir', 'auto');
    el.appendChild(cell);
    now.push({ text: '', left: '', width: '', look: null, testID: undefined });
  }
  let child = el.firstElementChild as HTMLElement | null;
  for (let i = 0; i < cells.length && child; i++, child = child.nextElementSibling as HTMLElement | null) {
    write(child, now[i], cells[i], compiled[cells[i].look] ?? compiled[0]);
  }
}
