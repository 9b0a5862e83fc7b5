/*
 * Checks the guide's time texts, geometry and programme cells against values worked out by hand.
 * The helper for moments builds them in the device's local zone, the same zone the text functions
 * read them in, so the expected texts do not depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateLine, elapsedFraction, guideGeometry, minutesText, programmeCells, rangeStr, t12 } from './guideLayout';

/** Unix seconds of a local time today-independent date. */
const at = (h: number, m: number, day = 4) => new Date(2025, 2, day, h, m).getTime() / 1000;

describe('time texts', () => {
  it.each([
    [9, 5, true, '09:05 AM'],
    [9, 5, false, '9:05 AM'],
    [0, 0, true, '12:00 AM'],
    [12, 30, false, '12:30 PM'],
    [23, 59, true, '11:59 PM'],
  ])('t12 of %i:%i', (h, m, padded, text) => {
    expect(t12(at(h, m), padded)).toBe(text);
  });

  it('joins ranges, dropping the first half-day mark when both ends share it', () => {
    expect(rangeStr(at(11, 30), at(12, 30))).toBe('11:30 AM — 12:30 PM');
    // Both ends are PM, so the space and mark are cut from the first text. The range above crosses
    // noon and keeps both marks.
    expect(rangeStr(at(21, 0), at(22, 30))).toBe('09:00 — 10:30 PM');
    expect(dateLine(at(21, 5))).toBe('Tue, Mar 4, 9:05 PM');
  });

  it('gives the minutes left of a programme on now, else its length', () => {
    const now = at(12, 0);
    expect(minutesText({ s: now - 1200, e: now + 2400, t: '' }, now)).toEqual({ onNow: true, text: '40 min' });
    expect(minutesText({ s: now + 600, e: now + 600 + 5400, t: '' }, now)).toEqual({ onNow: false, text: '90 min' });
    expect(elapsedFraction({ s: now - 1200, e: now + 2400, t: '' }, now)).toBeCloseTo(1 / 3);
    // A programme of no length would divide zero by zero, so it answers 0 before the division. The
    // next one gives 10 / 5 = 2, held to 1.
    expect(elapsedFraction({ s: now, e: now, t: '' }, now)).toBe(0);
    expect(elapsedFraction({ s: now - 10, e: now - 5, t: '' }, now)).toBe(1);
  });
});

describe('geometry and cells', () => {
  it.each([
    [1920, 1080, 1, 7, 8],
    [1280, 720, 2 / 3, 7, 8],
    [1920, 1200, 1, 9, 10],
    [undefined, undefined, 1, 7, 8],
  ])('a %sx%s window', (w, h, scale, rows, panel) => {
    // In the 1920 by 1200 case the width sets the scale to 1, leaving 1200 units of height:
    // floor((1200 - 471) / 78) = 9 rows.
    const g = guideGeometry(w, h);
    expect(g.scale).toBeCloseTo(scale);
    expect(g.visibleRows).toBe(rows);
    expect(g.visiblePanel).toBe(panel);
  });

  it('spans about 129 minutes on a 1920 canvas and rounds design values to a tenth', () => {
    const g = guideGeometry(1280, 720);
    expect(guideGeometry(1920, 1080).gridSpan / 60).toBeCloseTo(129.28, 1);
    expect(g.px(78)).toBe(52);
    expect(g.px(541)).toBe(360.7);
  });

  it('draws only cells inside the grid and at least 14 units wide', () => {
    const t0 = 36000;
    // The narrow programme lasts 80 seconds, about 14.2 units; the gap of 6 leaves 8.2, under the
    // minimum of 14. The first one ends exactly at t0, which counts as outside.
    const list = [
      { s: t0 - 3600, e: t0, t: 'before' },
      { s: t0 - 600, e: t0 + 1800, t: 'clipped' },
      { s: t0 + 1800, e: t0 + 1880, t: 'narrow' },
      { s: t0 + 1880, e: t0 + 100000, t: 'long' },
    ];
    const cells = programmeCells(list, t0, 7756, 1379);
    expect(cells.map((c) => c.prog.t)).toEqual(['clipped', 'long']);
    expect(cells[0]).toMatchObject({ left: 0, width: 320 - 6 });
    expect(cells[1].left + cells[1].width).toBeCloseTo(1379 - 6);
    expect(programmeCells([{ s: t0 + 8000, e: t0 + 9000, t: 'later' }], t0, 7756, 1379)).toEqual([]);
  });
});
