/**
 * Remembering which element had focus on a screen that is covered by another, so it
 * gets focus back when the viewer returns. The native focus engine does this itself;
 * the web form (screenFocus.web.ts) records the element.
 */
export type FocusToken = unknown;

export function captureFocus(): FocusToken {
  return null;
}

export function restoreFocus(_token: FocusToken): boolean {
  return false;
}
