/*
 * Probes whether the scheduler yields before, during and after its slices are lengthened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lengthenRenderSlices } from './renderSlices.web';
import { yieldsAfter } from '../test/schedulerProbe';

describe('lengthenRenderSlices', () => {
  let restore = () => undefined as void;
  afterEach(() => restore());

  it('lets a slice run for the given time, and its return goes back to 5 ms slices', async () => {
    expect(await yieldsAfter(20)).toBe(true);
    // 1000 / 200 sets 5 frames a second, so a slice lasts 200 ms: 20 falls within it, 220 beyond.
    restore = lengthenRenderSlices(200);
    expect(await yieldsAfter(20)).toBe(false);
    expect(await yieldsAfter(220)).toBe(true);
    restore();
    expect(await yieldsAfter(20)).toBe(true);
  });
});
