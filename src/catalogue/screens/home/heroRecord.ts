/**
 * The hero banner's display record, built from the item in the focus memory, and the
 * steps of its "Play Now" press.
 */
import type { FocusedItem } from '../../../library/focusMemory';
import type { TmdbClient } from '../../services/tmdbClient';
import type { LinkSearchParams } from '../../../sources/records';
import { traktMediaOf } from '../rows/rowCards';

export interface HeroRecord {
  id: number | string | undefined;
  title: string;
  image_url: string | null | undefined;
  overview: string;
  /** Four digits, or empty. */
  year: string;
  vote_average: unknown;
  media_type: string;
  imdb_id: string;
  poster_path: string | null | undefined;
  backdrop_path: string | null | undefined;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The four-digit year of the first date that has one; empty when neither does. */
export function yearOf(...dates: unknown[]): string {
  for (const d of dates) {
    const m = typeof d === 'string' ? /^(\d{4})/.exec(d) : null;
    if (m) return m[1];
  }
  return '';
}

/**
 * The record for a focused item: TMDB items and Trakt entries (their movie, else their
 * show). A Trakt entry with neither keeps the previous record.
 */
export function heroRecordOf(item: FocusedItem | undefined, previous: HeroRecord | undefined): HeroRecord | undefined {
  if (!item || typeof item !== 'object') return undefined;
  if (item.api_type === 'trakt') {
    const media = traktMediaOf(item);
    if (!media) return previous;
    const ids = media.ids && typeof media.ids === 'object' ? media.ids : {};
    return {
      id: (ids.tmdb ?? undefined) as number | undefined,
      title: text(media.title),
      image_url: nonEmpty(media.backdrop_path) ?? nonEmpty(media.poster_path) ?? nonEmpty(media.image_url),
      overview: text(media.overview),
      year: yearOf(media.release_date, media.first_air_date),
      vote_average: media.vote_average,
      media_type: item.movie && typeof item.movie === 'object' ? 'movie' : 'tv',
      imdb_id: text(ids.imdb),
      poster_path: media.poster_path,
      backdrop_path: media.backdrop_path,
    };
  }
  return {
    id: item.id,
    title: nonEmpty(item.name) ?? text(item.title),
    image_url: nonEmpty(item.backdrop_path) ?? nonEmpty(item.poster_path),
    overview: text(item.overview),
    year: yearOf(item.release_date, item.first_air_date),
    vote_average: typeof item.vote_average === 'number' ? item.vote_average : 0,
    media_type: text(item.media_type),
    imdb_id: text(item.imdb_id),
    poster_path: item.poster_path,
    backdrop_path: item.backdrop_path,
  };
}

/** The score line's number: one decimal, 0 when the score is not a number. */
export function heroScore(vote: unknown): string {
  return typeof vote === 'number' && Number.isFinite(vote) ? vote.toFixed(1) : '0';
}

/**
 * The IMDb id to search links with: the record's own, or, when it has none but has an
 * id, the one TMDB gives (external ids for a series, the detail for a film). Empty when
 * that cannot be read.
 */
export async function imdbIdFor(record: HeroRecord, tmdb: Pick<TmdbClient, 'getExternal' | 'getDetailMovie'>): Promise<string> {
  if (record.imdb_id || record.id === undefined || record.id === null || record.id === '') return record.imdb_id;
  try {
    const reply = record.media_type === 'tv' ? await tmdb.getExternal(record.id) : await tmdb.getDetailMovie(record.id);
    return text(reply?.imdb_id);
  } catch {
    return '';
  }
}

export function linkSearchParamsOf(record: HeroRecord, imdb_id: string, linkingPlayer: boolean): LinkSearchParams {
  const series = record.media_type === 'tv';
  return {
    title: record.title,
    year: record.year,
    id: record.id as number | string,
    imdb_id,
    type: record.media_type,
    season: series ? 1 : 0,
    episode: series ? 1 : 0,
    poster_path: record.poster_path,
    backdrop_path: record.backdrop_path,
    overview: record.overview,
    vote_average: record.vote_average as number,
    linkingPlayer,
  };
}
