/** Where each catalogue row takes its titles from, and the built-in network and company tables. */

export type RowApiType = 'tmdb' | 'trakt';

/**
 * One row's request and how its reply is to be read. The row component looks it up by row type and
 * passes it to the card helpers.
 */
export interface RowSource {
  /** Path of the TMDB or Trakt list. */
  api: string;
  /** Extra TMDB parameters, sent after `page` in this order. */
  data?: Record<string, string>;
  /**
   * Picks the client that is called and the shape in which entries are read, so it must match the
   * service that api belongs to.
   */
  api_type: RowApiType;
  /**
   * For a TMDB row this decides the detail route and fills in a media type missing from a focused
   * item. Trakt rows choose the route from each entry instead, by whether it holds a movie or a
   * show.
   */
  media_type: 'movie' | 'tv';
}

/**
 * Leaves data unset, so such a row sends no extra parameters; the provider rows add theirs
 * afterwards.
 */
const tmdb = (api: string, media_type: 'movie' | 'tv'): RowSource => ({ api, api_type: 'tmdb', media_type });
const trakt = (api: string, media_type: 'movie' | 'tv'): RowSource => ({ api, api_type: 'trakt', media_type });

/** Streaming providers: the word in the row type and the provider ids TMDB filters by. */
export const PROVIDER_ROWS: ReadonlyArray<[word: string, providers: string]> = [
  ['netflix', '8'],
  ['amazon', '9'],
  ['disney', '337'],
  ['hulu', '15'],
  ['apple', '350'],
  ['hbo', '384|1899'],
  ['paramount', '531'],
  ['peacock', '386|387'],
];

/**
 * Makes a film row and a series row for each provider. The pair for "hbo" becomes movie_pop_hbo
 * and tv_pop_hbo, both asking for providers "384|1899". A new provider therefore needs only a new
 * pair in the table above.
 */
function providerRows(): Record<string, RowSource> {
  const out: Record<string, RowSource> = {};
  for (const [word, providers] of PROVIDER_ROWS) {
    // One object serves both rows of the pair, so changing it through one row would change the
    // other.
    const data = { with_watch_providers: providers, watch_region: 'US', with_watch_monetization_types: 'flatrate' };
    out['movie_pop_' + word] = { ...tmdb('/discover/movie', 'movie'), data };
    out['tv_pop_' + word] = { ...tmdb('/discover/tv', 'tv'), data };
  }
  return out;
}

/**
 * The keys are the row types that pages pass to a catalogue row, so renaming one here leaves its
 * users without a source. Two keys may share a path and still differ on screen: movie_top10_today
 * and movie_trending_today both read the day's trending films, but only the first is in the top-10
 * set and gets cut to ten with ranks. The provider rows are spread last, so a generated key equal
 * to one written above would replace it.
 */
export const ROW_SOURCES: Readonly<Record<string, RowSource>> = {
  movie_top10_today: tmdb('/trending/movie/day', 'movie'),
  movie_trending_last_week: trakt('/movies/watched/weekly', 'movie'),
  tv_top10_today: tmdb('/trending/tv/day', 'tv'),
  tv_trending_last_week: trakt('/shows/watched/weekly', 'tv'),
  movie_trending: trakt('/movies/trending', 'movie'),
  movie_latest_release: trakt('/users/fendrix/lists/latest-releases/items/movie', 'movie'),
  movie_box_office: trakt('/movies/boxoffice', 'movie'),
  movie_popular: tmdb('/movie/popular', 'movie'),
  tv_trending: trakt('/shows/trending', 'tv'),
  tv_watched: trakt('/shows/watched/weekly', 'tv'),
  tv_anticipated: trakt('/shows/anticipated', 'tv'),
  tv_popular: tmdb('/tv/popular', 'tv'),
  movie_now_playing: tmdb('/movie/now_playing', 'movie'),
  movie_upcoming: tmdb('/movie/upcoming', 'movie'),
  movie_top_rated: tmdb('/movie/top_rated', 'movie'),
  movie_trending_today: tmdb('/trending/movie/day', 'movie'),
  movie_watched: trakt('/movies/watched/weekly', 'movie'),
  movie_race_to_oscars: trakt('/users/moskel/lists/sparkles-race-to-the-oscars-2022-sparkles/items/movie', 'movie'),
  tv_airing_today: tmdb('/tv/airing_today', 'tv'),
  tv_on_the_air: tmdb('/tv/on_the_air', 'tv'),
  tv_top_rated: tmdb('/tv/top_rated', 'tv'),
  tv_trending_today: tmdb('/trending/tv/day', 'tv'),
  tv_imdb_popular: trakt('/users/tavrin/lists/imdb-popular-tv-shows/items/show', 'tv'),
  tv_all_time_favorite: trakt('/users/tavrin/lists/all-time-favorite-tv-shows/items/show', 'tv'),
  tv_best_netflix: trakt('/users/quillop/lists/netflix/items/show', 'tv'),
  ...providerRows(),
};

/** Rows that show only their first ten titles, with the rank drawn beside each. */
export const TOP10_TYPES: ReadonlySet<string> = new Set(['movie_top10_today', 'tv_top10_today']);

export interface LogoEntry {
  /**
   * Sent to the discover route and also used in the card's key, so it must be unique within its
   * table.
   */
  id: number;
  /**
   * Serves as the card's accessibility label and as the title passed to the discover route; it
   * isn't drawn on the card.
   */
  name: string;
  /**
   * Path handed to imageUrl together with the image base and the poster size.
   */
  logo_path: string;
}

/**
 * Drawn in this order, and the first entry is the one that can take the preferred focus.
 */
export const LIST_NETWORKS: readonly LogoEntry[] = [
  { id: 213, name: 'Netflix', logo_path: '/wwemzKWzjKYJFfCeiB57q3r4Bcm.png' },
  { id: 2552, name: 'Apple TV+', logo_path: '/4KAy34EHvRM25Ih8wb82AuGU7zJ.png' },
  { id: 1024, name: 'Amazon', logo_path: '/ifhbNuuVnlwYy5oXA5VIb2YR8AZ.png' },
  { id: 453, name: 'Hulu', logo_path: '/pqUTCleNUiTLAVlelGxUgWn1ELh.png' },
  { id: 2739, name: 'Disney+', logo_path: '/gJ8VX6JSu3ciXHuC2dDGAo2lvwM.png' },
  { id: 49, name: 'HBO', logo_path: '/tuomPhY2UtuPTqqFnKMVHvSb724.png' },
  { id: 174, name: 'AMC', logo_path: '/pmvRmATOCaDykE6JrVoeYxlFHw3.png' },
  { id: 4330, name: 'Paramount+', logo_path: '/fi83B1oztoS47xxcemFdPMhIzK.png' },
];

/**
 * Also the table for any logo row whose type isn't "networks".
 */
export const LIST_COMPANIES: readonly LogoEntry[] = [
  { id: 420, name: 'Marvel Studios', logo_path: '/hUzeosd33nzE5MCNsZxCGEKTXaQ.png' },
  { id: 3, name: 'Pixar', logo_path: '/1TjvGVDMYsj6JBxOAkUHpPEwLf7.png' },
  { id: 174, name: 'Warner Bros. Pictures', logo_path: '/IuAlhI9eVC9Z8UQWOIDdWRKSEJ.png' },
  { id: 2, name: 'Walt Disney Pictures', logo_path: '/wdrCwmRnLFJhEoH8GSfymY85KHT.png' },
  { id: 1, name: 'Lucasfilm Ltd.', logo_path: '/o86DbpburjxrqAzEDhXZcyE8pDb.png' },
  { id: 9993, name: 'DC Entertainment', logo_path: '/2Tc1P3Ac8M479naPp1kYT3izLS5.png' },
  { id: 4, name: 'Paramount', logo_path: '/fycMZt242LVjagMByZOLUGbCvv3.png' },
  { id: 5, name: 'Columbia Pictures', logo_path: '/71BqEFAF4V3qjjMPCpLuyJFB9A.png' },
  { id: 7, name: 'DreamWorks Pictures', logo_path: '/vru2SssLX3FPhnKZGtYw00pVIS9.png' },
];
