/** The genres, rows and discover kinds of the Movies and TV Shows pages and the discover grid. */

export interface GenreButton {
  label: string;
  /** Sent as `with_genres`; a comma asks for titles that have all the listed genres. */
  value: number | string;
}

export const MOVIE_GENRES: readonly GenreButton[] = [
  { label: 'Action', value: 28 },
  { label: 'Adventure', value: 12 },
  { label: 'Animation', value: 16 },
  { label: 'Comedy', value: 35 },
  { label: 'Crime', value: 80 },
  { label: 'Documentary', value: 99 },
  { label: 'Drama', value: 18 },
  { label: 'Family', value: 10751 },
  { label: 'Fantasy', value: 14 },
  { label: 'Horror', value: 27 },
  { label: 'Mystery', value: 9648 },
  { label: 'Romance', value: 10749 },
  { label: 'Sci-Fi', value: 878 },
  { label: 'TV Movie', value: 10770 },
  { label: 'Thriller', value: 53 },
  { label: 'War', value: 10752 },
  { label: 'Western', value: 37 },
];

export const TV_GENRES: readonly GenreButton[] = [
  { label: 'Action & Adventure', value: '10759' },
  { label: 'Animation', value: '16' },
  { label: 'Comedy', value: '35' },
  { label: 'Crime', value: '80' },
  { label: 'Documentary', value: '99' },
  { label: 'Drama', value: '18' },
  { label: 'Family', value: '10751' },
  { label: 'Horror', value: '9648,10765' },
  { label: 'Kids', value: '10762' },
  { label: 'Mystery', value: '9648' },
  { label: 'Reality', value: '10764' },
  { label: 'Sci-Fi & Fantasy', value: '10765' },
  { label: 'Thriller', value: '80,9648' },
  { label: 'War & Politics', value: '10768' },
  { label: 'Western', value: '37' },
];

export interface CategoryPageSpec {
  title: string;
  genres: readonly GenreButton[];
  genreBlockKey: string;
  discoverType: 'movie_genres' | 'tv_genres';
  /** Row type and title, top to bottom. */
  rows: ReadonlyArray<[type: string, title: string]>;
}

export const MOVIES_PAGE: CategoryPageSpec = {
  title: 'Movies',
  genres: MOVIE_GENRES,
  genreBlockKey: 'movie_genres_block',
  discoverType: 'movie_genres',
  rows: [
    ['movie_trending', 'Trending'],
    ['movie_latest_release', 'Latest Releases'],
    ['movie_box_office', 'Box Office'],
    ['movie_popular', 'Popular Movies'],
  ],
};

export const TV_SHOWS_PAGE: CategoryPageSpec = {
  title: 'TV Shows',
  genres: TV_GENRES,
  genreBlockKey: 'tv_genres_block',
  discoverType: 'tv_genres',
  rows: [
    ['tv_trending', 'Trending'],
    ['tv_watched', 'Watched'],
    ['tv_anticipated', 'Anticipated'],
    ['tv_popular', 'Popular Shows'],
  ],
};

export interface DiscoverKind {
  kind: 'tv_with_networks' | 'movie_genre' | 'tv_genre' | 'movie_with_companies';
  path: '/discover/tv' | '/discover/movie';
  filter: 'with_networks' | 'with_genres' | 'with_companies';
  detailRoute: 'detail_movie' | 'detail_tvshow';
}

/** The grid kind for the route's `type`: networks, movie genres, tv genres, else companies. */
export function discoverKindOf(type: unknown): DiscoverKind {
  switch (type) {
    case 'networks':
      return { kind: 'tv_with_networks', path: '/discover/tv', filter: 'with_networks', detailRoute: 'detail_tvshow' };
    case 'movie_genres':
      return { kind: 'movie_genre', path: '/discover/movie', filter: 'with_genres', detailRoute: 'detail_movie' };
    case 'tv_genres':
      return { kind: 'tv_genre', path: '/discover/tv', filter: 'with_genres', detailRoute: 'detail_tvshow' };
    default:
      return { kind: 'movie_with_companies', path: '/discover/movie', filter: 'with_companies', detailRoute: 'detail_movie' };
  }
}

export const DISCOVER_PAGE_SIZE = 20;

/**
 * The page to ask for at the end of the grid: TMDB pages hold 20 results, so after
 * n items it is n / 20 + 1. After a short page the count is not a whole number of
 * pages and there is nothing more to ask for: null.
 */
export function discoverPageAfter(itemsHeld: number): number | null {
  if (!Number.isInteger(itemsHeld) || itemsHeld < 0 || itemsHeld % DISCOVER_PAGE_SIZE !== 0) return null;
  return itemsHeld / DISCOVER_PAGE_SIZE + 1;
}
