import { describe, expect, it } from 'vitest';
import { mountedLines, sameLines } from './gridWindow';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the lines a tall grid mounts', () => {
  // Lines 100 high, a view 250 high, two lines of margin.
  it.each([
    { what: 'an empty grid', offsetY: 0, count: 0, focus: null, lines: [] },
    { what: 'the top: the view and two below it', offsetY: 0, count: 40, focus: null, lines: range(0, 5) },
    { what: 'the middle: two above and two below', offsetY: 1000, count: 40, focus: null, lines: range(8, 15) },
    { what: 'a view that cuts a line', offsetY: 1060, count: 40, focus: null, lines: range(8, 16) },
    { what: 'the end, clamped to the last line', offsetY: 1000, count: 12, focus: null, lines: range(8, 12) },
    { what: 'a focused line far from the view, with its neighbours', offsetY: 0, count: 40, focus: 20, lines: [...range(0, 5), ...range(18, 23)] },
    { what: 'a focused line near the view', offsetY: 0, count: 40, focus: 3, lines: range(0, 6) },
    { what: 'a negative offset, as at the top', offsetY: -50, count: 40, focus: null, lines: range(0, 5) },
    { what: 'an offset that is not a number, as at the top', offsetY: Number.NaN, count: 40, focus: null, lines: range(0, 5) },
  ])('$what', ({ offsetY, count, focus, lines }) => {
    expect(mountedLines({ offsetY, height: 250 }, 100, count, 2, focus)).toEqual(lines);
  });

  it('mounts nothing for lines without height', () => {
    expect(mountedLines({ offsetY: 0, height: 250 }, 0, 40, 2, 0)).toEqual([]);
  });

  it('compares line lists by their lines', () => {
    expect(sameLines([1, 2, 3], [1, 2, 3])).toBe(true);
    expect(sameLines([1, 2, 3], [1, 2])).toBe(false);
    expect(sameLines([1, 2, 3], [1, 2, 4])).toBe(false);
  });
});
