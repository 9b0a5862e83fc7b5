import { isBackKey, mapKeyboardKey, type RemoteKeyHub } from './remoteKeys';

/**
 * Keys a screen takes for itself while one element of it has focus (browser form): a
 * remote key (not Back) pressed or released on that element goes to the hub from the
 * window's capture phase and stops there, so the page's own key listeners (React's root
 * listener, the spatial-navigation polyfill, the hub's bubbling listener) never run for
 * it. Back takes its usual way. Returns the function that stops it.
 */
export function takeKeysAt(node: unknown, hub: RemoteKeyHub, target: Window = window): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const el = node;
  const take = (action: 'down' | 'up') => (e: KeyboardEvent) => {
    if (e.target !== el || isBackKey(e)) return;
    const ev = mapKeyboardKey(e, action);
    if (!ev) return;
    e.stopPropagation();
    hub.emit(ev);
  };
  const onDown = take('down');
  const onUp = take('up');
  target.addEventListener('keydown', onDown, true);
  target.addEventListener('keyup', onUp, true);
  return () => {
    target.removeEventListener('keydown', onDown, true);
    target.removeEventListener('keyup', onUp, true);
  };
}
