import { isBackKey, mapKeyboardKey, type RemoteKeyHub } from './remoteKeys';

/**
 * Keys a screen takes for itself while one element of it has focus (browser form): a
 * remote key (not Back) pressed on that element goes to the hub from the window's
 * capture phase and stops there, so the page's own key listeners (React's root listener,
 * the spatial-navigation polyfill, the hub's bubbling listener) never run for it. Back
 * and the key releases take their usual way. Returns the function that stops it.
 */
export function takeKeysAt(node: unknown, hub: RemoteKeyHub, target: Window = window): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const el = node;
  const onDown = (e: KeyboardEvent) => {
    if (e.target !== el || isBackKey(e)) return;
    const ev = mapKeyboardKey(e, 'down');
    if (!ev) return;
    e.stopPropagation();
    hub.emit(ev);
  };
  target.addEventListener('keydown', onDown, true);
  return () => target.removeEventListener('keydown', onDown, true);
}
