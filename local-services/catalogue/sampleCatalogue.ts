/**
 * The joined sample catalogue: titles with their scores, popularity, recommendations,
 * genres by name and Trakt identifiers, and people with their biographies. The TMDB
 * and Trakt stand-ins both answer from here, so they always agree.
 */
import { SAMPLE_FILMS, SAMPLE_SERIES, findFilm, findSeries, type SampleTitle } from './sampleTitles';
import { creditsOf, type SamplePerson } from './samplePeople';
import { between, hashText } from './sampleRandom';
import { titleText } from './sampleMedia';

export const ALL_TITLES: readonly SampleTitle[] = [...SAMPLE_FILMS, ...SAMPLE_SERIES];

export const MOVIE_GENRES: Record<number, string> = {
  28: 'Action', 12: 'Adventure', 16: 'Animation', 35: 'Comedy', 80: 'Crime', 99: 'Documentary', 18: 'Drama',
  10751: 'Family', 14: 'Fantasy', 36: 'History', 27: 'Horror', 10402: 'Music', 9648: 'Mystery', 10749: 'Romance',
  878: 'Science Fiction', 10770: 'TV Movie', 53: 'Thriller', 10752: 'War', 37: 'Western',
};

export const TV_GENRES: Record<number, string> = {
  10759: 'Action & Adventure', 16: 'Animation', 35: 'Comedy', 80: 'Crime', 99: 'Documentary', 18: 'Drama',
  10751: 'Family', 10762: 'Kids', 9648: 'Mystery', 10763: 'News', 10764: 'Reality', 10765: 'Sci-Fi & Fantasy',
  10766: 'Soap', 10767: 'Talk', 10768: 'War & Politics', 37: 'Western',
};

export function genreNames(t: SampleTitle): Array<{ id: number; name: string }> {
  const table = t.kind === 'movie' ? MOVIE_GENRES : TV_GENRES;
  return t.genres.map((id) => ({ id, name: table[id] ?? 'Other' }));
}

export function findTitle(kind: 'movie' | 'tv', id: number | string): SampleTitle | undefined {
  return kind === 'movie' ? findFilm(id) : findSeries(id);
}

export const dateOf = (t: SampleTitle): string | null => (t.kind === 'movie' ? t.release_date : t.first_air_date);

/** Has the title no votes yet (the undated film in development)? */
const unrated = (t: SampleTitle) => !dateOf(t);

/** Generated titles stay below the hand-written ones, which popular lists show first. */
export function popularityOf(t: SampleTitle): number {
  if (unrated(t)) return 0.6;
  return t.generated ? between('popularity:' + t.tmdb_id, 1, 13.9, 3) : between('popularity:' + t.tmdb_id, 14, 420, 3);
}

export function voteOf(t: SampleTitle): { vote_average: number; vote_count: number } {
  if (unrated(t)) return { vote_average: 0, vote_count: 0 };
  return {
    vote_average: between('vote:' + t.tmdb_id, 5.1, 8.9, 3),
    vote_count: Math.round(between('votes:' + t.tmdb_id, 40, 9000)),
  };
}

/** A stable ordering key for "trending" and similar lists. */
export function trendScore(t: SampleTitle, salt: string): number {
  return hashText(salt + ':' + t.tmdb_id) / 0xffffffff + popularityOf(t) / 1000;
}

/** Titles of the same kind sharing the most genres, then the most popular; at most 20. */
export function recommendationsOf(t: SampleTitle): SampleTitle[] {
  if (unrated(t)) return [];
  const same = ALL_TITLES.filter((o) => o.kind === t.kind && o !== t && !unrated(o));
  const shared = (o: SampleTitle) => o.genres.filter((g) => t.genres.includes(g)).length;
  return same
    .map((o) => ({ o, s: shared(o), p: popularityOf(o) }))
    .filter((x) => x.s > 0 || x.p > 300)
    .sort((a, b) => b.s - a.s || b.p - a.p)
    .slice(0, 20)
    .map((x) => x.o);
}

export function slugOf(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Trakt's identifiers of a title. */
export function traktIdsOf(t: SampleTitle): Record<string, number | string | null> {
  const index = t.kind === 'movie' ? SAMPLE_FILMS.indexOf(t) : SAMPLE_SERIES.indexOf(t);
  const ids: Record<string, number | string | null> = {
    trakt: (t.kind === 'movie' ? 410000 : 720000) + index * 7,
    slug: slugOf(titleText(t)),
    imdb: t.imdb_id,
    tmdb: t.tmdb_id,
  };
  if (t.kind === 'tv') {
    ids.tvdb = 380000 + index * 11;
    ids.tvrage = null;
  }
  return ids;
}

export function personPopularity(p: SamplePerson): number {
  return between('person-popularity:' + p.id, 2, 60, 3);
}

/** A short biography made from the person's facts and best-known titles; empty for some. */
export function biographyOf(p: SamplePerson): string {
  if (!p.birthday && !p.place_of_birth) return '';
  const credits = creditsOf(p)
    .filter((c) => dateOf(c.title))
    .sort((a, b) => popularityOf(b.title) - popularityOf(a.title));
  const first = p.name.split(' ')[0];
  const named = [...new Set(credits.map((c) => `${titleText(c.title)} (${dateOf(c.title)!.slice(0, 4)})`))].slice(0, 3);
  const selfOnly = credits.length > 0 && credits.every((c) => /^self/i.test(c.character));
  const origin = p.place_of_birth ? `Born in ${p.place_of_birth}, ${first}` : first;
  const joined = named.length > 1 ? `${named.slice(0, -1).join(', ')} and ${named[named.length - 1]}` : named[0];
  if (!named.length) return `${origin} works in theatre and on screen.`;
  if (selfOnly)
    return `${origin} is a writer and broadcaster best known for lively conversations on air. Recent appearances include ${joined}.`;
  return `${origin} trained on the stage before moving to screen work. Recent work includes ${joined}.`;
}
