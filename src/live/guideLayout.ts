/**
 * The guide's design canvas (1920 by 1080 units, scaled to the window), its time axis,
 * the programme cells of a row, and the time texts.
 */
import type { Programme } from './liveRecords';

export const DESIGN_W = 1920;
export const DESIGN_H = 1080;
export const PREVIEW = { left: 32, top: 24, width: 640, height: 360 } as const;
export const INFO_LEFT = 716;
export const TIMELINE_TOP = 412;
export const SEPARATOR_TOP = 463;
export const ROWS_TOP = 471;
export const ROW_PITCH = 78;
export const CELL_HEIGHT = 72;
export const GRID_LEFT = 541;
/** Design units per minute: 320 per 30 minutes. */
export const UNITS_PER_MIN = 320 / 30;
export const PANEL_WIDTH = 502;
export const PANEL_LIST_TOP = 430;
export const PANEL_PITCH = 77;
export const HALF_HOUR = 1800;
export const MIN_CELL = 14;
export const CELL_GAP = 6;

export interface GuideGeometry {
  scale: number;
  designWidth: number;
  designHeight: number;
  visibleRows: number;
  gridWidth: number;
  /** Seconds shown across the grid. */
  gridSpan: number;
  visiblePanel: number;
  /** A design value in pixels, rounded to a tenth. */
  px(v: number): number;
}

export function guideGeometry(width?: number, height?: number): GuideGeometry {
  const known = !!width && !!height && width > 0 && height > 0;
  const scale = known ? Math.min(width! / DESIGN_W, height! / DESIGN_H) : 1;
  const designWidth = known ? width! / scale : DESIGN_W;
  const designHeight = known ? height! / scale : DESIGN_H;
  const gridWidth = designWidth - GRID_LEFT;
  return {
    scale,
    designWidth,
    designHeight,
    visibleRows: Math.max(1, Math.floor((designHeight - ROWS_TOP) / ROW_PITCH)),
    gridWidth,
    gridSpan: (gridWidth / UNITS_PER_MIN) * 60,
    visiblePanel: Math.max(1, Math.floor((designHeight - PANEL_LIST_TOP) / PANEL_PITCH)),
    px: (v: number) => Math.round(v * scale * 10) / 10,
  };
}

export function halfHourFloor(sec: number): number {
  return Math.floor(sec / HALF_HOUR) * HALF_HOUR;
}

/** Position on the grid, design units from its left edge, of a moment. */
export function timeX(t: number, t0: number): number {
  return ((t - t0) / 60) * UNITS_PER_MIN;
}

export interface Cell {
  prog: Programme;
  left: number;
  width: number;
}

/** The cells of a row's programmes that overlap the grid; narrow ones are left out. */
export function programmeCells(list: Programme[], t0: number, span: number, gridWidth: number): Cell[] {
  const out: Cell[] = [];
  const end = t0 + span;
  for (const p of list) {
    if (p.e <= t0 || p.s >= end) continue;
    const left = Math.max(0, timeX(p.s, t0));
    const right = Math.min(gridWidth, timeX(p.e, t0));
    const width = right - left - CELL_GAP;
    if (width < MIN_CELL) continue;
    out.push({ prog: p, left, width });
  }
  return out;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "09:05 AM" padded, "9:05 AM" unpadded; local time of the device. */
export function t12(sec: number, padded: boolean): string {
  const d = new Date(sec * 1000);
  const h24 = d.getHours();
  const h = h24 % 12 === 0 ? 12 : h24 % 12;
  const hh = padded ? String(h).padStart(2, '0') : String(h);
  return `${hh}:${String(d.getMinutes()).padStart(2, '0')} ${h24 < 12 ? 'AM' : 'PM'}`;
}

export function rangeStr(s: number, e: number): string {
  let a = t12(s, true);
  const b = t12(e, true);
  if (a.slice(-2) === b.slice(-2)) a = a.slice(0, -3);
  return `${a} — ${b}`;
}

export function dateLine(sec: number): string {
  const d = new Date(sec * 1000);
  return `${DAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${t12(sec, false)}`;
}

export function elapsedFraction(p: Programme, now: number): number {
  if (!(p.e > p.s)) return 0;
  return Math.min(1, Math.max(0, (now - p.s) / (p.e - p.s)));
}

/** "40 min" left of a programme on now, else its whole length. */
export function minutesText(p: Programme, now: number): { onNow: boolean; text: string } {
  const onNow = p.s <= now && now < p.e;
  const minutes = onNow ? Math.max(0, Math.round((p.e - now) / 60)) : Math.round((p.e - p.s) / 60);
  return { onNow, text: `${minutes} min` };
}
