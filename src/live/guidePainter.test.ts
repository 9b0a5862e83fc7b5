/*
 * Runs the guide's painters against a screen model with test data and checks what they tell their
 * drawn parts to show. Recording parts take the place of real ones, so each test changes the
 * model, calls a paint and reads the recorded state back. The row painter's after-frame work is
 * queued in an array and runs only when a test asks, which separates what is drawn in the key's
 * own paint from what follows it. The last group needs no model: it checks how a row's strip keeps
 * programmes in their cells as the grid start moves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CellStripHandle, StripCell } from '../platform/cellStrip';
import { mergeState, type DrawnPart, type PartState } from '../platform/drawnParts';
import { HALF_HOUR, ROW_PITCH, guideGeometry } from './guideLayout';
import { CELL_EMPTY_LIGHT, CELL_GONE, CELL_LIGHT, KEPT_CELLS, PanelPainter, ROOM_BEFORE, RowsPainter, SPARE_ROWS, rowStrip, rowStripFrom, emptyInfoParts, paintInfo, panelSlots, rowSlots, type InfoParts, type RowParts } from './guidePainter';
import { LiveScreenModel } from './liveScreenModel';
import { liveModels, until } from '../test/liveModels';

/** A part that keeps what it was last told to show. */
class Shown implements DrawnPart {
  state: PartState = {};
  draw(next: PartState): void {
    // Painters send only some of the values, so each draw is merged over the earlier ones. Hiding
    // a row, for example, sends a look and a null testID, and its name text stays recorded.
    this.state = mergeState(this.state, next);
  }
}
class ShownCells implements CellStripHandle {
  cells: readonly StripCell[] = [];
  draw(cells: readonly StripCell[]): void {
    // A strip is handed over whole, so the new list replaces the old one instead of being merged.
    this.cells = cells;
  }
}

const live = liveModels();

/** A model showing the Sports channels (50 rows) with the guide data of the first rows. */
async function sportsGuide() {
  const { m } = live.model();
  m.setWindow(1280, 720);
  m.open();
  // The category is looked up by name below; in an empty list findIndex would answer -1.
  await until(() => m.state.categories.length > 0);
  m.update({ chosen: m.state.categories.findIndex((c) => c.name === 'Sports'), panelOpen: false });
  // The row count tells that the chosen category's channels are in. The guide data is awaited too,
  // because without it a row has a single cell saying there is no information.
  await until(() => m.state.channels.length === 50 && m.client.epg.has(m.state.channels[0].id));
  return m;
}

/** A painter with parts that keep their state, and the frame callbacks it asked for. */
function painterOf(m: LiveScreenModel) {
  const frames: Array<() => void> = [];
  const painter = new RowsPainter(m, rowSlots(m.geometry), (fn) => {
    frames.push(fn);
    // An absent callback has index -1, which >>> 0 turns into a huge number, so the splice removes
    // nothing. A plain -1 would take out the last callback in the queue.
    return () => frames.splice(frames.indexOf(fn) >>> 0, 1);
  });
  const parts = painter.parts.map((p: RowParts) => {
    const shown = { row: new Shown(), head: new Shown(), num: new Shown(), logo: new Shown(), letter: new Shown(), name: new Shown(), mark: new Shown(), cells: new ShownCells() };
    // The painter reads its parts from these same objects at each draw, so filling them in after
    // construction is enough, as long as it happens before the first paint.
    Object.assign(p, shown);
    return shown;
  });
  const layer = new Shown();
  painter.layer = layer;
  /** The drawn rows by index: slot, testID of the row, its name, its cells. */
  const rows = () => {
    const out = new Map<number, { slot: number; id: string; name: string; top: number; selected: boolean; cells: readonly StripCell[] }>();
    parts.forEach((p, slot) => {
      // Look 1 is the hidden look of a row. The first paint hides the slots it does not use, so
      // this map is meaningful only after a paint.
      if (p.row.state.look === 1) return;
      // The index comes from the name's testID because the selected row's own testID carries no
      // number.
      const index = Number(p.name.state.testID?.slice('live-row-name-'.length));
      out.set(index, { slot, id: String(p.row.state.testID), name: String(p.name.state.text), top: Number(p.row.state.top), selected: p.head.state.look === 1, cells: p.cells.cells });
    });
    return out;
  };
  // The queue is emptied before the callbacks run, so a callback that asks for another frame
  // leaves it queued for the next call.
  const runFrames = () => frames.splice(0).forEach((fn) => fn());
  return { painter, rows, layer, frames, runFrames };
}

/** Each programme a strip draws, by the index of its cell. */
/** The shown cells by their title, for the titles a row shows once (a title may come back later in the day). */
const cellsByText = (cells: readonly StripCell[]) => {
  // Kept cells are skipped, but k is still the index in the full strip, so two strips can be
  // compared cell by cell.
  const shown = cells.flatMap((c, k) => (c.look === CELL_GONE ? [] : [[c.text, k] as const]));
  const count = new Map<string, number>();
  for (const [t] of shown) count.set(t, (count.get(t) ?? 0) + 1);
  return Object.fromEntries(shown.filter(([t]) => count.get(t) === 1));
};

describe('RowsPainter', () => {
  it('draws every row of the window with its channel, place and cells, and marks the one selected row', async () => {
    const m = await sportsGuide();
    const { painter, rows, layer } = painterOf(m);
    painter.paint();
    const g = m.geometry;
    // With 7 visible rows this is rows 0 to 11: the window, 3 below it and 2 spare. Nothing lies
    // above row 0, so 4 of the 16 slots stay hidden.
    const drawn = rows();
    // The window, two rows below it and the spare rows, from the first row on.
    expect([...drawn.keys()].sort((a, b) => a - b)).toEqual([...Array(g.visibleRows + 3 + SPARE_ROWS).keys()]);
    for (const [i, row] of drawn) {
      expect(row.name).toBe(m.state.channels[i].name);
      expect(row.top).toBe(i * g.px(ROW_PITCH));
      expect(row.slot).toBe(i % painter.slots);
    }
    expect([...drawn.values()].filter((r) => r.selected).map((r) => r.id)).toEqual(['live-row-selected']);
    expect(drawn.get(0)!.cells.filter((c) => c.look === CELL_LIGHT).map((c) => c.testID)).toEqual(['live-cell-selected']);
    expect(drawn.get(1)!.id).toBe('live-row-1');
    // The first paint has no earlier place to slide from, so it takes 0 ms.
    expect(layer.state.shift).toEqual({ y: 0, ms: 0 });
  });

  it('moves the selection and slides the rows in the key, and brings in new rows after the frame', async () => {
    const m = await sportsGuide();
    const { painter, rows, layer, frames, runFrames } = painterOf(m);
    painter.paint();
    const g = m.geometry;
    const before = rows();
    // Down from the last row of the window: the rows slide up by one.
    m.update({ view: { ...m.state.view, row: g.visibleRows, top: 1 } });
    // The settled top is still 0, and the rows needed now, 0 to 8, lie within the drawn range 0 to
    // 11. The range therefore stays, and only the selection and the layer's shift change.
    painter.paint();
    const moved = rows();
    expect([...moved.values()].filter((r) => r.selected).map((r) => r.name)).toEqual([m.state.channels[g.visibleRows].name]);
    expect(moved.get(0)!.selected).toBe(false);
    expect(layer.state.shift).toEqual({ y: -g.px(ROW_PITCH), ms: 120 });
    // No row came in or went out in the key's own drawing.
    expect([...moved.keys()]).toEqual([...before.keys()]);
    expect(frames).toHaveLength(1);
    runFrames();
    const after = rows();
    // Once the frame has run the range starts from top 1, so with 7 visible rows the last row is 1
    // + 7 + 3 + 2 - 1 = 12.
    const last = 1 + g.visibleRows + 3 + SPARE_ROWS - 1;
    expect(after.get(last)?.name).toBe(m.state.channels[last].name);
    expect(frames).toHaveLength(0);
  });

  it('keeps each programme of a row in its cell when the grid start moves on', async () => {
    const m = await sportsGuide();
    const { painter, rows } = painterOf(m);
    painter.paint();
    const before = rows();
    // The time moves with the grid start. The channels and their guide data stay the same, which
    // is what lets a row reuse its strip's origin.
    m.update({ view: { ...m.state.view, t0: m.state.view.t0 + 2 * HALF_HOUR, time: m.state.view.time + 2 * HALF_HOUR } });
    painter.paint();
    const after = rows();
    let dropped = 0;
    for (const i of [...Array(m.geometry.visibleRows).keys()]) {
      const was = cellsByText(before.get(i)!.cells);
      const now = cellsByText(after.get(i)!.cells);
      const both = Object.keys(now).filter((t) => t in was);
      // Only titles shown once both before and after are compared, since a repeated title does not
      // tell which programme it belongs to.
      expect(both.map((t) => now[t]), `row ${i}`).toEqual(both.map((t) => was[t]));
      if (Object.keys(was).some((t) => !(t in now))) dropped++;
    }
    // Programmes left the grid at its start in some rows.
    expect(dropped).toBeGreaterThan(0);
  });

  it('draws a new grid start on the rows on screen and the one below at once, and on the row above only while the rows slide', async () => {
    const m = await sportsGuide();
    // The painter compares performance.now() with the end of the last slide to decide whether the
    // row above is live, so the test sets the clock by hand.
    const { painter, rows, runFrames } = painterOf(m);
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    try {
      const g = m.geometry;
      m.update({ view: { ...m.state.view, row: 5, top: 5 } });
      painter.paint();
      runFrames();
      // The slide is over.
      clock.mockReturnValue(2000);
      const texts = (i: number) => rows().get(i)!.cells.filter((c) => c.look !== CELL_GONE).map((c) => c.text).join('|');
      const later = (v: typeof m.state.view, steps: number) => ({ ...v, t0: v.t0 + steps * HALF_HOUR, time: v.time + steps * HALF_HOUR });
      // With the top at 5 these are the row above the window, its first row and the row just below
      // it.
      const before = [4, 5, 5 + g.visibleRows].map(texts);
      m.update({ view: later(m.state.view, 3) });
      painter.paint();
      expect(texts(4)).toBe(before[0]);
      expect(texts(5)).not.toBe(before[1]);
      expect(texts(5 + g.visibleRows)).not.toBe(before[2]);
      // The frame callback takes over the new grid start for the rows off the screen, so row 4
      // changes only now.
      runFrames();
      expect(texts(4)).not.toBe(before[0]);
      // A step up and a new grid start together: the row above is drawn with the rest.
      const above = texts(3);
      // The step starts a slide of 120 ms at clock 2000. Until 2120 the row above the new top, row
      // 3, counts as live and gets the new grid start in this same paint.
      m.update({ view: { ...later(m.state.view, 3), row: 4, top: 4 } });
      painter.paint();
      expect(texts(3)).not.toBe(above);
    } finally {
      clock.mockRestore();
    }
  });

  it.each([
    ['a jump of many rows', false, 30, SPARE_ROWS],
    // A hold draws no spare rows.
    ['a step of a hold', true, 3, 0],
  ])('draws the range of the new window at once after %s', async (_name, holding, row, spare) => {
    const m = await sportsGuide();
    const { painter, rows, runFrames } = painterOf(m);
    painter.paint();
    const g = m.geometry;
    m.update({ holding, view: { ...m.state.view, row, top: row } });
    painter.paint();
    const drawn = rows();
    // The jump to row 30 starts at 30 - 2 - 2 = 26 and fills all 16 slots up to row 41. The hold
    // at row 3 starts at 3 - 2 = 1 and, with no spare rows, draws 12 rows up to row 12.
    const first = row - 2 - spare;
    expect([...drawn.keys()].sort((a, b) => a - b)).toEqual([...Array(g.visibleRows + 5 + 2 * spare).keys()].map((k) => first + k));
    for (const [i, r] of drawn) expect(r.name, `row ${i}`).toBe(m.state.channels[i].name);
    expect([...drawn.values()].filter((r) => r.selected)).toHaveLength(1);
    // A jump has queued a frame to settle the range; a hold settles inside its own paint and
    // queues none. The selection must be the same either way.
    runFrames();
    expect([...rows().values()].filter((r) => r.selected).map((r) => r.name)).toEqual([m.state.channels[row].name]);
  });
});

describe('paintInfo', () => {
  it('shows the selected programme, or only the channel name and hidden parts without guide data', async () => {
    const m = await sportsGuide();
    const parts: InfoParts = emptyInfoParts();
    const shown = Object.fromEntries(Object.keys(parts).map((k) => [k, new Shown()])) as unknown as Record<keyof InfoParts, Shown>;
    Object.assign(parts, shown);
    paintInfo(m, parts);
    expect(shown.box.state).toMatchObject({ look: 0, testID: 'live-info' });
    expect(shown.line.state.look).toBe(0);
    expect(shown.range.state.text).toMatch(/ — /);
    expect(shown.minutes.state.text).toMatch(/^\d+ min$/);
    expect(shown.category.state.text).toBe('SPORTS');
    // A channel whose guide data is not there.
    m.client.epg.delete(m.state.channels[0].id);
    // The painter compares the guide entry it looks up, not this version number, so the removed
    // entry is what makes it draw again.
    m.update({ epgVersion: m.state.epgVersion + 1 });
    paintInfo(m, parts);
    expect(shown.title.state.text).toBe(m.state.channels[0].name);
    expect(shown.line.state.look).toBe(1);
    expect(shown.description.state.look).toBe(1);
    expect(shown.minutes.state.testID).toBe(null);
    m.update({ channels: [] });
    paintInfo(m, parts);
    // Without a channel only the box is drawn, as hidden; the parts inside it keep their last
    // values.
    expect(shown.box.state).toMatchObject({ look: 1, testID: null });
  });
});

describe('PanelPainter', () => {
  it('shows Search and the visible categories, scrolled to keep the selection in view', async () => {
    const m = await sportsGuide();
    const painter = new PanelPainter(m, panelSlots(m.geometry));
    // Object.assign returns the painter's own part objects, so what is read here is what the
    // painter draws to.
    const parts = painter.parts.map((p) => Object.assign(p, { entry: new Shown(), label: new Shown(), magnifier: new Shown(), magnifierSelected: new Shown() }));
    const shown = () => parts.map((p) => (p.entry.state.look === 2 ? null : `${p.entry.state.testID}:${p.label.state.text}`));
    const visible = m.visibleCategories();
    const g = m.geometry;
    m.update({ panelSel: 0 });
    painter.paint();
    expect(shown()[0]).toBe('live-cat-selected:Search');
    expect(parts[0].magnifierSelected.state.look).toBe(0);
    expect(parts[0].magnifier.state.look).toBe(1);
    expect(shown()[1]).toBe(`live-cat-1:★  ${visible[0].name}`);
    // A selection past the visible entries scrolls the list: it is the last but one slot.
    const sel = g.visiblePanel + 2;
    m.update({ panelSel: sel });
    painter.paint();
    expect(shown()[g.visiblePanel - 1]).toBe(`live-cat-selected:${visible[sel - 1].name}`);
    expect(painter.indexOf(0)).toBe(3);
    // Slot 0 now shows entry 3 instead of Search, so both magnifiers must be hidden.
    expect(parts[0].magnifier.state.look).toBe(1);
    expect(parts[0].magnifierSelected.state.look).toBe(1);
    // Hidden categories leave slots with nothing to show.
    m.update({ hidden: new Set(visible.slice(3).map((c) => c.id)), panelSel: 1 });
    painter.paint();
    // Search and three categories are left. The other slots answer null here and -1 from indexOf.
    expect(shown().filter(Boolean)).toHaveLength(4);
    expect(painter.indexOf(5)).toBe(-1);
  });
});

describe('rowStripFrom', () => {
  const g = guideGeometry(1280, 720);
  const t0 = 1_800_000_000 - (1_800_000_000 % HALF_HOUR);
  // Half-hour programmes from four hours before the grid start, with a 3-minute one in the middle.
  const list = Array.from({ length: 20 }, (_, k) => ({ s: t0 + (k - 8) * HALF_HOUR, e: t0 + (k - 7) * HALF_HOUR, t: `P${k}` }));
  // Three minutes are 32 units, 26 after the gap, so the short programme is still drawn. It also
  // puts every later programme one place further on in the list than its title says.
  list.splice(10, 1, { s: list[10].s, e: list[10].s + 180, t: 'short' }, { s: list[10].s + 180, e: list[10].e, t: 'P10' });
  const entry = { l: list };
  const at = (steps: number, origin: number) => rowStripFrom(entry, t0 + steps * HALF_HOUR, g, false, null, false, origin);

  it('draws what rowStrip draws, with kept cells for programmes before the first one shown', () => {
    for (const steps of [0, 1, -3]) {
      const { cells } = at(steps, -1);
      expect(cells.filter((c) => c.look !== CELL_GONE)).toEqual(rowStrip(entry, t0 + steps * HALF_HOUR, g, false, null, false));
      // The first programme shown has index 8, 9 or 5 in these three cases, so there are always
      // two earlier ones to keep cells for.
      expect(cells.slice(0, ROOM_BEFORE).map((c) => [c.look, c.text])).toEqual(Array(ROOM_BEFORE).fill([CELL_GONE, '']));
    }
    // A row without guide data forgets the origin passed in, here 3, and answers -1, so the next
    // strip starts anew.
    expect(rowStripFrom(undefined, t0, g, true, null, false, 3)).toEqual({ cells: [{ text: 'No program information', look: CELL_EMPTY_LIGHT }], origin: -1 });
  });

  it.each([
    { move: 'a step on', steps: 1, kept: true },
    { move: 'steps back into the room before', steps: -ROOM_BEFORE, kept: true },
    { move: 'a step back past the origin', steps: -ROOM_BEFORE - 1, kept: false },
    { move: 'more steps on than cells are kept', steps: KEPT_CELLS - ROOM_BEFORE + 1, kept: false },
  ])('$move keeps each programme in its cell: $kept', ({ steps, kept }) => {
    // P8 starts at t0 and has index 8, so the new strip's origin is 8 - 2 = 6.
    const before = at(0, -1);
    const after = at(steps, before.origin);
    // From origin 6, one step on shows index 9 first and two steps back show index 6, both within
    // 0 to 6 places of it. Three steps back give 5, before the origin. Five steps on give 14,
    // which is 8 places after it, so the strip starts again at 12.
    expect(after.origin === before.origin).toBe(kept);
    const was = cellsByText(before.cells);
    const now = cellsByText(after.cells);
    const both = Object.keys(now).filter((t) => t in was);
    if (kept) expect(both.map((t) => now[t])).toEqual(both.map((t) => was[t]));
    // A new start makes room before the first programme shown again.
    else expect(Math.min(...Object.values(now))).toBe(ROOM_BEFORE);
  });
});
