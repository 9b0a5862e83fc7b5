/**
 * The sample catalogue as Trakt sees it: its movie and show objects, the charts and the
 * public user lists.
 */
import { SAMPLE_FILMS, SAMPLE_SERIES, type SampleTitle } from '../catalogue/sampleTitles';
import { networksOf } from '../catalogue/sampleStudios';
import { dateOf, popularityOf, traktIdsOf, trendScore, voteOf } from '../catalogue/sampleCatalogue';
import { titleText } from '../catalogue/sampleMedia';
import { between } from '../catalogue/sampleRandom';

/**
 * These words also serve as member names in chart and list entries, so their spelling is part of
 * the response.
 */
export type TraktKind = 'movie' | 'show';
export type Json = Record<string, unknown>;

/** Titles that Trakt spells differently from TMDB, as happens with same-named works. */
const TRAKT_TITLES: Record<string, string> = { Nightjar: 'Nightjar (2021)', 'Paper Moons': 'Paper Moons (2022)' };

/**
 * The spelling table is looked up by the title's own text, so a film and a series with the same
 * text both get the replacement. The year is the first four characters of the date, or null when
 * there is no date.
 */
export function traktObject(t: SampleTitle): Json {
  const date = dateOf(t);
  const own = titleText(t);
  return { title: TRAKT_TITLES[own] ?? own, year: date ? Number(date.slice(0, 4)) : null, ids: traktIdsOf(t) };
}

/**
 * Whatever is not a movie counts as a show.
 */
export const kindOf = (t: SampleTitle): TraktKind => (t.kind === 'movie' ? 'movie' : 'show');

/** A show Trakt lists that TMDB does not know (no TMDB id): it gets no TMDB details. */
export const UNKNOWN_TO_TMDB_SHOW: Json = {
  title: 'Harbourlight',
  year: 2026,
  ids: { trakt: 729999, slug: 'harbourlight', tvdb: null, imdb: null, tmdb: null, tvrage: null },
};

const rated = (list: readonly SampleTitle[]) => list.filter((t) => voteOf(t).vote_count > 0);
/**
 * Sorts a copy, because the sample arrays are shared by all the charts. The salt goes into the
 * score, so one set of titles can be ordered differently for each chart.
 */
const byTrend = (list: readonly SampleTitle[], salt: string) => [...list].sort((a, b) => trendScore(b, salt) - trendScore(a, salt));
/**
 * Undated titles are dropped before the sort; the non-null assertions in the comparison depend on
 * that.
 */
const byDate = (list: readonly SampleTitle[]) => [...list].filter((t) => dateOf(t)).sort((a, b) => (dateOf(b)! > dateOf(a)! ? 1 : -1));
const byVote = (list: readonly SampleTitle[]) => [...rated(list)].sort((a, b) => voteOf(b).vote_average - voteOf(a).vote_average);

const count = (seed: string, min: number, max: number) => Math.round(between(seed, min, max));

/** Chart entries by path below /trakt (period charts take weekly, monthly, yearly or all). */
export function chart(path: string): Json[] | null {
  // Only the kind and the period are used further on, so watched, played and collected give the
  // same entries. A path without a period counts as weekly: /movies/played equals
  // /movies/watched/weekly.
  const watched = /^\/(movies|shows)\/(?:watched|played|collected)(?:\/(daily|weekly|monthly|yearly|all))?$/.exec(path);
  if (watched) {
    const films = watched[1] === 'movies';
    const period = watched[2] ?? 'weekly';
    const list = byTrend(rated(films ? SAMPLE_FILMS : SAMPLE_SERIES), 'watched-' + period);
    return list.map((t) => ({
      watcher_count: count(`wc:${period}:${t.tmdb_id}`, 800, 40000),
      play_count: count(`pc:${period}:${t.tmdb_id}`, 2000, 90000),
      collected_count: count(`cc:${period}:${t.tmdb_id}`, 100, 9000),
      ...(films ? {} : { collector_count: count(`col:${t.tmdb_id}`, 100, 5000) }),
      [films ? 'movie' : 'show']: traktObject(t),
    }));
  }
  // These paths must match exactly. /movies/trending/weekly or /shows/boxoffice ends in the
  // default branch, and the null tells the caller to answer 404.
  switch (path) {
    case '/movies/trending':
      return byTrend(rated(SAMPLE_FILMS), 'trakt-trending').map((t) => ({ watchers: count('w:' + t.tmdb_id, 20, 900), movie: traktObject(t) }));
    case '/shows/trending':
      return byTrend(rated(SAMPLE_SERIES), 'trakt-trending').map((t) => ({ watchers: count('w:' + t.tmdb_id, 20, 900), show: traktObject(t) }));
    case '/movies/boxoffice':
      // Takes the ten films with the latest dates. Films without votes stay in, unlike in the
      // trending charts.
      return byDate(SAMPLE_FILMS)
        .slice(0, 10)
        .map((t) => ({ revenue: count('rev:' + t.tmdb_id, 1_000_000, 90_000_000), movie: traktObject(t) }));
    case '/movies/anticipated':
      return byDate(SAMPLE_FILMS)
        .slice(0, 12)
        .map((t) => ({ list_count: count('lc:' + t.tmdb_id, 50, 9000), movie: traktObject(t) }));
    case '/shows/anticipated': {
      const entries: Json[] = byTrend(SAMPLE_SERIES, 'anticipated').map((t) => ({
        list_count: count('lc:' + t.tmdb_id, 50, 9000),
        show: traktObject(t),
      }));
      // Index 3 makes this the fourth entry. The splice changes the array that map has just
      // created, not the sample series.
      entries.splice(3, 0, { list_count: 4210, show: UNKNOWN_TO_TMDB_SHOW });
      return entries;
    }
    default:
      return null;
  }
}

/**
 * The titles may mix both kinds and repeat a title; listItems sorts that out when the list is
 * read.
 */
export interface PublicList {
  user: string;
  slug: string;
  name: string;
  titles: SampleTitle[];
}

const netflixSeries = SAMPLE_SERIES.filter((s) => networksOf(s).some((n) => n.id === 213));

/**
 * Built once when the module loads. The order of the titles matters, since listItems derives the
 * ranks from it.
 */
export const PUBLIC_LISTS: readonly PublicList[] = [
  { user: 'fendrix', slug: 'latest-releases', name: 'Latest Releases', titles: byDate(SAMPLE_FILMS).slice(0, 24) },
  {
    user: 'moskel',
    slug: 'sparkles-race-to-the-oscars-2022-sparkles',
    name: 'Race to the Awards',
    titles: byVote(SAMPLE_FILMS.filter((f) => f.genres.includes(18) || f.genres.includes(36))),
  },
  { user: 'tavrin', slug: 'imdb-popular-tv-shows', name: 'Popular TV Shows', titles: [...SAMPLE_SERIES].sort((a, b) => popularityOf(b) - popularityOf(a)) },
  { user: 'tavrin', slug: 'all-time-favorite-tv-shows', name: 'All-Time Favourite TV Shows', titles: byVote(SAMPLE_SERIES) },
  // A list of both kinds: its /items/show view keeps only the series.
  { user: 'quillop', slug: 'netflix', name: 'Best on the Red Network', titles: [...netflixSeries.slice(0, 20), ...SAMPLE_FILMS.slice(0, 3), ...byVote(SAMPLE_SERIES).slice(0, 4)] },
];

/**
 * User and slug must both match exactly, as one user can own several lists.
 */
export function findList(user: string, slug: string): PublicList | undefined {
  return PUBLIC_LISTS.find((l) => l.user === user && l.slug === slug);
}

/** The items of a list, keeping the kinds asked for ("movie", "show", or both). */
export function listItems(list: PublicList, kinds: TraktKind[] | null): Json[] {
  // Compares by object identity: a series that is in both the network part and the best-voted part
  // of a list comes out once, at its first place.
  const seen = new Set<SampleTitle>();
  const out: Json[] = [];
  list.titles.forEach((t) => {
    if (seen.has(t)) return;
    // Counted before the kind filter, so a rank is the place in the whole list. For show, movie,
    // show, the view of shows has ranks 1 and 3.
    seen.add(t);
    const kind = kindOf(t);
    // Null keeps both kinds, while an empty array keeps nothing.
    if (kinds && !kinds.includes(kind)) return;
    // The date follows from the rank and stays valid: months run from 01 to 09 and days from 10 to
    // 19. Rank 12 gives 12 % 9 = 3 and 12 % 10 = 2, so 2025-04-12.
    out.push({
      rank: seen.size,
      id: 90000000 + t.tmdb_id,
      listed_at: `2025-0${1 + (seen.size % 9)}-1${seen.size % 10}T12:00:00.000Z`,
      notes: null,
      type: kind,
      [kind]: traktObject(t),
    });
  });
  return out;
}

/**
 * Returns the first title of the kind that matches on any one id; the other ids need not agree.
 * The trakt and tmdb ids may be numbers or numeric strings, whereas imdb and slug must be equal
 * strings. The null checks matter because Number(null) is 0.
 */
export function findByIds(kind: TraktKind, ids: Record<string, unknown> | undefined): SampleTitle | undefined {
  if (!ids || typeof ids !== 'object') return undefined;
  const titles: readonly SampleTitle[] = kind === 'movie' ? SAMPLE_FILMS : SAMPLE_SERIES;
  return titles.find((t) => {
    const own = traktIdsOf(t);
    return (
      (ids.trakt != null && Number(ids.trakt) === own.trakt) ||
      (ids.tmdb != null && Number(ids.tmdb) === t.tmdb_id) ||
      (typeof ids.imdb === 'string' && ids.imdb === t.imdb_id) ||
      (typeof ids.slug === 'string' && ids.slug === own.slug)
    );
  });
}

/**
 * The kind picks the array to search, so a movie's id asked for as a show is not matched against
 * the films.
 */
export function findByTmdb(kind: TraktKind, tmdbId: number): SampleTitle | undefined {
  return (kind === 'movie' ? SAMPLE_FILMS : SAMPLE_SERIES).find((t) => t.tmdb_id === tmdbId);
}
