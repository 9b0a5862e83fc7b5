import { afterEach, describe, expect, it } from 'vitest';
import { unstable_NormalPriority, unstable_now, unstable_scheduleCallback, unstable_shouldYield } from 'scheduler';
import { lengthenRenderSlices } from './renderSlices.web';

/** Whether a task of the scheduler that has worked for `ms` is told to give the thread back. */
function yieldsAfter(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    unstable_scheduleCallback(unstable_NormalPriority, () => {
      const start = unstable_now();
      while (unstable_now() - start < ms) {
        /* work */
      }
      resolve(unstable_shouldYield());
    });
  });
}

describe('lengthenRenderSlices', () => {
  let restore = () => undefined as void;
  afterEach(() => restore());

  it('lets a slice run for the given time, and its return goes back to 5 ms slices', async () => {
    expect(await yieldsAfter(20)).toBe(true);
    restore = lengthenRenderSlices(200);
    expect(await yieldsAfter(20)).toBe(false);
    expect(await yieldsAfter(220)).toBe(true);
    restore();
    expect(await yieldsAfter(20)).toBe(true);
  });
});
