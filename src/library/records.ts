import { isPlainObject } from '../platform/kvStore';

/** The record the player saves to the recent list and the watch history. */
export interface WatchRecord {
  /** TMDB id of the movie, or of the series for an episode. */
  id: number;
  media_type: 'movie' | 'tv' | string;
  title: string;
  /** Four digits. */
  year: string;
  /** 0 for a movie. */
  season: number;
  /** 0 for a movie. */
  episode: number;
  /** Seconds, fractional. */
  current_time: number;
  /** Seconds. */
  duration: number;
  imdb_id: string;
  poster_path: string | null;
  backdrop_path: string | null;
  overview: string;
  vote_average: number;
  [field: string]: unknown;
}

/** An entry of My List: written by a detail screen, or taken from the Trakt watchlist. */
export interface MyListItem {
  id: number;
  media_type: 'movie' | 'tv' | string;
  title?: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  overview?: string;
  vote_average?: number;
  /** Detail screens: the whole release or first air date. */
  year?: string;
  /** Trakt watchlist items. */
  release_date?: string;
  first_air_date?: string;
  [field: string]: unknown;
}

/** Two ids name the same title; a number and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return a !== undefined && a !== null;
  return (typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b);
}

const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v));

/** A stored entry the stores can use: an object with an id. Anything else is dropped on reading. */
export function isStoredEntry<T extends { id: unknown }>(value: unknown): value is T {
  return isPlainObject(value) && isId(value.id);
}
