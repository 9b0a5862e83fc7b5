/*
 * Checks the deferral of work by driving animation frames by hand: `requestAnimationFrame` is
 * replaced with a stub that collects callbacks or never calls them, so each test decides whether a
 * frame comes. The module keeps its queue, fallback timer and generation between tests, so a test
 * that left work waiting would affect the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_MS, afterNextPaint } from './frames.web';

const original = globalThis.requestAnimationFrame;
afterEach(() => {
  globalThis.requestAnimationFrame = original;
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs once, after the next animation frame', async () => {
    const frames: FrameRequestCallback[] = [];
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
    const calls: number[] = [];
    afterNextPaint(() => calls.push(1));
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual([]);
    frames.forEach((cb) => cb(0));
    await vi.waitFor(() => expect(calls).toEqual([1]));
    // Outlasts the fallback timer, which the frame did not clear: it must find nothing waiting and
    // not run the work again.
    await new Promise((r) => setTimeout(r, FRAME_WAIT_MS + 20));
    expect(calls).toEqual([1]);
  });

  it('runs after a short wait when no frame comes, and not at all once cancelled', () => {
    vi.useFakeTimers();
    globalThis.requestAnimationFrame = () => 1;
    const calls: string[] = [];
    afterNextPaint(() => calls.push('waited'));
    // Joins the batch already waiting, so cancelling only marks this entry as done and the shared
    // timer still runs the other.
    const cancel = afterNextPaint(() => calls.push('cancelled'));
    cancel();
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['waited']);
  });

  it('gives work asked for after an earlier frame its whole wait when no frame comes for it', async () => {
    // `setImmediate` stays real for the loop below, and `Date` is faked because the remaining wait
    // is worked out from it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const frames: FrameRequestCallback[] = [];
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
    const calls: string[] = [];
    afterNextPaint(() => calls.push('drawn'));
    vi.advanceTimersByTime(10);
    frames.splice(0).forEach((cb) => cb(0));
    // The frame's message arrives on its own, outside the faked timers.
    for (let i = 0; i < 20 && !calls.length; i++) await new Promise((r) => setImmediate(r));
    expect(calls).toEqual(['drawn']);
    vi.advanceTimersByTime(50);
    // Asked for at 60 ms, while the timer set at 0 is still due at 100; it then finds 60 ms left
    // and waits until 160.
    afterNextPaint(() => calls.push('waited'));
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(calls).toEqual(['drawn']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['drawn', 'waited']);
  });

  it('runs the work asked for before a frame together after it, and work asked for meanwhile after the frame that follows', async () => {
    const frames: FrameRequestCallback[] = [];
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
    const calls: string[] = [];
    const errors: unknown[] = [];
    const g = globalThis as { reportError?: (e: unknown) => void };
    const reportError = g.reportError;
    g.reportError = (e) => errors.push(e);
    try {
      afterNextPaint(() => {
        calls.push('a');
        afterNextPaint(() => calls.push('later'));
      });
      afterNextPaint(() => {
        throw new Error('broken');
      });
      afterNextPaint(() => calls.push('b'));
      expect(frames).toHaveLength(1);
      frames.splice(0).forEach((cb) => cb(0));
      await vi.waitFor(() => expect(calls).toEqual(['a', 'b']));
      expect(errors).toHaveLength(1);
      // The queue was emptied before the batch ran, so 'later' made a new request of its own.
      expect(frames).toHaveLength(1);
      await new Promise((r) => setTimeout(r, 10));
      expect(calls).toEqual(['a', 'b']);
      frames.splice(0).forEach((cb) => cb(0));
      await vi.waitFor(() => expect(calls).toEqual(['a', 'b', 'later']));
    } finally {
      g.reportError = reportError;
    }
  });
});
