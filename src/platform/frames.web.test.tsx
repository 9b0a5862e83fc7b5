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
    await new Promise((r) => setTimeout(r, FRAME_WAIT_MS + 20));
    expect(calls).toEqual([1]);
  });

  it('runs after a short wait when no frame comes, and not at all once cancelled', () => {
    vi.useFakeTimers();
    globalThis.requestAnimationFrame = () => 1;
    const calls: string[] = [];
    afterNextPaint(() => calls.push('waited'));
    const cancel = afterNextPaint(() => calls.push('cancelled'));
    cancel();
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['waited']);
  });
});
