/**
 * The sample catalogue of the local services: original films and series that the
 * TMDB and Trakt stand-ins describe and that every source stand-in resolves.
 * All names and facts are invented for this project.
 *
 * Identifiers: films use TMDB ids from 910001, series from 960001; IMDb ids follow
 * the same numbers ("tt" + 7 digits). A few titles deliberately lack an IMDb id, a
 * date or a poster, to exercise the fallbacks.
 */

import { FILM_TEXTS, SERIES_TEXTS } from './sampleTexts';
import { generateFilms, generateSeries } from './sampleGenerated';

/** What the source stand-ins offer for a title. */
export type SourceProfile =
  /** every kind of origin answers with working links */
  | 'normal'
  /** the best-ranked link is missing (404); working ones rank below it */
  | 'missing-first'
  /** the best-ranked link never starts; working ones rank below it */
  | 'never-starts'
  /** the best-ranked link stalls after a few seconds; working ones rank below it */
  | 'stalls'
  /** the best-ranked link is an MPEG transport stream file */
  | 'ts-first'
  /** the best-ranked link answers only after a wait (SLOW_START_MS), then plays */
  | 'slow-first'
  /** nothing anywhere: a search ends without links */
  | 'none';

export interface SampleFilm {
  kind: 'movie';
  tmdb_id: number;
  imdb_id: string | null;
  title: string;
  /** "YYYY-MM-DD", or null when the date is unknown. */
  release_date: string | null;
  /** TMDB genre ids. */
  genres: number[];
  runtime: number;
  has_poster: boolean;
  sources: SourceProfile;
  /** Synopsis; empty for a title that has none. */
  overview: string;
  tagline: string;
  /** Generated titles name their companies; the hand-written ones get theirs by position. */
  companies?: number[];
  generated?: boolean;
}

export interface SampleEpisode {
  episode_number: number;
  name: string;
  air_date: string | null;
  runtime: number;
}

export interface SampleSeason {
  season_number: number;
  /** "Specials" for season 0, else "Season N". */
  name: string;
  episodes: SampleEpisode[];
}

export interface SampleSeries {
  kind: 'tv';
  tmdb_id: number;
  imdb_id: string | null;
  name: string;
  first_air_date: string | null;
  genres: number[];
  has_poster: boolean;
  seasons: SampleSeason[];
  sources: SourceProfile;
  overview: string;
  tagline: string;
  /** Generated titles name their networks; the hand-written ones are listed by name. */
  networks?: number[];
  generated?: boolean;
}

export type SampleTitle = SampleFilm | SampleSeries;

type FilmRow = [title: string, date: string | null, genres: number[], runtime: number, extra?: Partial<SampleFilm>];

const FILM_ROWS: FilmRow[] = [
  ['The Lantern Keepers', '2024-03-14', [12, 14, 10751], 118],
  ['Harbor of Glass', '2023-09-02', [18, 10749], 104],
  ['Ninefold Signal', '2025-01-24', [878, 53], 126],
  ['Saltwind', '2022-06-10', [12, 18], 111],
  ['The Quiet Engine', '2024-11-08', [878, 18], 97],
  ['Copper Valley Outlaws', '2021-04-30', [37, 28], 121],
  ['Midnight at the Aviary', '2023-10-27', [27, 9648], 93],
  ['Paper Moons', '2022-02-18', [35, 10749], 101],
  ['Atlas of Small Things', '2024-05-03', [99], 88],
  ['Kestrel Run', '2025-07-18', [28, 53], 114],
  ['The Cartographer\'s Daughter', '2021-12-03', [18, 36], 132],
  ['Bramble and Bone', '2023-03-31', [16, 10751, 14], 86],
  ['Undertow Protocol', '2024-08-16', [28, 80, 53], 109],
  ['Seven Lamps of Orvieto', '2022-10-14', [9648, 80], 117],
  ['Frostline', '2025-02-14', [53, 27], 99],
  ['A Season for Kites', '2023-04-21', [18, 10751], 95],
  ['The Velvet Heist', '2024-02-09', [80, 35], 106],
  ['Starfall Academy', '2025-06-06', [878, 12, 10751], 124],
  ['Iron Orchard', '2022-08-26', [10752, 18], 138],
  ['Laughing Gas Lane', '2023-07-07', [35], 92],
  ['Echoes Under Ash', '2024-10-31', [27], 98],
  ['The Last Ferry to Maren', '2021-09-17', [18, 9648], 112],
  ['Clockwork Parade', '2024-12-20', [16, 35, 10751], 90],
  ['Thunder over Kell Ridge', '2025-04-11', [28, 12], 129],
  ['Notes from the Lighthouse', '2022-01-28', [99, 18], 84],
  ['Orchid Code', '2023-11-17', [53, 878], 115],
  ['The Long Table', '2024-06-21', [35, 18], 103],
  ['Wolves of Ambergate', '2022-11-25', [14, 28], 127],
  ['Satellite Summer', '2025-08-08', [10749, 35], 100],
  ['Grey Meridian', '2021-05-14', [10752, 36], 141],
  ['Little Foxes, Big City', '2024-04-05', [16, 10751], 82],
  ['The Inkwell Murders', '2023-02-10', [80, 9648], 108],
  ['Sunward', '2025-10-03', [878, 12], 133],
  ['Dust Road Serenade', '2022-05-20', [37, 10402], 105],
  ['Ghostlight Theatre', '2024-09-27', [27, 14], 96],
  ['A Recipe for Rain', '2023-05-26', [10770, 10749], 89],
  ['Borderline Blue', '2024-01-19', [53, 80], 110],
  ['The Marble Garden', '2025-03-07', [18, 10749], 119],
  ['Rocket Picnic', '2023-08-11', [16, 878, 10751], 85, { sources: 'ts-first' }],
  ['Veil of the North', '2022-12-16', [14, 12], 136, { sources: 'slow-first' }],
  // Titles that exercise fallbacks: no IMDb id, no date, no poster.
  ['Untitled Tide Project', null, [18], 90, { imdb_id: null, has_poster: false }],
  ['The Orbit Tapes', '2025-11-21', [99, 878], 94, { imdb_id: null }],
  // Titles whose best source fails in one way or another, and one without any source.
  ['Broken Reel', '2024-07-12', [35, 18], 91, { sources: 'missing-first' }],
  ['Frozen Frame', '2023-06-16', [53], 102, { sources: 'never-starts' }],
  ['Stutter Step', '2025-05-23', [28, 35], 97, { sources: 'stalls' }],
  ['The Vanishing Print', '2022-03-25', [9648], 100, { sources: 'none' }],
];

type SeriesRow = [
  name: string,
  firstAir: string | null,
  genres: number[],
  episodesPerSeason: number[],
  extra?: Partial<SampleSeries> & { specials?: number; episodeNames?: string[] },
];

const NATURE_EPISODES = ['Road Verges', 'Rooftops', 'Quarries', 'Harbour Walls', 'Railway Cuttings', 'Car Parks'];
const TALK_EPISODES = Array.from({ length: 10 }, (_, i) => `Night ${i + 1}`);
const NEWS_EPISODES = ['Follow-Up', 'After the Flood', 'The Closed Mill', 'Empty Shelves', 'The Last Bus', 'Second Look'];

const SERIES_ROWS: SeriesRow[] = [
  ['The Hollow Crown Files', '2021-02-05', [80, 18, 9648], [6, 6, 8], { specials: 2 }],
  ['Tidewater', '2022-09-14', [18], [8, 8]],
  ['Orbital Kitchen', '2023-01-11', [10764, 35], [6, 6, 6, 4]],
  ['Nightjar', '2021-10-29', [9648, 10765], [6, 8, 8], { specials: 1 }],
  ['Paperback Detectives', '2022-04-08', [80, 35], [8, 8, 6]],
  ['Ember Falls', '2023-06-23', [18, 10751], [6, 6]],
  ['Signal Lost', '2024-03-01', [10765, 9648], [8, 8]],
  ['The Moss Kingdom', '2021-11-19', [16, 10762, 10751], [6, 6, 6, 6], { specials: 3 }],
  ['Frontier Radio', '2022-07-15', [37, 18], [6, 8]],
  ['Maplewood After Dark', '2024-10-04', [9648, 80], [6, 6, 6]],
  ['Courtside', '2023-09-08', [35, 18], [8, 8]],
  ['War of Quiet Rooms', '2025-01-17', [10768, 18], [6, 6], { imdb_id: null, has_poster: false }],
  // Action and adventure, a documentary series, a talk show and a news magazine.
  ['Skyhook Salvage', '2023-05-12', [10759, 18], [8, 8, 6]],
  ['Wild Margins', '2022-03-04', [99], [6, 6], { specials: 1, episodeNames: NATURE_EPISODES }],
  ['Late Lanterns Tonight', '2024-01-08', [10767, 35], [10, 10], { specials: 1, episodeNames: TALK_EPISODES }],
  ['The Evening Ledger', '2023-02-02', [10763], [6, 6], { episodeNames: NEWS_EPISODES }],
];

const HAND_FILM_COUNT = FILM_ROWS.length;

function imdbOf(n: number): string {
  return 'tt' + String(n).padStart(7, '0');
}

/** Hand-written films with company 3: the studio list gives film i the company at i % 8. */
const HAND_SMALL_COMPANY_FILMS = Array.from({ length: HAND_FILM_COUNT }, (_, i) => i).filter((i) => i % 8 === 1).length;

for (const g of generateFilms([...FILM_ROWS.map((r) => r[0]), ...SERIES_ROWS.map((r) => r[0])], HAND_SMALL_COMPANY_FILMS)) {
  FILM_ROWS.push([
    g.title,
    g.release_date,
    g.genres,
    g.runtime,
    { overview: g.overview, tagline: g.tagline, companies: g.companies, generated: true },
  ]);
}

export const SAMPLE_FILMS: readonly SampleFilm[] = FILM_ROWS.map(([title, date, genres, runtime, extra], i) => {
  const tmdb_id = 910001 + i;
  return {
    kind: 'movie',
    tmdb_id,
    imdb_id: imdbOf(tmdb_id),
    title,
    release_date: date,
    genres,
    runtime,
    has_poster: true,
    sources: 'normal',
    overview: FILM_TEXTS[title]?.overview ?? '',
    tagline: FILM_TEXTS[title]?.tagline ?? '',
    ...extra,
  } satisfies SampleFilm;
});


for (const g of generateSeries([...SERIES_ROWS.map((r) => r[0]), ...FILM_ROWS.map((r) => r[0])])) {
  SERIES_ROWS.push([
    g.name,
    g.first_air_date,
    g.genres,
    g.episodesPerSeason,
    { overview: g.overview, tagline: g.tagline, networks: g.networks, generated: true },
  ]);
}

function addDays(date: string, days: number): string {
  const d = new Date(date + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const EPISODE_WORDS = [
  'Arrival', 'The Key', 'Low Tide', 'Smoke', 'Crossing', 'Second Chances', 'The Letter', 'Fault Lines',
  'Homecoming', 'Northbound', 'Static', 'The Vault', 'Lanterns', 'Open Water', 'Turning Point', 'Endgame',
];

export const SAMPLE_SERIES: readonly SampleSeries[] = SERIES_ROWS.map(([name, firstAir, genres, perSeason, extra], i) => {
  const tmdb_id = 960001 + i;
  const { specials, episodeNames, ...rest } = extra ?? {};
  const seasons: SampleSeason[] = [];
  const start = firstAir ?? '2024-01-01';
  if (specials) {
    seasons.push({
      season_number: 0,
      name: 'Specials',
      episodes: Array.from({ length: specials }, (_, e) => ({
        episode_number: e + 1,
        name: `Behind the Scenes ${e + 1}`,
        air_date: addDays(start, 300 + e * 30),
        runtime: 22,
      })),
    });
  }
  perSeason.forEach((count, s) => {
    seasons.push({
      season_number: s + 1,
      name: `Season ${s + 1}`,
      episodes: Array.from({ length: count }, (_, e) => ({
        episode_number: e + 1,
        name: episodeNames
          ? episodeNames[e % episodeNames.length]
          : EPISODE_WORDS[(i + s * 3 + e) % EPISODE_WORDS.length],
        air_date: firstAir ? addDays(start, s * 365 + e * 7) : null,
        runtime: 42 + ((i + e) % 4) * 5,
      })),
    });
  });
  return {
    kind: 'tv',
    tmdb_id,
    imdb_id: imdbOf(tmdb_id),
    name,
    first_air_date: firstAir,
    genres,
    has_poster: true,
    seasons,
    sources: 'normal',
    overview: SERIES_TEXTS[name]?.overview ?? '',
    tagline: SERIES_TEXTS[name]?.tagline ?? '',
    ...rest,
  } satisfies SampleSeries;
});

export function findFilm(tmdbId: number | string): SampleFilm | undefined {
  const id = Number(tmdbId);
  return SAMPLE_FILMS.find((f) => f.tmdb_id === id);
}

export function findSeries(tmdbId: number | string): SampleSeries | undefined {
  const id = Number(tmdbId);
  return SAMPLE_SERIES.find((s) => s.tmdb_id === id);
}

/** Any title by IMDb id. */
export function findByImdb(imdbId: string): SampleTitle | undefined {
  return [...SAMPLE_FILMS, ...SAMPLE_SERIES].find((t) => t.imdb_id === imdbId);
}

export function findEpisode(series: SampleSeries, season: number, episode: number): SampleEpisode | undefined {
  return series.seasons.find((s) => s.season_number === season)?.episodes.find((e) => e.episode_number === episode);
}

export function yearOf(date: string | null): number | null {
  return date ? Number(date.slice(0, 4)) : null;
}
