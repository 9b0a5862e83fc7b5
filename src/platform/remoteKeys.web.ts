export * from './remoteKeys.ts';
import { isBackKey, mapKeyboardKey, type RemoteKeyHub } from './remoteKeys.ts';

function isEditable(el: EventTarget | null): boolean {
  const node = el as HTMLElement | null;
  if (!node || !node.tagName) return false;
  return node.tagName === 'INPUT' || node.tagName === 'TEXTAREA' || node.isContentEditable;
}

/**
 * Feeds the hub from the page's keyboard: direction keys, OK, media keys and the
 * channel keys become TV events; Escape, Backspace and the TV browsers' Back codes
 * run the Back action. Returns the function that detaches the listeners.
 */
export function installWebRemoteKeys(hub: RemoteKeyHub, target: Window = window): () => void {
  const onDown = (e: KeyboardEvent) => {
    if (isBackKey(e)) {
      // Backspace inside a text field edits the text.
      if (e.key === 'Backspace' && isEditable(e.target)) return;
      e.preventDefault();
      if (!e.repeat) hub.pressBack();
      return;
    }
    const ev = mapKeyboardKey(e, 'down');
    if (ev) hub.emit(ev);
  };
  const onUp = (e: KeyboardEvent) => {
    const ev = mapKeyboardKey(e, 'up');
    if (ev) hub.emit(ev);
  };
  target.addEventListener('keydown', onDown);
  target.addEventListener('keyup', onUp);
  return () => {
    target.removeEventListener('keydown', onDown);
    target.removeEventListener('keyup', onUp);
  };
}
