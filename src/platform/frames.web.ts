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
  if (fallback !== null) clearTimeout(fallback);
  frame = fallback = null;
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

function schedule(): void {
  // A hidden page draws no frames: then the work runs after a short wait instead.
  const id = ++generation;
  fallback = setTimeout(flush, FRAME_WAIT_MS);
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
