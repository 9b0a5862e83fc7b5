/**
 * Work that can wait until the frame a key press changed has been drawn (browser form):
 * a message posted from the next animation frame arrives once that frame is drawn.
 */

/** Longest wait for a frame, for when none comes (a hidden page draws no frames). */
export const FRAME_WAIT_MS = 100;

/** Runs `fn` once, after the next frame has been drawn; the returned function cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    if (frame !== null) cancelAnimationFrame(frame);
    fn();
  };
  // A hidden page draws no frames: then the work runs after a short wait instead.
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            run();
          };
          channel.port2.postMessage(null);
        })
      : null;
  return () => {
    done = true;
    clearTimeout(fallback);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
