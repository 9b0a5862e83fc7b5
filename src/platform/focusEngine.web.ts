/**
 * The focus engine of the web build, on top of the spatial-navigation polyfill:
 * node handles for explicit next-focus targets, focus guides that trap a direction,
 * guides that give focus back to the child that last had it, and preferred focus.
 *
 * It listens to keydown in the capture phase, before the polyfill, and calls
 * preventDefault when it has decided the move itself.
 */
type Direction = 'left' | 'right' | 'up' | 'down';

const ARROWS: Record<string, Direction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

const HANDLE_ATTR = 'data-tv-handle';
let nextHandle = 1;
const byHandle = new Map<number, WeakRef<HTMLElement>>();

function toElement(target: unknown): HTMLElement | null {
  if (!target) return null;
  if (typeof HTMLElement !== 'undefined' && target instanceof HTMLElement) return target;
  const maybe = target as { current?: unknown };
  if (maybe && typeof maybe === 'object' && 'current' in maybe) return toElement(maybe.current);
  return null;
}

/** The focus engine's handle of an element (or a ref to one); null when there is none. */
export function nodeHandleOf(target: unknown): number | null {
  if (typeof target === 'number') return target;
  const el = toElement(target);
  if (!el) return null;
  const existing = Number(el.getAttribute(HANDLE_ATTR));
  if (existing && byHandle.get(existing)?.deref() === el) return existing;
  const handle = nextHandle++;
  el.setAttribute(HANDLE_ATTR, String(handle));
  byHandle.set(handle, new WeakRef(el));
  return handle;
}

export function elementOfHandle(handle: number | null | undefined): HTMLElement | null {
  if (!handle) return null;
  const el = byHandle.get(handle)?.deref() ?? null;
  if (el && !el.isConnected) return null;
  return el;
}

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const rect = el.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

/** Moves focus to an element without scrolling jumps the spatial engine would not make. */
export function focusElement(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  el.focus({ preventScroll: false });
  return document.activeElement === el;
}

interface SpatialApi {
  findNextTarget?: (el: Element, dir: Direction) => Element | null | undefined;
}

function spatialNext(from: Element, dir: Direction): Element | null {
  const api = (window as unknown as { __spatialNavigation__?: SpatialApi }).__spatialNavigation__;
  try {
    return api?.findNextTarget?.(from, dir) ?? null;
  } catch {
    return null;
  }
}

type Box = Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom' | 'width' | 'height'>;

/** box1 lies right of box2 */
function rightOf(b1: Box, b2: Box): boolean {
  return b1.left >= b2.right || (b1.left >= b2.left && b1.right > b2.right && b1.bottom > b2.top && b1.top < b2.bottom);
}

/** box1 lies below box2 */
function below(b1: Box, b2: Box): boolean {
  return b1.top >= b2.bottom || (b1.top >= b2.top && b1.bottom > b2.bottom && b1.left < b2.right && b1.right > b2.left);
}

/** Some vertical and some horizontal edge of `inner` lies within `outer`. */
function inside(outer: Box, inner: Box): boolean {
  const xIn = (outer.left <= inner.right && outer.right >= inner.right) || (outer.left <= inner.left && outer.right >= inner.left);
  const yIn = (outer.top <= inner.top && outer.bottom >= inner.top) || (outer.top <= inner.bottom && outer.bottom >= inner.bottom);
  return xIn && yIn;
}

/**
 * The spatial engine's distance for a move from `from` to `to` (the CSS spatial-navigation
 * distance: the gap, a weighted sideways offset, less the overlap). Sideways offsets
 * weigh 2 on a vertical move and 30 on a horizontal one.
 */
function distanceTo(from: Box, to: Box, dir: Direction): number {
  const vertical = dir === 'up' || dir === 'down';
  const forward = dir === 'down' || dir === 'right';
  // Along the move, and across it.
  const [fromStart, fromEnd, toStart, toEnd] = vertical ? [from.top, from.bottom, to.top, to.bottom] : [from.left, from.right, to.left, to.right];
  const [fromLow, fromHigh, toLow, toHigh] = vertical ? [from.left, from.right, to.left, to.right] : [from.top, from.bottom, to.top, to.bottom];
  const exit = forward ? fromEnd : fromStart;
  const entry = forward ? (toStart > fromEnd ? toStart : fromEnd) : toEnd < fromStart ? toEnd : fromStart;
  const beyondAcross = vertical ? rightOf : below;
  let exitAcross: number;
  let entryAcross: number;
  if (beyondAcross(from, to)) {
    exitAcross = fromLow;
    entryAcross = toHigh < fromLow ? toHigh : fromLow;
  } else if (beyondAcross(to, from)) {
    exitAcross = fromHigh;
    entryAcross = toLow > fromHigh ? toLow : fromHigh;
  } else {
    exitAcross = Math.max(fromLow, toLow);
    entryAcross = exitAcross;
  }
  const along = Math.abs(entry - exit);
  const across = Math.abs(entryAcross - exitAcross);
  const left = Math.max(from.left, to.left);
  const top = Math.max(from.top, to.top);
  const right = Math.min(from.right, to.right);
  const bottom = Math.min(from.bottom, to.bottom);
  const width = Math.abs(left - right);
  const height = Math.abs(top - bottom);
  const area = left >= right || top >= bottom ? 0 : Math.sqrt(width * height);
  const aligned = fromHigh > toLow && fromLow < toHigh;
  const size = vertical ? from.width : from.height;
  const alignBias = aligned ? Math.min((vertical ? width : height) / size, 1) : 0;
  const sideways = aligned ? 0 : size / 2;
  return Math.sqrt(along * along + across * across) + (across + sideways) * (vertical ? 2 : 30) - 5 * alignBias - area;
}

/** To hundredths as `toFixed(2)` rounds, halves away from zero, without making a string. */
const hundredths = (n: number) => (n < 0 ? -Math.round(-n * 100) : Math.round(n * 100)) / 100;

/** A box moved by `dx`, `dy` and rounded to hundredths of a pixel, as the spatial engine measures boxes. */
function roundedBox(r: Box, dx = 0, dy = 0): Box {
  return {
    left: hundredths(r.left + dx),
    right: hundredths(r.right + dx),
    top: hundredths(r.top + dy),
    bottom: hundredths(r.bottom + dy),
    width: hundredths(r.width),
    height: hundredths(r.height),
  };
}

/** An element's box as the spatial engine measures it. */
function boxOf(el: Element): Box {
  return roundedBox(el.getBoundingClientRect());
}

function shownByStyle(el: Element): boolean {
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden' && style.visibility !== 'collapse';
}

/** Whether an element can take the focus at all, by the spatial engine's rule. */
function canTakeFocus(el: HTMLElement): boolean {
  if (el.tabIndex < 0) return false;
  if (el.tagName === 'A' && el.getAttribute('href') === null && el.getAttribute('tabindex') === null) return false;
  if (['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'OPTGROUP', 'OPTION', 'FIELDSET'].includes(el.tagName) && (el as HTMLButtonElement).disabled) return false;
  if ((el as HTMLElement & { inert?: boolean }).inert) return false;
  if (el.parentElement && !shownByStyle(el.parentElement)) return false;
  if (!shownByStyle(el) || el.style.opacity === '0') return false;
  const style = getComputedStyle(el);
  return style.height !== '0px' && style.width !== '0px';
}

const FOCUSABLE = 'a[href],button,input,select,textarea,iframe,[tabindex],[contenteditable]';

/** Whether an overflow value makes a box clip and scroll its content. */
const scrollsBy = (overflow: string) => overflow !== 'visible' && overflow !== 'clip';

function scrollsItself(el: HTMLElement): boolean {
  const style = getComputedStyle(el);
  const x = scrollsBy(style.overflowX) && el.scrollWidth > el.clientWidth;
  const y = scrollsBy(style.overflowY) && el.scrollHeight > el.clientHeight;
  return x || y;
}

interface Measured {
  el: HTMLElement;
  box: Box;
  /** Position in document order within the list. */
  order: number;
}

/**
 * What the focus engine keeps of a row list between key presses: its focusable elements
 * in document order, and the boxes it has measured, kept until the list's elements, their
 * focus attributes or its size change. Boxes are held in the list's content coordinates
 * (as if neither the list nor the rows inside it had scrolled), so scrolling leaves them
 * true: a press reads the list's place and scroll offsets, and measures only what it has
 * not measured before. Cards have fixed sizes, so what changes inside a card (a picture
 * arriving) moves nothing; the focused card's box is measured on every press, and a
 * difference from the kept one starts the list's measurements afresh.
 */
interface ListState {
  all: HTMLElement[] | null;
  /** Whether the list scrolls itself. */
  scrolls: boolean | null;
  /** Boxes in content coordinates, not rounded. */
  boxes: Map<HTMLElement, Box>;
  /** Element: the one scrolling box between it and the list; null for none, false for more than one. */
  rowOf: Map<HTMLElement, HTMLElement | null | false>;
  /** Elements between the list and its cards: whether they scroll themselves. */
  scrollers: Map<HTMLElement, boolean>;
  /** Whether the list holds focusable elements of the kinds it does not keep (`OTHER_FOCUSABLE`). */
  others: boolean | null;
}

const listStates = new WeakMap<HTMLElement, ListState>();
const FOCUS_ATTRIBUTES = ['tabindex', 'href', 'contenteditable', 'disabled', 'controls'];

function forget(state: ListState): void {
  state.scrolls = null;
  state.boxes.clear();
  state.rowOf.clear();
  state.scrollers.clear();
}

function listState(list: HTMLElement): ListState {
  const kept = listStates.get(list);
  if (kept) return kept;
  const state: ListState = { all: null, scrolls: null, boxes: new Map(), rowOf: new Map(), scrollers: new Map(), others: null };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') {
        // Inside a card nothing moves: it keeps its size whatever it shows.
        const card = r.target instanceof Element && r.target !== list ? r.target.closest(FOCUSABLE) : null;
        if (card && list.contains(card)) continue;
      }
      state.all = null;
      state.others = null;
      forget(state);
      return;
    }
  }).observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: FOCUS_ATTRIBUTES });
  if (typeof ResizeObserver === 'function') {
    const resized = new ResizeObserver(() => forget(state));
    resized.observe(list);
    if (list.firstElementChild) resized.observe(list.firstElementChild);
  }
  listStates.set(list, state);
  return state;
}

function listFocusables(list: HTMLElement, state: ListState): HTMLElement[] {
  state.all ??= [...list.querySelectorAll<HTMLElement>(FOCUSABLE)];
  return state.all;
}

/** The one scrolling box between an element and its list; null for none, false for more than one. */
function rowOf(list: HTMLElement, state: ListState, el: HTMLElement): HTMLElement | null | false {
  let found = state.rowOf.get(el);
  if (found !== undefined) return found;
  found = null;
  for (let up = el.parentElement; up && up !== list; up = up.parentElement) {
    let scrolls = state.scrollers.get(up);
    if (scrolls === undefined) {
      scrolls = scrollsItself(up);
      state.scrollers.set(up, scrolls);
    }
    if (!scrolls) continue;
    if (found) {
      found = false;
      break;
    }
    found = up;
  }
  state.rowOf.set(el, found);
  return found;
}

/**
 * Boxes of a row list's elements as the spatial engine measures them, from the kept
 * boxes and the list's place and scroll offsets of this press.
 */
function listMeasurer(list: HTMLElement, state: ListState): (el: HTMLElement) => Box {
  const frame = list.getBoundingClientRect();
  const x0 = frame.left - list.scrollLeft;
  const y0 = frame.top - list.scrollTop;
  // Scroll offsets of the rows read so far in this press.
  const offsets = new Map<HTMLElement, [number, number]>();
  return (el) => {
    const row = rowOf(list, state, el) || null;
    let offset: [number, number] = [0, 0];
    if (row) {
      offset = offsets.get(row) ?? [row.scrollLeft, row.scrollTop];
      offsets.set(row, offset);
    }
    const x = x0 - offset[0];
    const y = y0 - offset[1];
    let kept = state.boxes.get(el);
    if (!kept) {
      const r = el.getBoundingClientRect();
      kept = { left: r.left - x, right: r.right - x, top: r.top - y, bottom: r.bottom - y, width: r.width, height: r.height };
      state.boxes.set(el, kept);
    }
    return roundedBox(kept, x, y);
  };
}

/** The closest of `candidates` in a vertical direction, as the spatial engine would pick it. */
function closestVertical(from: HTMLElement, fromBox: Box, candidates: readonly Measured[], dir: 'up' | 'down'): HTMLElement | null {
  const found: Array<{ el: HTMLElement; d: number; order: number }> = [];
  for (const { el, box, order } of candidates) {
    if (el === from || el.tabIndex < 0) continue;
    const outside = dir === 'down' ? below(box, fromBox) : below(fromBox, box);
    if (!outside || inside(fromBox, box)) continue;
    found.push({ el, d: distanceTo(fromBox, box, dir), order });
  }
  // Nearest first, equals in document order; styles are read only until one qualifies.
  found.sort((a, b) => a.d - b.d || a.order - b.order);
  for (const f of found) if (canTakeFocus(f.el)) return f.el;
  return null;
}

/**
 * The closest of `all` (focusable elements in document order, `active` among them) in a
 * vertical direction, as the spatial engine would pick it, measuring only what can still
 * win: the list's rows are stacked top to bottom in document order, so a move down looks
 * at the elements after the focused one (up: before it, nearest first), and stops once an
 * element lies so far away that none past it can be nearer than the best found. Every
 * element below (or above) lies at least its gap minus 5 away, as the distance's other
 * terms add to that gap or take at most 5 from it when the boxes do not overlap.
 */
function closestInOrder(
  active: HTMLElement,
  fromBox: Box,
  all: readonly HTMLElement[],
  dir: 'up' | 'down',
  measure: (el: HTMLElement) => Box,
  /** Positions in `all` already searched without result, passed over. */
  searched?: { first: number; last: number },
): HTMLElement | null {
  const at = all.indexOf(active);
  if (at < 0) return null;
  const step = dir === 'down' ? 1 : -1;
  const found: Array<{ el: HTMLElement; d: number; order: number }> = [];
  /** The nearest found that can take the focus; styles are read only when the search may stop. */
  const nearest = () => {
    found.sort((x, y) => x.d - y.d || x.order - y.order);
    return found.find((f) => canTakeFocus(f.el)) ?? null;
  };
  let least = Infinity;
  for (let i = at + step; i >= 0 && i < all.length; i += step) {
    if (searched && i >= searched.first && i <= searched.last) {
      i = step > 0 ? searched.last : searched.first;
      continue;
    }
    const el = all[i];
    if (!el.isConnected || el.tabIndex < 0) continue;
    const box = measure(el);
    const floor = (dir === 'down' ? box.top - fromBox.bottom : fromBox.top - box.bottom) - 5;
    if (floor > least) {
      // Found nearer than this one unless that one cannot take the focus.
      const best = nearest();
      if (best && best.d < floor) return best.el;
      least = best ? best.d : Infinity;
    }
    const outside = dir === 'down' ? below(box, fromBox) : below(fromBox, box);
    if (!outside || inside(fromBox, box)) continue;
    const d = distanceTo(fromBox, box, dir);
    found.push({ el, d, order: i });
    if (d < least) least = d;
  }
  return nearest()?.el ?? null;
}

const sameBox = (a: Box, b: Box) =>
  Math.abs(a.left - b.left) < 0.5 && Math.abs(a.top - b.top) < 0.5 && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;

/**
 * Up and down inside a list of rows (`data-tv-rows`): the same choice the spatial engine
 * makes, without its walk over every element of the page. First inside the row's own
 * scrolling container, then over the focusable elements of the list; null leaves the
 * move to the spatial engine (nothing found, or a case it treats differently).
 */
function rowListNext(active: HTMLElement, dir: 'up' | 'down'): HTMLElement | null {
  const list = active.closest<HTMLElement>('[data-tv-rows="true"]');
  if (!list) return null;
  const state = listState(list);
  if (!(state.scrolls ??= scrollsItself(list))) return null;
  if (active.querySelector(FOCUSABLE)) return null;
  const api = (window as unknown as { __spatialNavigation__?: { keyMode?: string } }).__spatialNavigation__;
  if (api && api.keyMode !== 'ARROW') return null;
  const box = boxOf(active);
  let measure = listMeasurer(list, state);
  if (!sameBox(measure(active), box)) {
    // Something moved the cards since they were measured: measure afresh.
    forget(state);
    state.scrolls = true;
    measure = listMeasurer(list, state);
  }
  const all = listFocusables(list, state);
  const at = all.indexOf(active);
  if (at < 0) return null;
  // The nearest scrolling container between the card and the list, which the engine searches first.
  const row = rowOf(list, state, active);
  // More than one scrolling container between the card and the list.
  if (row === false) return null;
  if (row) {
    const rowBox = measure(row);
    // A card out of its row's view makes the engine search from the row instead.
    if (!inside(rowBox, box)) return null;
    // The row's elements lie together in document order, around the focused one.
    let first = at;
    let last = at;
    while (first > 0 && row.contains(all[first - 1])) first--;
    while (last < all.length - 1 && row.contains(all[last + 1])) last++;
    const inRow = closestInOrder(active, box, all.slice(first, last + 1), dir, measure);
    if (inRow) return inRow;
    // None of the row's elements can take the focus, so the search of the list passes them over.
    return closestInOrder(active, box, all, dir, measure, { first, last });
  }
  return closestInOrder(active, box, all, dir, measure);
}

/** The box scrolling a grid's lines: the nearest box around them that scrolls or clips its overflow. */
const gridScrollers = new WeakMap<HTMLElement, HTMLElement | null>();
function gridScroller(lines: HTMLElement): HTMLElement | null {
  let found = gridScrollers.get(lines);
  if (found !== undefined) return found;
  found = null;
  for (let up: HTMLElement | null = lines; up; up = up.parentElement) {
    const style = getComputedStyle(up);
    if (scrollsBy(style.overflowX) || scrollsBy(style.overflowY)) {
      found = up;
      break;
    }
  }
  gridScrollers.set(lines, found);
  return found;
}

/**
 * Up and down between aligned lines (`data-tv-aligned`: every card of the same width and
 * margins, placed from the line's left edge, so the card at a place in one line stands
 * right above the card at that place in the next; cards that cannot take the focus have
 * no tab index, and come last). `data-tv-first` numbers the line's first card among all
 * the grid's cards, so the line just below starts where this one ends. The nearest card
 * of that line is the one at the same place, or its last focusable one when it is shorter:
 * the engine's choice, found without measuring a card.
 */
function alignedNext(active: HTMLElement, line: HTMLElement, other: HTMLElement, dir: 'up' | 'down'): HTMLElement | null {
  const first = Number(line.getAttribute('data-tv-first'));
  const otherFirst = Number(other.getAttribute('data-tv-first'));
  const touching = dir === 'down' ? otherFirst === first + line.childElementCount : otherFirst + other.childElementCount === first;
  if (!touching) return null;
  const cards = other.children;
  let place = Math.min(Array.prototype.indexOf.call(line.children, active) as number, cards.length - 1);
  for (; place >= 0; place--) {
    const card = cards[place] as HTMLElement;
    if (card.tabIndex >= 0) return card;
  }
  return null;
}

const isAligned = (line: Element) => line.getAttribute('data-tv-aligned') === 'true' && line.hasAttribute('data-tv-first');

/**
 * Moves inside a grid whose lines are marked `data-tv-line` (each line's cards its element
 * children, the lines siblings in order): left and right to the card beside the focused
 * one, up and down to the nearest card of the line just above or below, when that line
 * touches this one. The same choice the spatial engine makes, without its search of every
 * card; null leaves the move to it (the grid's edge, a line not there, a card out of view).
 * Aligned lines are moved through by their cards' places, measuring only the focused card
 * and the view it must lie in.
 */
function gridNext(active: HTMLElement, dir: Direction): HTMLElement | null {
  const line = active.parentElement;
  if (!line || line.getAttribute('data-tv-line') !== 'true') return null;
  const api = (window as unknown as { __spatialNavigation__?: { keyMode?: string } }).__spatialNavigation__;
  if (api && api.keyMode !== 'ARROW') return null;
  const aligned = isAligned(line);
  let scroller: HTMLElement | null = line.parentElement;
  if (aligned && scroller) scroller = gridScroller(scroller);
  else while (scroller && !scrollsItself(scroller)) scroller = scroller.parentElement;
  const box = boxOf(active);
  if (scroller && !inside(boxOf(scroller), box)) return null;
  if (dir === 'left' || dir === 'right') {
    const next = (dir === 'right' ? active.nextElementSibling : active.previousElementSibling) as HTMLElement | null;
    if (!next || !next.matches(FOCUSABLE) || next.tabIndex < 0) return null;
    return aligned || canTakeFocus(next) ? next : null;
  }
  const other = (dir === 'down' ? line.nextElementSibling : line.previousElementSibling) as HTMLElement | null;
  if (!other || other.getAttribute('data-tv-line') !== 'true') return null;
  if (aligned && isAligned(other)) return alignedNext(active, line, other, dir);
  const here = line.getBoundingClientRect();
  const there = other.getBoundingClientRect();
  if (Math.abs(dir === 'down' ? there.top - here.bottom : here.top - there.bottom) > 1) return null;
  const cards = [...other.querySelectorAll<HTMLElement>(FOCUSABLE)].map((el, i) => ({ el, box: boxOf(el), order: i + 1 }));
  return closestVertical(active, box, cards, dir);
}

/** Focusable elements besides the usual ones: players and disclosure widgets with controls. */
const OTHER_FOCUSABLE = 'audio[controls],video[controls],summary';
const ANY_FOCUSABLE = `${FOCUSABLE},${OTHER_FOCUSABLE}`;

interface PageFocusables {
  /** Every focusable element of the page, in document order. */
  all: HTMLElement[];
  /** An element's box as the spatial engine measures it. */
  measure: (el: HTMLElement) => Box;
  /** The list of rows whose kept box `measure` gave for an element; null when it measured the element itself. */
  keptBy: (el: HTMLElement) => HTMLElement | null;
}

/** Every focusable element of the page, each measured when asked for. */
function measuredPage(): PageFocusables {
  const all = document.body ? [...document.body.querySelectorAll<HTMLElement>(ANY_FOCUSABLE)] : [];
  return { all, measure: boxOf, keptBy: () => null };
}

/**
 * Every focusable element of the page, those inside lists of rows (`data-tv-rows`) taken
 * from what each list keeps: its elements in order, and their boxes from the kept ones
 * and the list's scroll offsets, so a press from the hero or the menu walks and measures
 * only the page's few other elements. `from`, when inside a list, has its box measured
 * and compared with the kept one, as every box the list keeps is checked against the
 * focused card's own, and the list measures afresh on a difference; a list the focus is
 * not in is checked by its first element. Null when some list holds focusable elements
 * of the kinds it does not keep.
 */
function keptPage(from: HTMLElement): PageFocusables | null {
  const body = document.body;
  if (!body) return measuredPage();
  const all: HTMLElement[] = [];
  const listOf = new Map<HTMLElement, HTMLElement>();
  const measurers = new Map<HTMLElement, (el: HTMLElement) => Box>();
  // Down the page in document order, past the inside of each list.
  let el: Element | null = body.firstElementChild;
  while (el) {
    let inside: Element | null = null;
    if (el instanceof HTMLElement && el.getAttribute('data-tv-rows') === 'true') {
      const state = listState(el);
      if ((state.others ??= el.querySelector(OTHER_FOCUSABLE) !== null)) return null;
      if (el.matches(ANY_FOCUSABLE)) all.push(el);
      for (const e of listFocusables(el, state)) {
        all.push(e);
        listOf.set(e, el);
      }
    } else {
      if (el.matches(ANY_FOCUSABLE)) all.push(el as HTMLElement);
      inside = el.firstElementChild;
    }
    if (inside) {
      el = inside;
      continue;
    }
    while (el && el !== body && !el.nextElementSibling) el = el.parentElement;
    el = el && el !== body ? el.nextElementSibling : null;
  }
  const measurerOf = (list: HTMLElement) => {
    let measure = measurers.get(list);
    if (measure) return measure;
    const state = listState(list);
    measure = listMeasurer(list, state);
    const probe = list.contains(from) && listOf.has(from) ? from : listFocusables(list, state).find((e) => e.isConnected);
    if (probe && rowOf(list, state, probe) !== false && !sameBox(measure(probe), boxOf(probe))) {
      // Something moved the cards since they were measured: measure afresh.
      forget(state);
      measure = listMeasurer(list, state);
    }
    measurers.set(list, measure);
    return measure;
  };
  const keptBy = (e: HTMLElement) => {
    const list = listOf.get(e);
    // Behind more than one scrolling box the list keeps no box.
    return list && rowOf(list, listState(list), e) !== false ? list : null;
  };
  const measure = (e: HTMLElement) => {
    const list = keptBy(e);
    return list ? measurerOf(list)(e) : boxOf(e);
  };
  return { all, measure, keptBy };
}

/** A spatial-navigation property set on the element's own style, as the spatial engine reads it. */
function navProperty(el: HTMLElement, name: 'action' | 'contain'): string {
  return el.style.getPropertyValue(`--spatial-navigation-${name}`).trim();
}

/** A box the spatial engine searches on its own before it looks further out. */
function isNavContainer(el: HTMLElement): boolean {
  return !el.parentElement || el.tagName === 'IFRAME' || scrollsItself(el) || navProperty(el, 'contain') === 'contain';
}

/** Whether a point of the element is on top at three places (its middle and two corners inset by a tenth). */
function onTop(el: HTMLElement, box: Box): boolean {
  const root = document.documentElement;
  if (el.tagName !== 'IFRAME' && (box.top < 0 || box.left < 0 || box.top > root.clientHeight || box.left > root.clientWidth)) return false;
  const dx = el.offsetWidth / 10 || 1;
  const dy = el.offsetHeight / 10 || 1;
  const points: Array<[number, number]> = [
    [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
    [box.left + dx, box.top + dy],
    [box.right - dx, box.bottom - dy],
  ];
  for (const [x, y] of points) {
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === el || el.contains(hit))) return true;
  }
  return false;
}

/** `to` lies beyond `from` in a direction (the spatial engine's half-plane test). */
function beyond(to: Box, from: Box, dir: Direction): boolean {
  switch (dir) {
    case 'right':
      return rightOf(to, from);
    case 'left':
      return rightOf(from, to);
    case 'down':
      return below(to, from);
    case 'up':
      return below(from, to);
  }
}

/** Whether a box can still scroll in a direction, and scrolls it one step (40 px) if so, as the spatial engine does. */
function scrollStep(box: HTMLElement, dir: Direction): boolean {
  const across = dir === 'left' || dir === 'right';
  const overflow = across ? box.scrollWidth > box.clientWidth : box.scrollHeight > box.clientHeight;
  const style = getComputedStyle(box);
  const axis = across ? style.overflowX : style.overflowY;
  if (overflow && axis !== 'visible' && axis !== 'clip' && axis !== 'hidden') {
    const room = across ? box.scrollWidth - box.clientWidth : box.scrollHeight - box.clientHeight;
    const at = across ? box.scrollLeft : box.scrollTop;
    const atEnd = dir === 'left' || dir === 'up' ? at === 0 : Math.abs(at - room) <= 1;
    if (!atEnd) {
      moveBy(box, dir);
      return true;
    }
  }
  if (!box.parentElement) {
    const page = box.ownerDocument.documentElement;
    const atEdge =
      dir === 'left' ? page.scrollLeft === 0
      : dir === 'right' ? page.scrollWidth - page.scrollLeft - page.clientWidth === 0
      : dir === 'up' ? page.scrollTop === 0
      : page.scrollHeight - page.scrollTop - page.clientHeight === 0;
    if (!atEdge) {
      moveBy(page, dir);
      return true;
    }
  }
  return false;
}

function moveBy(box: HTMLElement, dir: Direction): void {
  if (dir === 'left') box.scrollLeft -= 40;
  else if (dir === 'right') box.scrollLeft += 40;
  else if (dir === 'up') box.scrollTop -= 40;
  else box.scrollTop += 40;
}

/** Sends one of the spatial engine's cancelable navigation events; false when a listener cancelled it. */
function navEvent(type: 'navbeforefocus' | 'navnotarget', target: HTMLElement, from: HTMLElement | null, dir: Direction): boolean {
  return target.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable: true, detail: { causedTarget: from, dir } }));
}

/** Set by a pointer press, after which the spatial engine starts its next search from the pressed point. */
let pointerPressed = false;

/**
 * Any other arrow press, with the spatial engine's outcome but without its walks over
 * every element of each box on the way out (and the hit tests of every card in view,
 * at every step): the elements that can take the focus are measured once, those lying
 * that way are ranked by the engine's distance, and only the nearest are tested for
 * being shown. From the focused element's own box outwards, the nearest that box holds
 * takes the focus; a box with none scrolls one step that way if it can, as the engine
 * does, and otherwise the search goes one box further out. A press with nothing that
 * way anywhere settles here at once, instead of searching the whole page. The boxes of
 * cards in lists of rows come from what their list keeps; a candidate about to be tested
 * whose kept box proves out of date sends the search back over the page measuring every
 * element. False leaves the press to the engine: a case it treats in its own way (a
 * pointer's starting point, focusable children, an element overlapping the focused one,
 * the focus out of view).
 */
function settleElsewhere(active: HTMLElement, dir: Direction, measureAll = false): boolean {
  if (pointerPressed || typeof document.elementFromPoint !== 'function') return false;
  const api = (window as unknown as { __spatialNavigation__?: { keyMode?: string } }).__spatialNavigation__;
  if (!api || api.keyMode !== 'ARROW') return false;
  if (active.querySelector(ANY_FOCUSABLE) || active.parentElement?.closest(ANY_FOCUSABLE) || isNavContainer(active)) return false;
  const boxes: HTMLElement[] = [];
  for (let el = active.parentElement; el; el = el.parentElement) if (isNavContainer(el)) boxes.push(el);
  const action = navProperty(boxes[0], 'action') || 'auto';
  if (action !== 'auto' && action !== 'focus') return false;
  const shownOnly = action === 'auto';
  const from = boxOf(active);
  if (from.width === 0 || from.height === 0) return false;
  const scroller = boxes.find((b) => b.parentElement && scrollsItself(b));
  const view: Box = scroller ? boxOf(scroller) : { left: 0, top: 0, right: innerWidth, bottom: innerHeight, width: innerWidth, height: innerHeight };
  // Out of its scroller's view or under something else, the engine searches from the box around it.
  if (!inside(view, from) || !onTop(active, from)) return false;

  const found: Array<{ el: HTMLElement; box: Box; d: number; order: number }> = [];
  const page = (!measureAll && keptPage(active)) || measuredPage();
  const { all, measure } = page;
  for (let i = 0; i < all.length; i++) {
    const el = all[i];
    if (el === active || el.tabIndex < 0) continue;
    const box = measure(el);
    const within = box.left >= from.left && box.right <= from.right && box.top >= from.top && box.bottom <= from.bottom;
    if (within && canTakeFocus(el)) return false;
    if (!beyond(box, from, dir) || inside(from, box)) continue;
    found.push({ el, box, d: distanceTo(from, box, dir), order: i });
  }
  found.sort((a, b) => a.d - b.d || a.order - b.order);
  const usable = new Map<HTMLElement, boolean>();
  /** A list of rows whose kept box of a candidate was found out of date. */
  let stale: HTMLElement | null = null;
  const canUse = (f: (typeof found)[number]) => {
    if (stale) return false;
    let ok = usable.get(f.el);
    if (ok === undefined) {
      const keptBy = page.keptBy(f.el);
      if (keptBy && !sameBox(f.box, boxOf(f.el))) {
        stale = keptBy;
        return false;
      }
      ok = canTakeFocus(f.el) && (!shownOnly || (shownByStyle(f.el) && onTop(f.el, f.box)));
      usable.set(f.el, ok);
    }
    return ok;
  };
  for (let level = 0; level < boxes.length; level++) {
    const box = boxes[level];
    const outermost = !box.parentElement;
    const best = found.find((f) => f.el !== box && (outermost || box.contains(f.el)) && canUse(f));
    if (stale) {
      // A candidate is not where its list has it: search again, measuring everything.
      forget(listState(stale));
      return settleElsewhere(active, dir, true);
    }
    if (best) {
      // Inside a focusable box of its own the engine would not have seen it there.
      const holder = best.el.parentElement?.closest<HTMLElement>(ANY_FOCUSABLE);
      if (holder && box.contains(holder) && holder !== box && isNavContainer(holder)) return false;
      if (!navEvent('navbeforefocus', best.el, null, dir)) return true;
      let own: HTMLElement | null = best.el.parentElement;
      while (own && !isNavContainer(own)) own = own.parentElement;
      if (own && navProperty(own, 'action') === 'focus') best.el.focus();
      else best.el.focus({ preventScroll: true });
      return true;
    }
    if (!outermost && shownOnly && scrollStep(box, dir)) return true;
    if (!navEvent('navnotarget', box, active, dir)) return true;
    if (outermost && shownOnly && (navProperty(box, 'action') || 'auto') === 'auto') scrollStep(box, dir);
  }
  return true;
}

const lastFocusedInGuide = new WeakMap<HTMLElement, WeakRef<HTMLElement>>();

function onKeyDown(e: KeyboardEvent): void {
  const dir = ARROWS[e.key];
  if (!dir || e.defaultPrevented) return;
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) {
    // Nothing focused (a screen just went away): start from the preferred element.
    const preferred = document.querySelector<HTMLElement>('[data-tv-preferred="true"]');
    if (preferred && isShown(preferred) && focusElement(preferred)) e.preventDefault();
    return;
  }
  if (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA') return;

  const explicit = elementOfHandle(Number(active.getAttribute(`data-next-${dir}`)) || null);
  // An element that names itself as the next focus keeps it: nothing to measure or move.
  if (explicit === active) {
    e.preventDefault();
    return;
  }
  if (explicit && isShown(explicit)) {
    e.preventDefault();
    focusElement(explicit);
    return;
  }

  const inGrid = e.shiftKey || e.altKey || e.ctrlKey || e.metaKey ? null : gridNext(active, dir);
  if (inGrid) {
    e.preventDefault();
    focusElement(inGrid);
    return;
  }

  if (dir === 'up' || dir === 'down') {
    const next = e.shiftKey || e.altKey || e.ctrlKey || e.metaKey ? null : rowListNext(active, dir);
    if (next) {
      e.preventDefault();
      focusElement(next);
      return;
    }
  }

  const trap = active.closest<HTMLElement>(`[data-trap-${dir}="true"]`);
  if (trap) {
    const next = spatialNext(active, dir);
    if (!next || !trap.contains(next)) {
      e.preventDefault();
      return;
    }
  }

  if (!(e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) && settleElsewhere(active, dir)) {
    e.preventDefault();
    return;
  }
  // The spatial engine takes this press, and with it any starting point a pointer left.
  pointerPressed = false;
}

function onFocusIn(e: FocusEvent): void {
  const target = e.target as HTMLElement | null;
  if (!target || !target.closest) return;
  const from = e.relatedTarget as HTMLElement | null;
  let guide = target.closest<HTMLElement>('[data-tv-guide="true"]');
  while (guide) {
    if (guide.getAttribute('data-tv-autofocus') === 'true' && (!from || !guide.contains(from))) {
      const remembered = lastFocusedInGuide.get(guide)?.deref();
      if (remembered && remembered !== target && guide.contains(remembered) && isShown(remembered)) {
        focusElement(remembered);
        return;
      }
    }
    lastFocusedInGuide.set(guide, new WeakRef(target));
    guide = guide.parentElement?.closest<HTMLElement>('[data-tv-guide="true"]') ?? null;
  }
}

let installed = false;

/** Installs the engine once per page. */
export function installFocusEngine(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('mouseup', () => (pointerPressed = true));
  const api = (window as unknown as { __spatialNavigation__?: { enableExperimentalAPIs?: (on: boolean) => void } })
    .__spatialNavigation__;
  api?.enableExperimentalAPIs?.(true);
}
