/** Records of Live TV: the panel pair, categories, channels and guide data. */

export interface LivePanelConfig {
  /** Scheme, host and optional path of the panel, no trailing "/". */
  base: string;
  /** The panel session as the native bridge gives it. */
  session: string;
}

export interface LiveCategory {
  id: string;
  name: string;
}

/** A channel; favourites persist exactly `id`, `name`, `num` and `icon`. */
export interface LiveChannel {
  id: string;
  name: string;
  num?: number | string;
  icon: string;
}

/** An entry of the all-channels list. */
export interface LiveListedChannel extends LiveChannel {
  categoryId: string;
  lowerName: string;
}

export interface Programme {
  /** Start, Unix seconds. */
  s: number;
  /** End, Unix seconds. */
  e: number;
  t: string;
  d?: string;
}

/** Guide data of one channel as the panel sends it. */
export interface EpgEntry {
  n?: Programme;
  x?: Programme;
  l?: Programme[];
}

export type LiveFormat = 'ts' | 'm3u8';

export const FAV_CATEGORY_ID = '__fav';
export const SEARCH_CATEGORY_ID = '__search';
export const FAVS_KEY = 'velk_live_favs_v1';
export const HIDDEN_KEY = 'velk_live_hidden_v1';

export function isPseudoCategory(id: string): boolean {
  return id.startsWith('__');
}

/**
 * Process-wide Live TV values that outlive one opening of the screen: the stream
 * format that played last, whether the first visit has asked for fresh data, and the
 * time of the last Back press on the guide.
 */
export const liveProcess: { __liveFmt: LiveFormat; __liveRefreshed: boolean; __ltBackT: number } = {
  __liveFmt: 'ts',
  __liveRefreshed: false,
  __ltBackT: 0,
};

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A channel record from a panel reply element; null for an element without an id. */
export function toChannel(raw: unknown): LiveChannel | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (r.stream_id === undefined || r.stream_id === null || typeof r.stream_id === 'object') return null;
  const ch: LiveChannel = { id: text(r.stream_id), name: typeof r.name === 'string' ? r.name : text(r.name), icon: typeof r.stream_icon === 'string' ? r.stream_icon : '' };
  if (typeof r.num === 'number' || typeof r.num === 'string') ch.num = r.num;
  return ch;
}

export function toListed(raw: unknown, categoryId?: string): LiveListedChannel | null {
  const ch = toChannel(raw);
  if (!ch) return null;
  const given = (raw as Record<string, unknown>).category_id;
  return {
    ...ch,
    categoryId: categoryId ?? (given === undefined || given === null ? '' : String(given)),
    lowerName: ch.name.toLowerCase(),
  };
}

/** The four persisted fields of a channel. */
export function favRecord(ch: LiveChannel): LiveChannel {
  const out: LiveChannel = { id: ch.id, name: ch.name, icon: ch.icon };
  if (ch.num !== undefined) out.num = ch.num;
  return out;
}

/** A stored favourite; null for anything that is not a channel record. */
export function readFav(v: unknown): LiveChannel | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' && typeof r.id !== 'number') return null;
  const ch: LiveChannel = { id: String(r.id), name: typeof r.name === 'string' ? r.name : '', icon: typeof r.icon === 'string' ? r.icon : '' };
  if (typeof r.num === 'number' || typeof r.num === 'string') ch.num = r.num;
  return ch;
}
