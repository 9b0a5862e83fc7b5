import type { CastEntry, Episode, MovieDetail, SeriesDetail } from '../../services';
import type { LinkSearchParams, MediaRequest } from '../../../sources/records';
import type { MyListItem, WatchRecord } from '../../../library/records';
import { yearOf } from '../home/heroRecord';

/** What the title screens draw and play; the blank record stands until the detail arrives. */
export type TitleDetail = (MovieDetail & SeriesDetail) & { id: number | string };

export const BLANK_DETAIL: TitleDetail = { id: 0, title: '', name: '', overview: '', genres: [], vote_average: 0 };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A resume position as m:ss, or h:mm:ss from one hour on. */
export function fmtResumeTime(seconds: unknown): string {
  const whole = Math.max(0, Math.floor(num(seconds) ?? 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "March 5, 2021" for "2021-03-05"; empty for a missing or malformed date. */
export function longDate(date: unknown): string {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date) : null;
  if (!m) return '';
  const month = MONTHS[Number(m[2]) - 1];
  const day = Number(m[3]);
  if (!month || day < 1 || day > 31) return '';
  return `${month} ${day}, ${m[1]}`;
}

/** The score with one decimal, 0 when it is not a number. */
export function scoreText(vote: unknown): string {
  const v = num(vote);
  return v === undefined ? '0' : v.toFixed(1);
}

/** The line under the title: star, score, and the long date. */
export function scoreLine(detail: Pick<TitleDetail, 'vote_average' | 'release_date' | 'first_air_date'>): string {
  const date = longDate(detail.release_date) || longDate(detail.first_air_date);
  return '★ ' + scoreText(detail.vote_average) + (date ? '   •   ' + date : '');
}

/** "Starring: " and the first five cast names; empty without cast. */
export function starringLine(cast: readonly CastEntry[]): string {
  const names = cast.slice(0, 5).map((c) => text(c?.name)).filter((n) => n !== '');
  return names.length ? 'Starring: ' + names.join(', ') : '';
}

/** The first letter of a name for a tile without a photo, "?" without a name. */
export function initialOf(name: unknown): string {
  const n = text(name).trim();
  return n ? n[0].toUpperCase() : '?';
}

type Pictures = Pick<LinkSearchParams, 'poster_path' | 'backdrop_path' | 'overview' | 'vote_average'>;

function picturesOf(source: { poster_path?: unknown; backdrop_path?: unknown; overview?: unknown; vote_average?: unknown }): Pictures {
  return {
    poster_path: (source.poster_path as string | null | undefined) ?? null,
    backdrop_path: (source.backdrop_path as string | null | undefined) ?? null,
    overview: text(source.overview),
    vote_average: num(source.vote_average) ?? 0,
  };
}

/** The search for a film from Play Now and Start Over. */
export function moviePlayParams(detail: TitleDetail): LinkSearchParams {
  return {
    id: detail.id,
    title: text(detail.title),
    year: yearOf(detail.release_date),
    imdb_id: text(detail.imdb_id),
    type: 'movie',
    season: 0,
    episode: 0,
    ...picturesOf(detail),
  };
}

/** The search for a series from Play Now: its first episode. */
export function seriesPlayParams(detail: TitleDetail, imdbId: string): LinkSearchParams {
  return {
    id: detail.id,
    title: text(detail.name),
    year: yearOf(detail.first_air_date),
    imdb_id: imdbId,
    type: 'tv',
    season: 1,
    episode: 1,
    ...picturesOf(detail),
  };
}

/** The search that continues a recent entry where it was left. */
export function continueParams(entry: WatchRecord): LinkSearchParams {
  return {
    id: entry.id,
    title: text(entry.title),
    year: entry.year ?? '',
    imdb_id: text(entry.imdb_id),
    type: text(entry.media_type),
    season: num(entry.season) ?? 0,
    episode: num(entry.episode) ?? 0,
    current_time: num(entry.current_time) ?? 0,
    ...picturesOf(entry),
  };
}

/** A series' Start Over: the recent episode from its beginning. */
export function seriesStartOverParams(entry: WatchRecord): LinkSearchParams {
  return { ...continueParams(entry), current_time: 0 };
}

/** The parameters the season and episode screen is opened with. */
export interface EpisodeRouteParams {
  id: number | string;
  seasons?: unknown;
  title?: string;
  first_air_date?: string;
  imdb_id?: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  overview?: string;
  vote_average?: number;
  year?: string;
}

export function episodeRouteParams(detail: TitleDetail, imdbId: string): EpisodeRouteParams {
  return {
    id: detail.id,
    seasons: detail.seasons,
    title: text(detail.name),
    first_air_date: text(detail.first_air_date),
    imdb_id: imdbId,
    poster_path: detail.poster_path ?? null,
    backdrop_path: detail.backdrop_path ?? null,
    overview: text(detail.overview),
    vote_average: num(detail.vote_average) ?? 0,
    year: text(detail.first_air_date),
  };
}

/** The search for one episode of the episode screen, resuming its history entry when there is one. */
export function episodePlayParams(route: EpisodeRouteParams, episode: Pick<Episode, 'season_number' | 'episode_number'>, history?: WatchRecord): LinkSearchParams {
  const params: LinkSearchParams = {
    id: route.id,
    title: text(route.title),
    year: yearOf(route.first_air_date),
    imdb_id: text(route.imdb_id),
    type: 'tv',
    season: num(episode.season_number) ?? 0,
    episode: num(episode.episode_number) ?? 0,
    ...picturesOf(route),
  };
  if (history) params.current_time = num(history.current_time) ?? 0;
  return params;
}

/** The prefetch request matching a search: the same fields without the position and the player choice. */
export function prefetchRequestOf(params: LinkSearchParams): MediaRequest {
  const { current_time: _t, linkingPlayer: _l, ...request } = params;
  return request;
}

/** The series' prefetch: the recent entry's episode, each number 1 when missing. */
export function seriesPrefetchRequest(detail: TitleDetail, imdbId: string, recent: WatchRecord | undefined): MediaRequest {
  return {
    ...prefetchRequestOf(seriesPlayParams(detail, imdbId)),
    season: num(recent?.season) || 1,
    episode: num(recent?.episode) || 1,
  };
}

/** The item the My List toggle adds. */
export function myListItemOf(routeId: number | string, type: 'movie' | 'tv', detail: TitleDetail): MyListItem {
  return {
    id: routeId as number,
    title: type === 'movie' ? text(detail.title) : text(detail.name),
    media_type: type,
    poster_path: detail.poster_path ?? null,
    backdrop_path: detail.backdrop_path ?? null,
    year: type === 'movie' ? text(detail.release_date) : text(detail.first_air_date),
    overview: text(detail.overview),
    vote_average: num(detail.vote_average) ?? 0,
  };
}

/** The first recent entry of a title. */
export function recentEntryOf(recent: readonly WatchRecord[], id: unknown): WatchRecord | undefined {
  return recent.find((e) => e && (e.id === id || String(e.id) === String(id)));
}

/** An episode's history entry: the same series, season and episode. */
export function historyEntryOf(history: readonly WatchRecord[], episode: Pick<Episode, 'show_id' | 'season_number' | 'episode_number'>): WatchRecord | undefined {
  return history.find(
    (h) => h && String(h.id) === String(episode.show_id) && h.episode === episode.episode_number && h.season === episode.season_number,
  );
}

/** How far an episode was watched, from 0 to 1. */
export function watchedShare(entry: Pick<WatchRecord, 'current_time' | 'duration'>): number {
  const done = num(entry.current_time) ?? 0;
  const total = num(entry.duration) ?? 0;
  return total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
}

/** The prefetches of a season just shown: its first two episodes. */
export function episodePrefetchRequests(route: EpisodeRouteParams, season: number, episodes: readonly Partial<Episode>[]): MediaRequest[] {
  return episodes.slice(0, 2).map((e, i) =>
    prefetchRequestOf(episodePlayParams(route, { season_number: season, episode_number: num(e?.episode_number) ?? i + 1 })),
  );
}
