/**
 * The records that travel between the catalogue screens, the link gathering pipeline,
 * the provider scripts, the link store and the player.
 */
import { linkQualityValue } from './linkStore/linkQuality';
import { isRecord } from './metadata';

/** The title to resolve. Provider scripts receive it as it was given. */
export interface MediaRequest {
  type?: string;
  tmdb_id?: number | string;
  id?: number | string;
  imdb_id?: string;
  title?: string;
  year?: string | number;
  season?: number;
  episode?: number;
  lang?: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  overview?: string;
  vote_average?: number;
  [field: string]: unknown;
}

/** "type|imdb-or-tmdb-id|season|episode" */
export type MediaKey = string;

/** Parameters of the `get_links` route, passed on unchanged to the player. */
export interface LinkSearchParams {
  id: number | string;
  imdb_id: string;
  type: 'movie' | 'tv' | string;
  title: string;
  year: string | number;
  season: number;
  episode: number;
  poster_path?: string | null;
  backdrop_path?: string | null;
  overview?: string;
  vote_average?: number;
  current_time?: number;
  linkingPlayer?: boolean;
}

export interface QualityVariant {
  file: string;
  quality: number;
  width?: number;
  height?: number;
  resolution?: string;
  label?: string;
  name?: string;
  url?: string;
  [field: string]: unknown;
}

export interface SubtitleRecord {
  file: string;
  label: string;
  format: 'srt' | 'vtt' | '';
  headers: Record<string, string>;
}

/** A playable source as the pipeline, the provider scripts and the prefetch cache report it. */
export interface FoundLink {
  file: string;
  provider: string;
  source: string;
  host: string;
  headers: Record<string, string>;
  subs: SubtitleRecord[];
  direct_quality: QualityVariant[];
  quality: number;
  tech_info: string;
  type: string;
  priority_boost?: number;
  [field: string]: unknown;
}

/** A source as the link store holds it. */
export interface LinkEntry {
  provider: string;
  fileName: string;
  host: string;
  headers: Record<string, string>;
  subs: SubtitleRecord[];
  direct_quality: QualityVariant[];
  quality: number;
  manifest_quality?: number;
  id: number | string;
  type: string;
  season?: number;
  episode?: number;
  source: string;
  source_type: string;
  tech_info: string;
  priority_boost: number;
  [field: string]: unknown;
}

export interface HealthRecord {
  ok: number;
  fail: number;
  avgMs: number;
  streakFail: number;
  lastOk: number;
  lastFail: number;
}

/** Provider key to the end of its cooldown (ms since the epoch). */
export type CooldownMap = Record<string, number>;

/** A hidden page a provider asks for; what the page posts goes to the page-message handler. */
export interface WebPageJob {
  url: string;
  headers?: Record<string, string>;
  userAgent?: string;
  script?: string;
  beforeLoadScript?: string;
  provider?: string;
  host?: string;
  callback?: LinkCallback;
  metadata?: unknown;
}

/** What the link callback accepts: a link, a page request or a page-done message. */
export type LinkCallbackRecord = Partial<FoundLink> & {
  callback?: WebPageJob;
  is_end_webview?: boolean;
  url_webview?: string;
};
export type LinkCallback = (record: unknown) => void;

export const emptyHealth = (): HealthRecord => ({ ok: 0, fail: 0, avgMs: 0, streakFail: 0, lastOk: 0, lastFail: 0 });

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** "series" for a "tv" request, "movie" for anything else. */
export function requestKind(req: MediaRequest): 'series' | 'movie' {
  return req.type === 'tv' ? 'series' : 'movie';
}

/** The identifiers and episode numbers the pipeline works with. */
export function requestIds(req: MediaRequest): { imdb: string; tmdb: string; season: number; episode: number } {
  const tmdb = text(req.tmdb_id) || text(req.id);
  return { imdb: text(req.imdb_id), tmdb, season: count(req.season), episode: count(req.episode) };
}

export function mediaKeyOf(req: MediaRequest): MediaKey {
  const r = isRecord(req) ? req : {};
  const id = text(r.imdb_id) || text(r.tmdb_id) || text(r.id);
  return [text(r.type), id, count(r.season), count(r.episode)].join('|');
}

/** The address part of a source key: the host of an http(s) address, else the host field. */
function hostPart(host: string, address: string): string {
  const candidate = host || address;
  const m = /^https?:\/\//.exec(candidate);
  if (m) return candidate.slice(m[0].length).split('/')[0].toLowerCase();
  return host.toLowerCase();
}

/** Health key of a link: lower-case provider, "|", host. */
export function sourceKeyOf(entry: { provider?: unknown; host?: unknown; fileName?: unknown; file?: unknown }): string {
  const provider = text(entry.provider).toLowerCase() || 'unknown';
  const address = text(entry.fileName) || text(entry.file);
  return (provider + '|' + hostPart(text(entry.host), address)).slice(0, 180);
}

/** Cooldown name of anything: the name trimmed and in lower case, at most 120 characters. */
export function cooldownName(name: unknown): string {
  return text(name).trim().toLowerCase().slice(0, 120);
}

/** Cooldown key of a link: its source, else its provider, else "unknown". */
export function providerKeyOf(entry: { source?: unknown; provider?: unknown }): string {
  return cooldownName(text(entry.source) || text(entry.provider) || 'unknown');
}

export function isCooling(cooldowns: CooldownMap, name: string, now: number): boolean {
  const until = Object.prototype.hasOwnProperty.call(cooldowns, name) ? cooldowns[name] : undefined;
  return typeof until === 'number' && until > now;
}

/** Whether a link is held back by the map: looked up by its source, else its provider. */
export function isLinkCooling(cooldowns: CooldownMap, link: { source?: unknown; provider?: unknown }, now: number): boolean {
  return isCooling(cooldowns, cooldownName(text(link.source) || text(link.provider)), now);
}

/** The title a link entry belongs to. */
export interface EntryTitle {
  id: number | string;
  type: string;
  season?: number;
  episode?: number;
}

/** The link store's entry for a found link (the subtitle list is shared, not copied). */
export function makeLinkEntry(link: Partial<FoundLink> & Record<string, unknown>, title: EntryTitle): LinkEntry {
  const boost = Number(link.priority_boost);
  const entry: LinkEntry = {
    provider: text(link.provider),
    fileName: text(link.file),
    host: text(link.host),
    headers: isRecord(link.headers) ? (link.headers as Record<string, string>) : {},
    subs: Array.isArray(link.subs) ? link.subs : [],
    direct_quality: Array.isArray(link.direct_quality) ? link.direct_quality : [],
    quality: linkQualityValue(link),
    id: title.id,
    type: title.type,
    source: text(link.source) || text(link.provider),
    source_type: text(link.type),
    tech_info: text(link.tech_info),
    priority_boost: Number.isFinite(boost) ? boost : 0,
  };
  if (title.type !== 'movie') {
    entry.season = title.season;
    entry.episode = title.episode;
  }
  return entry;
}
