export * from './screenFocus.ts';
import type { FocusToken } from './screenFocus.ts';
import { focusElement } from './focusEngine.web';


export function captureFocus(): FocusToken {
  const el = document.activeElement as HTMLElement | null;
  // The weak reference lets an element removed meanwhile be collected; body means nothing had
  // focus.
  return el && el !== document.body ? new WeakRef(el) : null;
}

export function restoreFocus(token: FocusToken): boolean {
  // Undefined for a null token or once the element has been collected.
  const el = (token as WeakRef<HTMLElement> | null)?.deref();
  return focusElement(el);
}
