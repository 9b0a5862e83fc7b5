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
 * The spatial engine's distance for a vertical move from `from` to `to` (the CSS
 * spatial-navigation distance: the gap, a weighted sideways offset, less the overlap).
 */
function verticalDistance(from: Box, to: Box, dir: 'up' | 'down'): number {
  const exitY = dir === 'down' ? from.bottom : from.top;
  const entryY = dir === 'down' ? (to.top > from.bottom ? to.top : from.bottom) : to.bottom < from.top ? to.bottom : from.top;
  let exitX: number;
  let entryX: number;
  if (rightOf(from, to)) {
    exitX = from.left;
    entryX = to.right < from.left ? to.right : from.left;
  } else if (rightOf(to, from)) {
    exitX = from.right;
    entryX = to.left > from.right ? to.left : from.right;
  } else {
    exitX = Math.max(from.left, to.left);
    entryX = exitX;
  }
  const dx = Math.abs(entryX - exitX);
  const dy = Math.abs(entryY - exitY);
  const left = Math.max(from.left, to.left);
  const top = Math.max(from.top, to.top);
  const right = Math.min(from.right, to.right);
  const bottom = Math.min(from.bottom, to.bottom);
  const width = Math.abs(left - right);
  const area = left >= right || top >= bottom ? 0 : Math.sqrt(width * Math.abs(top - bottom));
  const aligned = from.right > to.left && from.left < to.right;
  const alignBias = aligned ? Math.min(width / from.width, 1) : 0;
  const sideways = aligned ? 0 : from.width / 2;
  return Math.sqrt(dx * dx + dy * dy) + (dx + sideways) * 2 - 5 * alignBias - area;
}

/** An element's box, rounded to hundredths of a pixel as the spatial engine measures it. */
function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  const round = (n: number) => Number(n.toFixed(2));
  return { left: round(r.left), right: round(r.right), top: round(r.top), bottom: round(r.bottom), width: round(r.width), height: round(r.height) };
}

function isCandidate(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
  if (el.tagName === 'A' && !el.hasAttribute('href')) return false;
  if (el.style.opacity === '0') return false;
  const style = getComputedStyle(el);
  if (style.visibility === 'hidden' || style.visibility === 'collapse' || style.display === 'none') return false;
  if (style.width === '0px' || style.height === '0px') return false;
  const parent = el.parentElement && getComputedStyle(el.parentElement);
  return !parent || (parent.visibility !== 'hidden' && parent.visibility !== 'collapse' && parent.display !== 'none');
}

const FOCUSABLE = 'a[href],button,input,select,textarea,iframe,[tabindex],[contenteditable]';

function scrollsItself(el: HTMLElement): boolean {
  const style = getComputedStyle(el);
  const x = style.overflowX !== 'visible' && style.overflowX !== 'clip' && el.scrollWidth > el.clientWidth;
  const y = style.overflowY !== 'visible' && style.overflowY !== 'clip' && el.scrollHeight > el.clientHeight;
  return x || y;
}

interface Measured {
  el: HTMLElement;
  box: Box;
  /** Position in document order within the list. */
  order: number;
}

/**
 * The focusable elements of a row list in document order, kept until the list's
 * elements or their focus attributes change, so a key press does not search the whole
 * list's tree again.
 */
const focusablesOfList = new WeakMap<HTMLElement, { all: HTMLElement[] | null; observer: MutationObserver }>();

function listFocusables(list: HTMLElement): HTMLElement[] {
  let entry = focusablesOfList.get(list);
  if (!entry) {
    const created = { all: null as HTMLElement[] | null, observer: new MutationObserver(() => (created.all = null)) };
    created.observer.observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: ['tabindex', 'href', 'contenteditable', 'disabled'] });
    focusablesOfList.set(list, created);
    entry = created;
  }
  entry.all ??= [...list.querySelectorAll<HTMLElement>(FOCUSABLE)];
  return entry.all;
}

/** The closest of `candidates` in a vertical direction, as the spatial engine would pick it. */
function closestVertical(from: HTMLElement, fromBox: Box, candidates: readonly Measured[], dir: 'up' | 'down'): HTMLElement | null {
  const found: Array<{ el: HTMLElement; d: number; order: number }> = [];
  for (const { el, box, order } of candidates) {
    if (el === from || el.tabIndex < 0) continue;
    const outside = dir === 'down' ? below(box, fromBox) : below(fromBox, box);
    if (!outside || inside(fromBox, box)) continue;
    found.push({ el, d: verticalDistance(fromBox, box, dir), order });
  }
  // Nearest first, equals in document order; styles are read only until one qualifies.
  found.sort((a, b) => a.d - b.d || a.order - b.order);
  for (const f of found) if (isCandidate(f.el)) return f.el;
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
    return found.find((f) => isCandidate(f.el)) ?? null;
  };
  let least = Infinity;
  for (let i = at + step; i >= 0 && i < all.length; i += step) {
    if (searched && i >= searched.first && i <= searched.last) {
      i = step > 0 ? searched.last : searched.first;
      continue;
    }
    const el = all[i];
    if (!el.isConnected || el.tabIndex < 0) continue;
    const box = boxOf(el);
    const floor = (dir === 'down' ? box.top - fromBox.bottom : fromBox.top - box.bottom) - 5;
    if (floor > least) {
      // Found nearer than this one unless that one cannot take the focus.
      const best = nearest();
      if (best && best.d < floor) return best.el;
      least = best ? best.d : Infinity;
    }
    const outside = dir === 'down' ? below(box, fromBox) : below(fromBox, box);
    if (!outside || inside(fromBox, box)) continue;
    const d = verticalDistance(fromBox, box, dir);
    found.push({ el, d, order: i });
    if (d < least) least = d;
  }
  return nearest()?.el ?? null;
}

/**
 * Up and down inside a list of rows (`data-tv-rows`): the same choice the spatial engine
 * makes, without its walk over every element of the page. First inside the row's own
 * scrolling container, then over the focusable elements of the list; null leaves the
 * move to the spatial engine (nothing found, or a case it treats differently).
 */
function rowListNext(active: HTMLElement, dir: 'up' | 'down'): HTMLElement | null {
  const list = active.closest<HTMLElement>('[data-tv-rows="true"]');
  if (!list || !scrollsItself(list)) return null;
  if (active.querySelector(FOCUSABLE)) return null;
  const box = boxOf(active);
  const api = (window as unknown as { __spatialNavigation__?: { keyMode?: string } }).__spatialNavigation__;
  if (api && api.keyMode !== 'ARROW') return null;
  // The nearest scrolling container between the card and the list, which the engine searches first.
  let row: HTMLElement | null = active.parentElement;
  while (row && row !== list && !scrollsItself(row)) row = row.parentElement;
  const all = listFocusables(list);
  const at = all.indexOf(active);
  if (at < 0) return null;
  if (row && row !== list) {
    // Only one scrolling container between the card and the list.
    for (let up = row.parentElement; up && up !== list; up = up.parentElement) if (scrollsItself(up)) return null;
    const rowBox = boxOf(row);
    // A card out of its row's view makes the engine search from the row instead.
    if (!inside(rowBox, active.getBoundingClientRect())) return null;
    // The row's elements lie together in document order, around the focused one.
    let first = at;
    let last = at;
    while (first > 0 && row.contains(all[first - 1])) first--;
    while (last < all.length - 1 && row.contains(all[last + 1])) last++;
    const inRow = closestInOrder(active, box, all.slice(first, last + 1), dir);
    if (inRow) return inRow;
    // None of the row's elements can take the focus, so the search of the list passes them over.
    return closestInOrder(active, box, all, dir, { first, last });
  }
  return closestInOrder(active, box, all, dir);
}

/**
 * Moves inside a grid whose lines are marked `data-tv-line` (each line's cards its element
 * children, the lines siblings in order): left and right to the card beside the focused
 * one, up and down to the nearest card of the line just above or below, when that line
 * touches this one. The same choice the spatial engine makes, without its search of every
 * card; null leaves the move to it (the grid's edge, a line not there, a card out of view).
 */
function gridNext(active: HTMLElement, dir: Direction): HTMLElement | null {
  const line = active.parentElement;
  if (!line || line.getAttribute('data-tv-line') !== 'true') return null;
  const api = (window as unknown as { __spatialNavigation__?: { keyMode?: string } }).__spatialNavigation__;
  if (api && api.keyMode !== 'ARROW') return null;
  let scroller: HTMLElement | null = line.parentElement;
  while (scroller && !scrollsItself(scroller)) scroller = scroller.parentElement;
  const box = boxOf(active);
  if (scroller && !inside(boxOf(scroller), box)) return null;
  if (dir === 'left' || dir === 'right') {
    const next = (dir === 'right' ? active.nextElementSibling : active.previousElementSibling) as HTMLElement | null;
    return next && next.matches(FOCUSABLE) && next.tabIndex >= 0 && isCandidate(next) ? next : null;
  }
  const other = (dir === 'down' ? line.nextElementSibling : line.previousElementSibling) as HTMLElement | null;
  if (!other || other.getAttribute('data-tv-line') !== 'true') return null;
  const here = line.getBoundingClientRect();
  const there = other.getBoundingClientRect();
  if (Math.abs(dir === 'down' ? there.top - here.bottom : here.top - there.bottom) > 1) return null;
  const cards = [...other.querySelectorAll<HTMLElement>(FOCUSABLE)].map((el, i) => ({ el, box: boxOf(el), order: i + 1 }));
  return closestVertical(active, box, cards, dir);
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
  const api = (window as unknown as { __spatialNavigation__?: { enableExperimentalAPIs?: (on: boolean) => void } })
    .__spatialNavigation__;
  api?.enableExperimentalAPIs?.(true);
}
