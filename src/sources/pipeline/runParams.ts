/** Parameters of a search run, derived once from the request and the panel settings. */
import { resolvePanelSettings } from '../config/panelConfig';
import { isRecord } from '../metadata';
import type { MediaRequest } from '../records';
import { requestIds, requestKind } from '../records';

export interface RunParams {
  kind: 'series' | 'movie';
  imdb: string;
  tmdb: string;
  season: number;
  episode: number;
  title: string;
  year: string;
  streamsPerAddon: number;
  addonTimeoutMs: number;
  directTimeoutMs: number;
  allowHttp: boolean;
  addonSubtitles: boolean;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

export function runParamsOf(request: MediaRequest, settings: unknown): RunParams {
  const s = resolvePanelSettings(isRecord(settings) ? settings : {});
  const ids = requestIds(request);
  return {
    kind: requestKind(request),
    imdb: ids.imdb,
    tmdb: ids.tmdb,
    season: ids.season,
    episode: ids.episode,
    title: text(request.title),
    year: text(request.year),
    streamsPerAddon: s.max_streams_per_addon,
    addonTimeoutMs: s.request_timeout_ms,
    directTimeoutMs: s.direct_timeout_ms,
    allowHttp: s.allow_http,
    addonSubtitles: s.fetch_addon_subtitles,
  };
}

/** An address the built-in jobs may hand on: http(s), and https only when plain http is off. */
export function isUsableAddress(v: unknown, allowHttp: boolean): v is string {
  if (typeof v !== 'string' || !/^https?:\/\//i.test(v)) return false;
  return allowHttp || !/^http:\/\//i.test(v);
}

/** A number held to a range; `fallback` when missing, zero or not a number. */
export function heldTo(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const v = Number.isFinite(n) && n !== 0 ? n : fallback;
  return Math.min(max, Math.max(min, v));
}

/** Ascending `priority` (100 when absent or 0), equal priorities in given order. */
export function byPriority<T>(items: T[], priorityOf: (item: T) => unknown): T[] {
  const p = (item: T) => {
    const n = Number(priorityOf(item));
    return Number.isFinite(n) && n !== 0 ? n : 100;
  };
  return items
    .map((item, i) => ({ item, i, p: p(item) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.item);
}
