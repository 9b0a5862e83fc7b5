/**
 * The catalogue's shared records: the TMDB result object that screens pass around, the
 * fields read from TMDB's detail replies, and the form of TMDB image addresses.
 */

export type MediaType = 'movie' | 'tv';

/** A TMDB result object, used as TMDB returns it; screens read these fields where present. */
export interface CatalogueItem {
  /** TMDB id of the movie, series or person. */
  id: number;
  /** Present in search, trending, recommendations and combined credits; "person" in search. */
  media_type?: MediaType | 'person';
  title?: string;
  name?: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  overview?: string;
  vote_average?: number;
  /** Year-month-day; may be empty. */
  release_date?: string;
  first_air_date?: string;
  genre_ids?: number[];
  popularity?: number;
  /** Cast entries of credits and combined credits. */
  character?: string;
  [field: string]: unknown;
}

/** A page of a list, search, trending, discover or recommendations reply (20 results). */
export interface CataloguePage {
  page?: number;
  results?: CatalogueItem[];
  total_pages?: number;
  total_results?: number;
  [field: string]: unknown;
}

export interface Genre {
  id: number;
  name: string;
}

export interface MovieDetail extends CatalogueItem {
  imdb_id?: string | null;
  genres?: Genre[];
}

export interface SeasonSummary {
  name: string;
  season_number: number;
  episode_count: number;
  [field: string]: unknown;
}

export interface SeriesDetail extends CatalogueItem {
  genres?: Genre[];
  seasons?: SeasonSummary[];
}

export interface Episode {
  show_id: number;
  season_number: number;
  episode_number: number;
  name: string;
  air_date: string | null;
  overview: string;
  still_path: string | null;
  [field: string]: unknown;
}

export interface SeasonReply {
  episodes?: Episode[];
  [field: string]: unknown;
}

export interface CastEntry {
  id: number;
  name: string;
  character: string;
  profile_path: string | null;
  [field: string]: unknown;
}

export interface CreditsReply {
  cast?: CastEntry[];
  [field: string]: unknown;
}

export interface PersonReply {
  name?: string;
  birthday?: string | null;
  place_of_birth?: string | null;
  biography?: string;
  profile_path?: string | null;
  [field: string]: unknown;
}

export interface CombinedCreditsReply {
  cast?: CatalogueItem[];
  [field: string]: unknown;
}

export interface VideoEntry {
  site: string;
  type: string;
  official: boolean;
  key: string;
  [field: string]: unknown;
}

export interface VideosReply {
  results?: VideoEntry[];
  [field: string]: unknown;
}

export interface ImageEntry {
  file_path: string;
  iso_639_1: string | null;
  vote_average: number;
  [field: string]: unknown;
}

export interface ImagesReply {
  logos?: ImageEntry[];
  backdrops?: ImageEntry[];
  [field: string]: unknown;
}

export interface ExternalIdsReply {
  imdb_id?: string | null;
  [field: string]: unknown;
}

/** The four image sizes the app uses. */
export type ImageSize = 'w185' | 'w300' | 'w500' | 'w1280';

export const IMAGE_SIZES = {
  /** Cast photos on the detail screens. */
  castPhoto: 'w185',
  /** Every poster card, logo card, episode still and person photo. */
  poster: 'w300',
  /** The title logo of the link search screen. */
  logo: 'w500',
  /** Hero banner, detail and link search backgrounds, early fetch of a row's first image. */
  backdrop: 'w1280',
} as const satisfies Record<string, ImageSize>;

/**
 * The address of a TMDB image: the image base (which ends in "/t/p"), the size, then
 * the item's path (which begins with "/"). Undefined when there is no path.
 */
export function imageUrl(imageBase: string, size: ImageSize, path: string | null | undefined): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  return imageBase.replace(/\/+$/, '') + '/' + size + (path.startsWith('/') ? path : '/' + path);
}

/** A bound form of `imageUrl` for one image base. */
export function imageAddresses(imageBase: string): (size: ImageSize, path: string | null | undefined) => string | undefined {
  return (size, path) => imageUrl(imageBase, size, path);
}
