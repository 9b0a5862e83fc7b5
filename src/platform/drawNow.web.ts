import { flushSync } from 'react-dom';

/**
 * Runs `fn` and draws the state changes it makes before returning (browser form): the
 * render and commit happen in this task, so the next frame shows them, instead of waiting
 * for a task of the scheduler that may come only after another frame. For changes that
 * arrive from outside (a reply), never from inside a render or an effect.
 */
export function drawNow(fn: () => void): void {
  flushSync(fn);
}
