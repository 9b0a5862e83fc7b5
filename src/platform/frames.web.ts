/**
 * Work that can wait until the frame a key press changed has been drawn (browser form):
 * a message posted from the next animation frame arrives once that frame is drawn.
 */

/** Longest wait for a frame, for when none comes (a hidden page draws no frames). */
export const FRAME_WAIT_MS = 100;

interface Waiting {
  fn: () => void;
  done: boolean;
}

/**
 * The work waiting for the next frame. All of it shares one animation frame request, one
 * message and one fallback timer, so a key press that defers several pieces of work adds
 * a single callback to its frame.
 */
let waiting: Waiting[] = [];
let frame: number | null = null;
let fallback: ReturnType<typeof setTimeout> | null = null;
/** When the work waiting now first asked for a frame. */
let batchAt = 0;
let channel: MessageChannel | null = null;
/** Which wait a posted message belongs to: one that comes after its batch ran on the fallback is dropped. */
let generation = 0;

function report(e: unknown): void {
  if (typeof reportError === 'function') reportError(e);
  else
    setTimeout(() => {
      throw e;
    });
}

/** Runs what waits, in the order it was asked for; what it asks for in turn waits for the frame after. */
function flush(): void {
  if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  frame = null;
  const batch = waiting;
  waiting = [];
  for (const w of batch) {
    if (w.done) continue;
    w.done = true;
    try {
      w.fn();
    } catch (e) {
      report(e);
    }
  }
}

function messageChannel(): MessageChannel {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent) => {
      if (e.data === generation && waiting.length) flush();
    };
  }
  return channel;
}

/**
 * The fallback timer: the work waiting when it comes runs once it has waited its whole
 * wait, else the timer waits again for what is left. It stays set across frames, so a
 * run of frames with deferred work sets one timer every wait rather than one a frame.
 */
function onFallback(): void {
  fallback = null;
  if (!waiting.length) return;
  // At most a whole wait, should the device's clock be set back meanwhile.
  const left = Math.min(FRAME_WAIT_MS, batchAt + FRAME_WAIT_MS - Date.now());
  if (left > 0) fallback = setTimeout(onFallback, left);
  else flush();
}

function schedule(): void {
  // A hidden page draws no frames: then the work runs after a short wait instead.
  const id = ++generation;
  batchAt = Date.now();
  if (fallback === null) fallback = setTimeout(onFallback, FRAME_WAIT_MS);
  frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => messageChannel().port2.postMessage(id)) : null;
}

/** Runs `fn` once, after the next frame has been drawn; the returned function cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  const w: Waiting = { fn, done: false };
  if (!waiting.length) schedule();
  waiting.push(w);
  return () => {
    w.done = true;
  };
}
