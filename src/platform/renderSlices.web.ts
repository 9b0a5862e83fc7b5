import { unstable_forceFrameRate } from 'scheduler';

/**
 * Lets React's background work (a hidden screen being prepared) run in slices of about
 * `ms` instead of 5 ms, for a time when nothing else on the page needs the main thread
 * soon; the returned function goes back to the usual slices. The browser still draws and
 * runs its tasks between slices, and compositor animations go on during them.
 */
export function lengthenRenderSlices(ms: number): () => void {
  unstable_forceFrameRate(Math.max(1, Math.min(125, Math.round(1000 / ms))));
  return () => unstable_forceFrameRate(0);
}
