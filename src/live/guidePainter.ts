/**
 * The parts of the guide that change on every key (the channel rows, the programme
 * information, the time labels and the now marker), drawn from the screen model by
 * writing to their drawn parts directly: a key press changes the page in its own task
 * without a render of the screen's components, and only the values that differ.
 */
import type { CellStripHandle, StripCell } from '../platform/cellStrip';
import type { DrawnPart } from '../platform/drawnParts';
import { GRID_LEFT, HALF_HOUR, PANEL_WIDTH, ROW_PITCH, elapsedFraction, minutesText, programmeCells, rangeStr, t12, timeX, type GuideGeometry } from './guideLayout';
import type { LiveScreenModel } from './liveScreenModel';
import type { EpgEntry, LiveChannel } from './liveRecords';
import { FAV_CATEGORY_ID, SEARCH_CATEGORY_ID } from './liveRecords';
import { findProg, logoSrc, progList } from './panelClient';

/** The values a painter last drew from, by its parts: a paint with the same values writes nothing. */
const drawnFrom = new WeakMap<object, readonly unknown[]>();
function unchanged(parts: object, values: readonly unknown[]): boolean {
  const last = drawnFrom.get(parts);
  if (last && last.length === values.length && last.every((v, i) => Object.is(v, values[i]))) return true;
  drawnFrom.set(parts, values);
  return false;
}

/** Rows drawn beyond each end of the window, ready for the next steps. */
export const SPARE_ROWS = 2;

/** Row slots: the rows on screen, two above, three below and the spare rows on each side. */
export function rowSlots(g: GuideGeometry): number {
  return g.visibleRows + 5 + 2 * SPARE_ROWS;
}

/** The cell looks of a row, by their index in the strip's list of looks. */
export const CELL_DARK = 0;
export const CELL_CURRENT = 1;
export const CELL_LIGHT = 2;
export const CELL_EMPTY = 3;
export const CELL_EMPTY_LIGHT = 4;
/** A cell kept, empty and not drawn, for a programme before the grid's start. */
export const CELL_GONE = 5;

/** Two-look parts: the first look is the plain one, the second the other state (selected, current, hidden or small). */
const PLAIN = 0;
const OTHER = 1;

/**
 * The drawn parts of one row slot. Looks: row (shown, hidden), head (plain, selected),
 * number (plain, current), logo and letter (shown, hidden), name (normal, small), mark
 * (shown, hidden).
 */
export interface RowParts {
  row: DrawnPart | null;
  head: DrawnPart | null;
  num: DrawnPart | null;
  logo: DrawnPart | null;
  letter: DrawnPart | null;
  name: DrawnPart | null;
  mark: DrawnPart | null;
  cells: CellStripHandle | null;
}

export function emptyRowParts(): RowParts {
  return { row: null, head: null, num: null, logo: null, letter: null, name: null, mark: null, cells: null };
}

/** What a slot shows now. */
interface SlotShown {
  index: number;
  hidden: boolean;
  channel: LiveChannel | null;
  current: boolean;
  logo: string | null;
  entry: EpgEntry | undefined;
  t0: number;
  selected: boolean;
  selStart: number | null;
  g: GuideGeometry | null;
  /** The programme (index in the row's list) of the strip's first cell, or -1. */
  origin: number;
}

const nothingShown = (): SlotShown => ({ index: -1, hidden: false, channel: null, current: false, logo: null, entry: undefined, t0: NaN, selected: false, selStart: null, g: null, origin: -1 });

/** The strip cells of a row. */
export function rowStrip(entry: EpgEntry | undefined, t0: number, g: GuideGeometry, selected: boolean, selStart: number | null, current: boolean): StripCell[] {
  return rowStripFrom(entry, t0, g, selected, selStart, current, -1).cells.filter((c) => c.look !== CELL_GONE);
}

/** Kept cells for programmes before the first one shown, at most: beyond that the strip starts again. */
export const KEPT_CELLS = 6;
/** Kept cells a strip starts with (when there are programmes before the first one shown), for steps back. */
export const ROOM_BEFORE = 2;

const GONE: StripCell = { text: '', look: CELL_GONE };

/**
 * The strip cells of a row, each programme in the cell it had when the strip was drawn
 * from `origin` (the programme of its first cell, -1 for a new strip): the programmes
 * before the first one shown keep their cells, empty and not drawn, so a grid start
 * moved by a step or two changes the places of the cells and the text of the few that
 * come or go, rather than the text of every cell. A strip whose first programme shown
 * lies before its origin or more than `KEPT_CELLS` after it starts again, with
 * `ROOM_BEFORE` kept cells where the programmes allow. Answers the cells and their origin.
 */
export function rowStripFrom(
  entry: EpgEntry | undefined,
  t0: number,
  g: GuideGeometry,
  selected: boolean,
  selStart: number | null,
  current: boolean,
  origin: number,
): { cells: StripCell[]; origin: number } {
  const list = progList(entry);
  const cells = programmeCells(list, t0, g.gridSpan, g.gridWidth);
  if (!cells.length) return { cells: [{ text: 'No program information', look: selected ? CELL_EMPTY_LIGHT : CELL_EMPTY }], origin: -1 };
  const first = list.indexOf(cells[0].prog);
  const from = origin >= 0 && first >= origin && first - origin <= KEPT_CELLS ? origin : Math.max(0, first - ROOM_BEFORE);
  // Each programme from the origin to the last one shown has its cell: not drawn when
  // it lies before the grid's start or is too narrow to show.
  const out: StripCell[] = [];
  let next = 0;
  const last = list.indexOf(cells[cells.length - 1].prog);
  for (let k = from; k <= last; k++) {
    const c = cells[next];
    if (!c || c.prog !== list[k]) {
      out.push(GONE);
      continue;
    }
    next++;
    const light = selected && selStart === c.prog.s;
    out.push({
      text: c.prog.t,
      left: g.px(c.left),
      width: g.px(c.width),
      look: light ? CELL_LIGHT : current ? CELL_CURRENT : CELL_DARK,
      testID: light ? 'live-cell-selected' : undefined,
    });
  }
  return { cells: out, origin: from };
}

/**
 * The channel rows. Row `i` is drawn by slot `i % slots`, at its place inside a layer
 * moved up by top rows. The rows on screen, the one below them and, while the rows
 * slide, the one above always show the current view; the drawn range (and the grid start
 * of the rows off the screen) follows the window once the frame of the key is painted,
 * so a step of a row or two writes no new row in that frame. A longer jump, or a hold,
 * moves the range at once.
 */
export class RowsPainter {
  readonly parts: RowParts[];
  layer: DrawnPart | null = null;
  private shown: SlotShown[];
  private settled: { top: number; t0: number } | null = null;
  private layerTop: number | null = null;
  private layerPitch = 0;
  /** When the rows' last slide ends. */
  private slideEnd = 0;
  private cancelSettle: (() => void) | null = null;
  private logos = new Map<string, string | null>();
  private logosFor: unknown = null;

  constructor(
    private readonly model: LiveScreenModel,
    readonly slots: number,
    private readonly afterFrame: (fn: () => void) => () => void,
  ) {
    this.parts = Array.from({ length: slots }, emptyRowParts);
    this.shown = Array.from({ length: slots }, nothingShown);
  }

  /** The row a slot shows, or -1. */
  indexOf(slot: number): number {
    const sh = this.shown[slot];
    return sh && !sh.hidden ? sh.index : -1;
  }

  private logo(icon: string | undefined): string | null {
    const config = this.model.state.config;
    if (this.logosFor !== config) {
      this.logos.clear();
      this.logosFor = config;
    }
    if (!icon) return null;
    let src = this.logos.get(icon);
    if (src === undefined) this.logos.set(icon, (src = logoSrc(config, icon)));
    return src;
  }

  paint(): void {
    const m = this.model;
    const s = m.state;
    const g = m.geometry;
    const n = s.channels.length;
    if (!n || s.loading) return;
    const { top, t0 } = s.view;
    const holding = s.holding;
    const pitch = g.px(ROW_PITCH);
    const now = performance.now();
    if (this.layer && (this.layerTop !== top || this.layerPitch !== pitch)) {
      // A jump of more than two pages is drawn at once, without a slide.
      const jump = this.layerTop === null || this.layerPitch !== pitch || Math.abs(top - this.layerTop) > 2 * g.visibleRows;
      const ms = jump ? 0 : holding ? 70 : 120;
      this.layer.draw({ shift: { y: top ? -top * pitch : 0, ms } });
      this.layerTop = top;
      this.layerPitch = pitch;
      this.slideEnd = now + ms;
    }
    const settled = (this.settled ??= { top, t0 });
    // The row above the window shows only while the rows slide.
    const liveFirst = Math.max(0, now < this.slideEnd || holding ? top - 1 : top);
    const liveLast = Math.min(n, top + g.visibleRows + 1);
    // While a hold repeat runs, the rows move several at a time on its own timer and the
    // range follows at once; catching up between its steps would only add work.
    const spare = holding ? 0 : SPARE_ROWS;
    const base = !holding && liveFirst >= settled.top - 2 - spare && liveLast <= settled.top + g.visibleRows + 3 + spare ? settled.top : top;
    const first = Math.max(0, base - 2 - spare);
    const last = Math.min(n, base + g.visibleRows + 3 + spare);
    const used = new Array<boolean>(this.slots).fill(false);
    const cur = m.tuner.state.current?.id;
    for (let i = first; i < last && i < first + this.slots; i++) {
      const live = i >= liveFirst && i < liveLast;
      used[i % this.slots] = true;
      this.paintRow(i % this.slots, i, live || holding ? t0 : settled.t0, cur, g);
    }
    for (let k = 0; k < this.slots; k++) if (!used[k]) this.hide(k);
    if (holding) {
      this.settled = { top, t0 };
      this.stopSettle();
    } else if (settled.top !== top || settled.t0 !== t0) {
      this.stopSettle();
      this.cancelSettle = this.afterFrame(() => {
        this.cancelSettle = null;
        this.settled = { top: m.state.view.top, t0: m.state.view.t0 };
        this.paint();
      });
    }
  }

  private paintRow(k: number, i: number, t0: number, cur: string | undefined, g: GuideGeometry): void {
    const p = this.parts[k];
    const sh = this.shown[k];
    const s = this.model.state;
    const ch = s.channels[i];
    const entry = this.model.client.epg.get(ch.id);
    const current = ch.id === cur;
    const selected = s.view.row === i;
    const selStart = selected ? (findProg(progList(entry), s.view.time)?.s ?? null) : null;
    const logo = this.logo(ch.icon);
    const moved = sh.index !== i || sh.g !== g;
    if (sh.hidden || moved || sh.selected !== selected) {
      p.row?.draw({ look: PLAIN, top: i * g.px(ROW_PITCH), testID: selected ? 'live-row-selected' : `live-row-${i}` });
      p.head?.draw({ look: selected ? OTHER : PLAIN });
    }
    if (sh.hidden || moved || sh.channel !== ch || sh.current !== current || sh.logo !== logo) {
      p.num?.draw({ look: current ? OTHER : PLAIN, text: ch.num === undefined || ch.num === null ? '' : String(ch.num) });
      p.logo?.draw({ look: logo ? PLAIN : OTHER, picture: logo });
      p.letter?.draw({ look: logo ? OTHER : PLAIN, text: logo ? '' : ch.name.charAt(0) || '?' });
      p.name?.draw({ look: ch.name.length > 17 ? OTHER : PLAIN, text: ch.name, testID: `live-row-name-${i}` });
      p.mark?.draw({ look: current ? PLAIN : OTHER, text: current ? '▶' : '' });
    }
    let origin = sh.origin;
    if (moved || sh.channel !== ch || sh.entry !== entry || sh.t0 !== t0 || sh.selected !== selected || sh.selStart !== selStart || sh.current !== current) {
      // The same programmes keep their cells while the row shows the same guide data.
      const strip = rowStripFrom(entry, t0, g, selected, selStart, current, !moved && sh.channel === ch && sh.entry === entry ? sh.origin : -1);
      origin = strip.origin;
      p.cells?.draw(strip.cells);
    }
    this.shown[k] = { index: i, hidden: false, channel: ch, current, logo, entry, t0, selected, selStart, g, origin };
  }

  private hide(k: number): void {
    const sh = this.shown[k];
    if (sh.hidden) return;
    this.parts[k].row?.draw({ look: OTHER, testID: null });
    this.parts[k].name?.draw({ testID: null });
    this.shown[k] = { ...nothingShown(), hidden: true };
  }

  /** Every slot is drawn again at the next paint (its parts were made again). */
  forget(): void {
    this.shown = Array.from({ length: this.slots }, nothingShown);
    this.layerTop = null;
  }

  private stopSettle(): void {
    this.cancelSettle?.();
    this.cancelSettle = null;
  }

  close(): void {
    this.stopSettle();
  }
}

/**
 * The drawn parts of the programme information. Looks: box (shown, hidden), star (on,
 * off), time line, progress bar and description (shown, hidden), minutes (after the
 * bar, apart).
 */
export interface InfoParts {
  box: DrawnPart | null;
  star: DrawnPart | null;
  category: DrawnPart | null;
  title: DrawnPart | null;
  line: DrawnPart | null;
  range: DrawnPart | null;
  bar: DrawnPart | null;
  fill: DrawnPart | null;
  minutes: DrawnPart | null;
  description: DrawnPart | null;
}

export function emptyInfoParts(): InfoParts {
  return { box: null, star: null, category: null, title: null, line: null, range: null, bar: null, fill: null, minutes: null, description: null };
}

/** The programme information of the selected row: the selected programme, or the channel when it has none. */
export function paintInfo(model: LiveScreenModel, p: InfoParts): void {
  const s = model.state;
  const channel = s.channels[s.view.row];
  if (unchanged(p, [channel, channel && model.client.epg.get(channel.id), s.view.time, s.now, s.favourites, s.chosen, s.categories, s.search, p.box, p.title])) return;
  if (!channel) {
    p.box?.draw({ look: OTHER, testID: null });
    return;
  }
  const cat = model.chosenCategory();
  const category = cat?.id === SEARCH_CATEGORY_ID ? `Search: ${s.search?.query ?? ''}` : (cat?.name ?? '');
  const fav = model.isFav(channel.id);
  const prog = findProg(progList(model.client.epg.get(channel.id)), s.view.time);
  const mins = prog ? minutesText(prog, s.now) : null;
  const onNow = !!mins?.onNow;
  p.box?.draw({ look: PLAIN, testID: 'live-info' });
  p.star?.draw({ look: fav ? PLAIN : OTHER, text: fav ? '★' : '☆' });
  p.category?.draw({ text: category.toUpperCase() });
  p.title?.draw({ text: prog ? prog.t : channel.name });
  p.line?.draw({ look: prog ? PLAIN : OTHER });
  p.range?.draw({ text: prog ? rangeStr(prog.s, prog.e) : '', testID: prog ? 'live-info-range' : null });
  p.bar?.draw({ look: onNow ? PLAIN : OTHER });
  p.fill?.draw({ width: `${Math.round(100 * (prog && onNow ? elapsedFraction(prog, s.now) : 0))}%` });
  p.minutes?.draw({ look: onNow ? PLAIN : OTHER, text: mins ? mins.text : '', testID: mins ? 'live-info-minutes' : null });
  p.description?.draw({ look: prog?.d ? PLAIN : OTHER, text: prog?.d ?? '' });
}

/** The time labels over the grid: one every half hour from the grid start while inside the span. */
export function timeLabelCount(g: GuideGeometry): number {
  return Math.max(0, Math.ceil(g.gridSpan / HALF_HOUR));
}

/** The drawn parts of the time labels and the now marker (line and dot). Marker looks: shown, hidden. */
export interface TimeParts {
  labels: Array<DrawnPart | null>;
  nowLine: DrawnPart | null;
  nowDot: DrawnPart | null;
}

export function paintTimeLabels(model: LiveScreenModel, p: TimeParts): void {
  const { t0 } = model.state.view;
  const g = model.geometry;
  if (unchanged(p, [t0, g, ...p.labels])) return;
  p.labels.forEach((label, k) => {
    const at = t0 + k * HALF_HOUR;
    label?.draw(at < t0 + g.gridSpan ? { look: PLAIN, text: t12(at, true) } : { look: OTHER, text: '' });
  });
}

/** The now marker, while the clock lies inside the grid's span. */
export function paintNowMarker(model: LiveScreenModel, p: TimeParts): void {
  const { t0 } = model.state.view;
  const now = model.state.now;
  const g = model.geometry;
  if (unchanged(p, [t0, now, g, p.nowLine, p.nowDot])) return;
  if (now < t0 || now >= t0 + g.gridSpan) {
    p.nowLine?.draw({ look: OTHER, testID: null });
    p.nowDot?.draw({ look: OTHER });
    return;
  }
  const x = GRID_LEFT + timeX(now, t0);
  p.nowLine?.draw({ look: PLAIN, left: g.px(x - 1), testID: 'live-now' });
  p.nowDot?.draw({ look: PLAIN, left: g.px(x - 6) });
}

/**
 * The drawn parts of one entry slot of the category panel. Looks: entry (plain,
 * selected, hidden), label (plain, selected, search, search selected), each magnifier
 * (shown, hidden).
 */
export interface PanelParts {
  entry: DrawnPart | null;
  label: DrawnPart | null;
  /** The magnifier of the Search entry, in its plain and its selected colour (first slot only). */
  magnifier: DrawnPart | null;
  magnifierSelected: DrawnPart | null;
}

export function emptyPanelParts(): PanelParts {
  return { entry: null, label: null, magnifier: null, magnifierSelected: null };
}

/** Entry slots of the category panel: the visible entries and one more. */
export function panelSlots(g: GuideGeometry): number {
  return g.visiblePanel + 1;
}

/**
 * The category panel's entries: Search, then the visible categories. Slot `k` shows
 * entry first + k, the list scrolled so the selection stays in view.
 */
export class PanelPainter {
  readonly parts: PanelParts[];
  private labels: string[] = [];
  private labelsFor: unknown[] = [];
  private first = 0;
  private count = 0;

  constructor(
    private readonly model: LiveScreenModel,
    readonly slots: number,
  ) {
    this.parts = Array.from({ length: slots }, emptyPanelParts);
  }

  /** The entry a slot shows, or -1. */
  indexOf(slot: number): number {
    return slot >= 0 && slot < this.slots && this.first + slot < this.count ? this.first + slot : -1;
  }

  private entryLabels(): string[] {
    const s = this.model.state;
    if (this.labelsFor[0] !== s.categories || this.labelsFor[1] !== s.hidden) {
      this.labelsFor = [s.categories, s.hidden];
      this.labels = ['Search', ...this.model.visibleCategories().map((c) => (c.id === FAV_CATEGORY_ID ? `★  ${c.name}` : c.name))];
    }
    return this.labels;
  }

  paint(): void {
    const s = this.model.state;
    const g = this.model.geometry;
    const labels = this.entryLabels();
    const sel = s.panelSel;
    if (unchanged(this, [labels, sel, g, ...this.parts.map((p) => p.entry)])) return;
    const first = sel >= g.visiblePanel ? sel - g.visiblePanel + 1 : 0;
    this.first = first;
    this.count = labels.length;
    this.parts.forEach((p, k) => {
      const index = first + k;
      const selected = index === sel;
      if (index >= labels.length) {
        p.entry?.draw({ look: 2, testID: null });
        return;
      }
      p.entry?.draw({ look: selected ? OTHER : PLAIN, testID: selected ? 'live-cat-selected' : `live-cat-${index}` });
      p.label?.draw({ look: (index === 0 ? 2 : 0) + (selected ? 1 : 0), text: labels[index] });
      p.magnifier?.draw({ look: index === 0 && !selected ? PLAIN : OTHER });
      p.magnifierSelected?.draw({ look: index === 0 && selected ? PLAIN : OTHER });
    });
  }
}

/** The parts the category panel moves: the guide (pushed aside), the panel itself (shown, hidden) and the video box (preview, full screen). */
export interface ShiftParts {
  guide: DrawnPart | null;
  panel: DrawnPart | null;
  video: DrawnPart | null;
}

/** While the panel is open the guide, preview box included, is shifted right by the panel's width. */
export function paintPanelShift(model: LiveScreenModel, p: ShiftParts): void {
  const s = model.state;
  if (unchanged(p, [s.mode, s.panelOpen, model.geometry, p.guide, p.panel, p.video])) return;
  const full = s.mode === 'full';
  const open = s.panelOpen && !full;
  const shift = open ? model.geometry.px(PANEL_WIDTH) : 0;
  p.guide?.draw({ shiftX: shift });
  p.panel?.draw(open ? { look: PLAIN, testID: 'live-panel' } : { look: OTHER, testID: null });
  p.video?.draw({ look: full ? OTHER : PLAIN, shiftX: shift });
}
