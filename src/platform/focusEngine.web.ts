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
