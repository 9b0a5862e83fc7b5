/**
 * The long tail of the sample catalogue: films and series made from word lists by a
 * seeded generator, so rows are long and discover grids have several pages. They come
 * after the hand-written titles, are less popular than those, and are dated before
 * them, so the newest and most popular titles stay the hand-written ones.
 *
 * Every name is checked against the hand-written ones: no generated name contains one
 * or is contained in one, so a search for a hand-written title still finds only it.
 */
import { pick, seeded } from './sampleRandom';

export const GENERATED_FILM_COUNT = 300;
export const GENERATED_SERIES_COUNT = 100;

/** Company 3 gets exactly this many films in all (hand-written ones included). */
export const SMALL_COMPANY_ID = 3;
export const SMALL_COMPANY_TOTAL = 35;

const ADJECTIVES = [
  'Amber', 'Absent', 'Hidden', 'Silver', 'Crimson', 'Broken', 'Northern', 'Distant', 'Wandering', 'Golden',
  'Restless', 'Burning', 'Sunken', 'Painted', 'Secret', 'Lonely', 'Electric', 'Scarlet', 'Bitter', 'Gentle',
  'Abandoned', 'Ancient', 'Borrowed', 'Careless', 'Drowned', 'Evergreen', 'Faded', 'Gilded', 'Humble', 'Midnight',
];
const NOUNS = [
  'Abbey', 'Harbour', 'Compass', 'River', 'Garden', 'Archive', 'Meadow', 'Tower', 'Bridge', 'Voyage',
  'Circus', 'Mirror', 'Island', 'Chorus', 'Canyon', 'Station', 'Winter', 'Horizon', 'Cipher', 'Quarry',
  'Abacus', 'Anthem', 'Ballad', 'Carousel', 'Duchess', 'Falcon', 'Glacier', 'Locket', 'Monastery', 'Pilgrim',
];
const PLACES = [
  'Abbotsford', 'Alder Bay', 'Ravenmoor', 'Marrow Creek', 'Oldcastle', 'Pell Street', 'Dunmere', 'Westmarch',
  'Lowbridge', 'Saint Avril', 'Carrow', 'Abermouth', 'Ashcombe', 'Brindle Heath', 'Quenby', 'Tallow Point',
];

function plural(noun: string): string {
  if (/[^aeiou]y$/.test(noun)) return noun.slice(0, -1) + 'ies';
  if (/(s|x|ch|sh)$/.test(noun)) return noun + 'es';
  return noun + 's';
}

type Pattern = (rng: () => number) => string;

const PATTERNS: Pattern[] = [
  (r) => `The ${pick(r, ADJECTIVES)} ${pick(r, NOUNS)}`,
  (r) => `${pick(r, ADJECTIVES)} ${pick(r, NOUNS)}`,
  (r) => `${pick(r, NOUNS)} of ${pick(r, PLACES)}`,
  (r) => `The ${pick(r, NOUNS)} at ${pick(r, PLACES)}`,
  (r) => `${pick(r, ADJECTIVES)} ${plural(pick(r, NOUNS))}`,
  (r) => `Above ${pick(r, PLACES)}`,
  (r) => {
    const noun = pick(r, NOUNS);
    return `${/^[AEIOU]/.test(noun) ? 'An' : 'A'} ${noun} for ${pick(r, PLACES)}`;
  },
];

const WHO = [
  'a retired cartographer', 'two estranged sisters', 'a young ferry pilot', 'a stubborn village doctor',
  'an out-of-work magician', 'a night-shift radio host', 'a band of former rivals', 'a shy apprentice clockmaker',
  'a widowed beekeeper', 'a disgraced detective', 'three teenage inventors', 'a travelling choir',
];
const WHAT = [
  'uncovers a map that should not exist', 'must deliver a letter before the first snow',
  'inherits a house full of locked rooms', 'is drawn into a feud between two old families',
  'sets out to rebuild a flooded town', 'finds a stranger asleep in the lighthouse',
  'agrees to one last job', 'hears a song that nobody else remembers',
  'tries to win back a lost championship', 'follows a trail of missing paintings',
];
const TWIST = [
  'and learns what the town has been hiding', 'while a storm closes every road out',
  'with a rival one step behind', 'and finds that home has moved on without them',
  'before the festival lights go out', 'as an old promise comes due',
];
const TAGLINES = [
  'Some doors open only once.', 'Every map ends somewhere.', 'Nobody leaves the same.', 'The night is longer than it looks.',
  'Home is a direction.', 'Listen closely.', 'It was never about the gold.', 'Hold on to the light.',
];

const MOVIE_GENRE_POOL = [28, 12, 16, 35, 80, 99, 10751, 14, 36, 27, 10402, 9648, 10749, 878, 10770, 53, 10752, 37];
const TV_GENRE_POOL = [10759, 16, 35, 80, 99, 10751, 10762, 9648, 10764, 10765, 10768, 37];

const NETWORK_IDS = [213, 2552, 1024, 453, 2739, 49, 174, 4330];
const OTHER_COMPANY_IDS = [420, 174, 2, 1, 9993, 5, 7];

function overviewOf(seed: string): string {
  const rng = seeded('overview:' + seed);
  const who = pick(rng, WHO);
  return `${who[0].toUpperCase()}${who.slice(1)} ${pick(rng, WHAT)} ${pick(rng, TWIST)}.`;
}

function dateBetween(rng: () => number, fromYear: number, toYear: number): string {
  const day = Math.floor(rng() * 365 * (toYear - fromYear + 1));
  const d = new Date(Date.UTC(fromYear, 0, 1));
  d.setUTCDate(d.getUTCDate() + day);
  return d.toISOString().slice(0, 10);
}

/** Names that differ from each other and from the hand-written ones, in a fixed order. */
function makeNames(seed: string, count: number, taken: readonly string[]): string[] {
  const rng = seeded(seed);
  const lowerTaken = taken.map((t) => t.toLowerCase());
  const seen = new Set<string>();
  const out: string[] = [];
  for (let tries = 0; out.length < count && tries < count * 50; tries++) {
    const name = pick(rng, PATTERNS)(rng);
    const lower = name.toLowerCase();
    if (seen.has(lower)) continue;
    if (lowerTaken.some((t) => lower.includes(t) || t.includes(lower))) continue;
    seen.add(lower);
    out.push(name);
  }
  return out;
}

function genresFrom(rng: () => number, pool: readonly number[], anchor: number, anchorShare: number): number[] {
  const genres = new Set<number>();
  if (rng() < anchorShare) genres.add(anchor);
  const wanted = genres.size + 1 + Math.floor(rng() * 2);
  while (genres.size < wanted) genres.add(pick(rng, pool));
  return [...genres];
}

export interface GeneratedFilm {
  title: string;
  release_date: string;
  genres: number[];
  runtime: number;
  overview: string;
  tagline: string;
  /** Company ids; Paramount (4) for every other film. */
  companies: number[];
}

export interface GeneratedSeries {
  name: string;
  first_air_date: string;
  genres: number[];
  episodesPerSeason: number[];
  overview: string;
  tagline: string;
  networks: number[];
}

/**
 * The generated films. `smallCompanyHeld` is how many hand-written films already
 * belong to the small company, so that it ends with exactly its total.
 */
export function generateFilms(taken: readonly string[], smallCompanyHeld: number): GeneratedFilm[] {
  const names = makeNames('films', GENERATED_FILM_COUNT, taken);
  let smallLeft = Math.max(0, SMALL_COMPANY_TOTAL - smallCompanyHeld);
  return names.map((title, j) => {
    const rng = seeded('film:' + title);
    // Drama is the long genre: about half the films.
    const genres = genresFrom(rng, MOVIE_GENRE_POOL, 18, 0.5);
    const companies: number[] = j % 2 === 0 ? [4] : [];
    if (smallLeft > 0 && j % 9 === 4) {
      companies.push(SMALL_COMPANY_ID);
      smallLeft--;
    } else {
      companies.push(OTHER_COMPANY_IDS[j % OTHER_COMPANY_IDS.length]);
    }
    return {
      title,
      release_date: dateBetween(rng, 2008, 2020),
      genres,
      runtime: 80 + Math.floor(rng() * 70),
      overview: overviewOf(title),
      tagline: pick(rng, TAGLINES),
      companies,
    };
  });
}

export function generateSeries(taken: readonly string[]): GeneratedSeries[] {
  const names = makeNames('series', GENERATED_SERIES_COUNT, taken);
  return names.map((name, j) => {
    const rng = seeded('series:' + name);
    const genres = genresFrom(rng, TV_GENRE_POOL, 18, 0.5);
    const seasons = 2 + Math.floor(rng() * 3);
    // Every other series is on the first network, so its grid has three pages.
    const networks = j % 2 === 0 ? [213] : [NETWORK_IDS[1 + (j % (NETWORK_IDS.length - 1))]];
    return {
      name,
      first_air_date: dateBetween(rng, 2008, 2020),
      genres,
      episodesPerSeason: Array.from({ length: seasons }, () => 6 + Math.floor(rng() * 5)),
      overview: overviewOf(name),
      tagline: pick(rng, TAGLINES),
      networks,
    };
  });
}
