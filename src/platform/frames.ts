/**
 * Work that can wait until the frame a key press changed has been drawn: the key's own
 * change (a focus frame) shows first, and the deferred work follows in the next frame.
 */

/** Longest wait for a frame, for when none comes (a hidden page draws no frames). */
export const FRAME_WAIT_MS = 100;

/** Runs `fn` once, after the next frame has been drawn; the returned function cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  let done = false;
  let frame: number | null = null;
  const run = () => {
    if (done) return;
    done = true;
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => setTimeout(run, 0));
  return () => {
    done = true;
    clearTimeout(fallback);
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  };
}
