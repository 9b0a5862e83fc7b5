import { StyleSheet } from 'react-native-web';
import { cssProperty, cssValue } from './inlineStyle.web';

/**
 * The look of a focused element as a style rule of the page (browser form): what
 * `stylesFocus` changes of `style`, written once per distinct look as a rule that applies
 * while the element has the focus. A focus move then only moves the browser's focus:
 * no listener writes classes or styles, and the page is restyled once, in the frame
 * that draws the move.
 */

const LOOK_ATTR = 'data-tv-look';
const CHILD_LOOK_ATTR = 'data-tv-child-look';
const WHEN_ATTR = 'data-tv-when';

let sheet: CSSStyleSheet | null = null;

/** The inline form of a style flattened into a new object, which nothing has compiled. */
function declared(style: unknown): Record<string, unknown> {
  const flat = (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
  const [, inline] = StyleSheet({ ...flat } as never) as unknown as [unknown, Record<string, unknown> | null];
  return inline ?? {};
}

/** The declarations `[style, stylesFocus]` has that `style` lacks or sets otherwise. */
function changedDeclarations(style: unknown, stylesFocus: unknown): string {
  const plain = declared(style);
  const focused = declared([style, stylesFocus]);
  const out: string[] = [];
  for (const key of Object.keys(focused)) {
    const value = cssValue(key, focused[key]);
    if (value === '' || value === cssValue(key, plain[key])) continue;
    // Above the element's own classes and inline style, as the focus style is laid over them.
    out.push(`${cssProperty(key)}:${value} !important`);
  }
  return out.join(';');
}

function ruleSheet(): CSSStyleSheet | null {
  if (sheet) return sheet;
  if (typeof document === 'undefined') return null;
  const el = document.createElement('style');
  el.setAttribute('data-tv-looks', '');
  document.head.appendChild(el);
  sheet = el.sheet;
  return sheet;
}

/** The rules of one kind of look: its selector for a look number, and the numbers given so far. */
interface LookKind {
  selector(n: string): string;
  /** Look number by the rule's declarations, so that equal looks share one rule. */
  numbers: Map<string, string>;
  /** Look number (null: none) by focused style, then by style; for styles that are objects. */
  byStyles: WeakMap<object, WeakMap<object, string | null>>;
}

const lookKind = (selector: (n: string) => string): LookKind => ({ selector, numbers: new Map(), byStyles: new WeakMap() });
/** The focused element's own look. */
const OWN = lookKind((n) => `[${LOOK_ATTR}="${n}"]:focus`);
/** The look of an element inside the focused one. */
const WITHIN = lookKind((n) => `:focus [${CHILD_LOOK_ATTR}="${n}"]`);

function lookNumber(kind: LookKind, style: unknown, focusedStyle: unknown): string | null {
  const declarations = changedDeclarations(style, focusedStyle);
  if (!declarations) return null;
  let n = kind.numbers.get(declarations);
  if (n) return n;
  const into = ruleSheet();
  if (!into) return null;
  n = String(kind.numbers.size + 1);
  into.insertRule(`${kind.selector(n)}{${declarations}}`, into.cssRules.length);
  kind.numbers.set(declarations, n);
  return n;
}

/** A look's number, worked out once per pair of style objects; null when the focused style changes nothing. */
function cachedLookNumber(kind: LookKind, style: unknown, focusedStyle: unknown): string | null {
  if (focusedStyle == null) return null;
  if (typeof style !== 'object' || style === null || typeof focusedStyle !== 'object') return lookNumber(kind, style, focusedStyle);
  let inner = kind.byStyles.get(focusedStyle as object);
  if (!inner) kind.byStyles.set(focusedStyle as object, (inner = new WeakMap()));
  let n = inner.get(style as object);
  if (n === undefined) inner.set(style as object, (n = lookNumber(kind, style, focusedStyle)));
  return n;
}

/**
 * The data attribute (as a `dataSet` entry) that gives an element with `style` the look
 * of `[style, stylesFocus]` while it has the focus; an empty object when focus changes
 * nothing.
 */
export function focusLookData(style: unknown, stylesFocus: unknown): { tvLook?: string } {
  const n = cachedLookNumber(OWN, style, stylesFocus);
  return n ? { tvLook: n } : {};
}

/**
 * The data attribute (as a `dataSet` entry) that gives an element inside a focusable the
 * look of `[style, focusedStyle]` while that focusable has the focus.
 */
export function focusChildLookData(style: unknown, focusedStyle: unknown): { tvChildLook?: string } {
  const n = cachedLookNumber(WITHIN, style, focusedStyle);
  return n ? { tvChildLook: n } : {};
}

let swapRules = false;

/**
 * The rules of the two forms of a part inside a focusable: the plain form shows while it
 * has no focus, the focused form while it has. Each form's box takes no room of its own.
 */
export function ensureSwapRules(): void {
  if (swapRules) return;
  const into = ruleSheet();
  if (!into) return;
  swapRules = true;
  into.insertRule(`[${WHEN_ATTR}="plain"],[${WHEN_ATTR}="focused"]{display:contents}`, into.cssRules.length);
  into.insertRule(`[${WHEN_ATTR}="focused"],:focus [${WHEN_ATTR}="plain"]{display:none}`, into.cssRules.length);
  into.insertRule(`:focus [${WHEN_ATTR}="focused"]{display:contents}`, into.cssRules.length);
}
