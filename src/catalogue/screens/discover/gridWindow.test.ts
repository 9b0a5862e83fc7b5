/*
 * Checks the line arithmetic of the grid on plain numbers, with nothing rendered. The first group
 * covers `mountedLines`, which gives the lines wanted for a scroll position and focus, and
 * `sameLines`, which compares two such lists. The second covers `linesToDraw`, which takes wanted
 * lines and picks those to draw in one turn. Expected lists are in ascending order, which is part
 * of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { linesToDraw, mountedLines, sameLines } from './gridWindow';

/**
 * The end is left out: `range(0, 5)` is 0 to 4.
 */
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
    expect(mountedLines({ offsetY, height: 250 }, 100, count, { view: 2, focus: 2 }, focus)).toEqual(lines);
  });

  it('mounts nothing for lines without height', () => {
    expect(mountedLines({ offsetY: 0, height: 250 }, 0, 40, { view: 2, focus: 2 }, 0)).toEqual([]);
  });

  it('takes its two margins apart', () => {
    expect(mountedLines({ offsetY: 1000, height: 250 }, 100, 40, { view: 0, focus: 1 }, 20)).toEqual([10, 11, 12, 19, 20, 21]);
  });

  it('compares line lists by their lines', () => {
    expect(sameLines([1, 2, 3], [1, 2, 3])).toBe(true);
    // A list that is only the beginning of the other does not count as the same.
    expect(sameLines([1, 2, 3], [1, 2])).toBe(false);
    expect(sameLines([1, 2, 3], [1, 2, 4])).toBe(false);
  });
});

describe('the lines drawn in one turn', () => {
  const set = (...lines: number[]) => new Set(lines);
  it.each([
    { what: 'the first turn: only the urgent lines', wanted: range(0, 5), drawn: set(), urgent: set(0, 1, 2), admitOne: false, near: 1, lines: [0, 1, 2] },
    { what: 'a later turn: one more, the nearest', wanted: range(0, 5), drawn: set(0, 1, 2), urgent: set(0, 1, 2), admitOne: true, near: 1, lines: [0, 1, 2, 3] },
    { what: 'lines no longer wanted go, drawn ones stay', wanted: range(8, 15), drawn: set(6, 7, 8, 9, 10), urgent: set(10, 11, 12), admitOne: false, near: 11, lines: [8, 9, 10, 11, 12] },
    { what: 'the nearest line above the view comes before one further below', wanted: range(8, 15), drawn: set(10, 11, 12, 13), urgent: set(10, 11, 12), admitOne: true, near: 11, lines: [9, 10, 11, 12, 13] },
    { what: 'nothing to add once every wanted line is drawn', wanted: range(0, 3), drawn: set(0, 1, 2), urgent: set(), admitOne: true, near: 0, lines: [0, 1, 2] },
    { what: 'an urgent line far from the rest', wanted: [...range(0, 5), ...range(18, 23)], drawn: set(0, 1, 2, 3, 4), urgent: set(19, 20, 21), admitOne: false, near: 1, lines: [0, 1, 2, 3, 4, 19, 20, 21] },
  ])('$what', ({ wanted, drawn, urgent, admitOne, near, lines }) => {
    expect(linesToDraw(wanted, drawn, urgent, admitOne, near)).toEqual(lines);
  });
});
