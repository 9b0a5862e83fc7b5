/*
 * Answers TMDB-style API and picture requests from the sample catalogue. An API request passes the
 * key check, then a lookup or a filter and sort over the catalogue, and is shaped by the record
 * builders before it is sent as JSON, with lists cut into pages. Picture requests take a separate
 * route to the image store held in the state object, which also supplies the accepted keys and
 * records requests. Routes are registered from specific to general, so the catch-all for unknown
 * API paths has to stay behind the other API routes.
 */
import { Router, sendJson, sendText, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { SAMPLE_FILMS, SAMPLE_SERIES, type SampleFilm, type SampleSeries, type SampleTitle } from '../catalogue/sampleTitles';
import { SAMPLE_PEOPLE, findPerson } from '../catalogue/samplePeople';
import { companiesOf, networksOf, providersOf } from '../catalogue/sampleStudios';
import { artFor, titleText } from '../catalogue/sampleMedia';
import {
  MOVIE_GENRES,
  TV_GENRES,
  dateOf,
  findTitle,
  personPopularity,
  popularityOf,
  trendScore,
  voteOf,
} from '../catalogue/sampleCatalogue';
import * as records from './tmdbRecords';
import { DrawUnavailableError } from './art/drawPool';
import { TmdbState } from './tmdbState';

/**
 * Sets both the slice of a page and the page count, so the two cannot disagree.
 */
export const TMDB_PAGE_SIZE = 20;

/** TMDB's own error bodies. */
export const TMDB_ERRORS = {
  invalidKey: { status: 401, body: { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false } },
  notFound: { status: 404, body: { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' } },
  invalidPage: {
    status: 400,
    body: {
      success: false,
      status_code: 22,
      status_message: 'Invalid page: Pages start at 1 and max at 500. They are expected to be an integer.',
    },
  },
} as const;

/**
 * Taken from the table's keys, so a new error entry can be used with fail at once and a misspelt
 * name does not compile.
 */
type ErrorName = keyof typeof TMDB_ERRORS;

const fail = (ctx: Ctx, name: ErrorName) => sendJson(ctx, TMDB_ERRORS[name].status, TMDB_ERRORS[name].body);

/** Reads `page`: 1 when absent, null when it is not a whole number from 1 to 500. */
function pageOf(ctx: Ctx): number | null {
  const raw = ctx.url.searchParams.get('page');
  // An empty value, as in "page=", counts as absent.
  if (raw === null || raw === '') return 1;
  // The digits are checked before the conversion because Number would also accept forms such as
  // "1e2" or "0x10".
  if (!/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return n >= 1 && n <= 500 ? n : null;
}

/**
 * Cuts one page out of the full list. With 45 items, page 3 takes positions 40 to 59, of which 5
 * exist, and total_pages is 3. A page past the end is a normal reply with no results, and an empty
 * list still reports one page. The extra fields are spread first, so they cannot replace the
 * paging fields.
 */
function sendPage(ctx: Ctx, all: unknown[], extra: Record<string, unknown> = {}): void {
  const page = pageOf(ctx);
  if (page === null) return fail(ctx, 'invalidPage');
  const results = all.slice((page - 1) * TMDB_PAGE_SIZE, page * TMDB_PAGE_SIZE);
  sendJson(ctx, 200, {
    ...extra,
    page,
    results,
    total_pages: Math.max(1, Math.ceil(all.length / TMDB_PAGE_SIZE)),
    total_results: all.length,
  });
}

/**
 * The sort helpers work on a copy, because sort changes its array in place and the catalogue lists
 * are shared between requests.
 */
const byPopularity = <T extends SampleTitle>(list: readonly T[]) => [...list].sort((a, b) => popularityOf(b) - popularityOf(a));
/**
 * Titles without a date are dropped. The dates are compared as text, which gives time order as
 * long as they are written year first.
 */
const byDateDesc = <T extends SampleTitle>(list: readonly T[]) =>
  [...list].filter((t) => dateOf(t)).sort((a, b) => (dateOf(b)! < dateOf(a)! ? -1 : dateOf(b)! > dateOf(a)! ? 1 : 0));
/**
 * Titles without any votes are left out, so they do not trail the top-rated lists.
 */
const byVote = <T extends SampleTitle>(list: readonly T[]) =>
  [...list].filter((t) => voteOf(t).vote_count > 0).sort((a, b) => voteOf(b).vote_average - voteOf(a).vote_average);
/**
 * The salt feeds the score, so the day and week lists can order the same titles differently.
 */
const byTrend = <T extends SampleTitle>(list: readonly T[], salt: string) =>
  [...list].sort((a, b) => trendScore(b, salt) - trendScore(a, salt));

/** Last air date of a series' newest episode. */
function lastAired(s: SampleSeries): string {
  // Missing dates become empty strings, which sort to the front, so the last item is the newest
  // real date. A series with no dated episode gives an empty string.
  const dates = s.seasons.flatMap((x) => x.episodes.map((e) => e.air_date ?? '')).sort();
  return dates[dates.length - 1] ?? '';
}

/**
 * A filter value of discover: "a,b" asks for all of the values, "a|b" for any of them.
 * Answers a test of a title's values, or null when the parameter is absent.
 */
function valueFilter(raw: string | null): ((values: number[]) => boolean) | null {
  if (raw === null || raw.trim() === '') return null;
  // The value "27|37" accepts a title with genres 37 and 18, while "27,37" rejects it because 27
  // is missing. The bar is looked for first, so a value containing one is split on bars alone.
  if (raw.includes('|')) {
    const any = raw.split('|').map(Number);
    return (values) => any.some((v) => values.includes(v));
  }
  const all = raw.split(',').map(Number);
  return (values) => all.every((v) => values.includes(v));
}

/**
 * Collects one test for each filter present in the query and keeps the titles that pass them all.
 * An absent filter adds no test, so a request without filters returns the whole list, sorted. The
 * caller supplies the filters that exist for one kind only, as pairs of parameter name and a
 * function giving a title's ids.
 */
function discover<T extends SampleTitle>(ctx: Ctx, titles: readonly T[], extraFilters: Array<[string, (t: T) => number[]]>): T[] {
  const q = ctx.url.searchParams;
  const tests: Array<(t: T) => boolean> = [];
  const genres = valueFilter(q.get('with_genres'));
  if (genres) tests.push((t) => genres(t.genres));
  const without = q.get('without_genres');
  // Comma and bar mean the same here: one of the listed genres is enough to exclude a title.
  if (without) tests.push((t) => !without.split(/[,|]/).map(Number).some((g) => t.genres.includes(g)));
  for (const [name, valuesOf] of extraFilters) {
    const f = valueFilter(q.get(name));
    if (f) tests.push((t) => f(valuesOf(t)));
  }
  const providers = valueFilter(q.get('with_watch_providers'));
  if (providers) {
    const region = q.get('watch_region');
    const types = q.get('with_watch_monetization_types');
    // Every provider offer of the sample catalogue is a flat-rate offer in region US.
    const regionOk = !region || region.toUpperCase() === 'US';
    const typeOk = !types || types.split(/[|,]/).includes('flatrate');
    // A wrong region or offer type rejects each title, giving an empty list. Both are looked at
    // only when providers are asked for, so watch_region alone filters nothing.
    tests.push((t) => regionOk && typeOk && providers(providersOf(t)));
  }
  const year = q.get('primary_release_year') ?? q.get('first_air_date_year');
  // A prefix match on the date, so 2021 accepts 2021-05-14. Undated titles fail the test.
  if (year) tests.push((t) => dateOf(t)?.startsWith(year) ?? false);
  const chosen = titles.filter((t) => tests.every((test) => test(t)));
  // Unlike byVote, sorting by votes here keeps titles that have none. The date orders drop undated
  // titles, so they can return fewer results than the filters let through. An unknown sort_by
  // falls back to popularity.
  switch (q.get('sort_by') ?? 'popularity.desc') {
    case 'vote_average.desc':
      return [...chosen].sort((a, b) => voteOf(b).vote_average - voteOf(a).vote_average);
    case 'primary_release_date.desc':
    case 'first_air_date.desc':
    case 'release_date.desc':
      return byDateDesc(chosen);
    default:
      return byPopularity(chosen);
  }
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace removes
 * the mark, so "Café" and "cafe" compare equal.
 */
const normalise = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Every word of the query begins some word of the name. */
function matchesQuery(name: string, query: string): boolean {
  const words = normalise(name).split(/[^a-z0-9]+/).filter(Boolean);
  const wanted = normalise(query).split(/[^a-z0-9]+/).filter(Boolean);
  // For "Orbital Kitchen" the query "kit orb" matches and "bital" does not, since word order is
  // free but a word must match from its start. The length check matters because every() is true
  // for an empty list, so a blank query would otherwise match everything.
  return wanted.length > 0 && wanted.every((w) => words.some((n) => n.startsWith(w)));
}

/**
 * Titles and people are ranked in one list, so each record travels with a score that is dropped at
 * the end. A person's popularity counts three times: 10 ranks level with a title at 30.
 */
function searchMulti(query: string): unknown[] {
  const titles = [...SAMPLE_FILMS, ...SAMPLE_SERIES]
    .filter((t) => matchesQuery(titleText(t), query))
    .map((t) => ({ score: popularityOf(t), item: records.titleItem(t, true) }));
  const people = SAMPLE_PEOPLE.filter((p) => matchesQuery(p.name, query)).map((p) => ({
    score: personPopularity(p) * 3,
    item: records.personItem(p),
  }));
  return [...titles, ...people].sort((a, b) => b.score - a.score).map((x) => x.item);
}

/**
 * Null means the parameter is absent and no filter applies. "fr, null" becomes the texts fr and
 * null; the second stays a string, which is how the images record expects it.
 */
function imageLanguages(ctx: Ctx): string[] | null {
  const raw = ctx.url.searchParams.get('include_image_language');
  return raw === null ? null : raw.split(',').map((s) => s.trim());
}

/**
 * A TMDB version 3 subset over the sample catalogue, under /tmdb/3, and TMDB-style
 * image addresses under /tmdb/t/p/{size}/{path}. Every API request needs the `api_key`
 * the app is built with; errors use TMDB's JSON error form.
 */
export function createTmdbService(env: ServiceEnv, state: TmdbState): Service {
  const router = new Router();

  // Registers an API route behind the key check, so a handler runs only for an accepted key and an
  // unknown path without a key answers 401, not 404. Awaiting the handler keeps its failure inside
  // the promise given to the router.
  const api = (path: string | RegExp, handler: (ctx: Ctx) => unknown) =>
    router.get(path, async (ctx) => {
      if (!state.acceptsKey(ctx.url.searchParams.get('api_key'))) return fail(ctx, 'invalidKey');
      await handler(ctx);
    });

  // Wraps a handler that needs a title: it looks the id up within one kind and answers 404 itself,
  // so the handler can rely on the title. This is also what makes the casts to SampleFilm and
  // SampleSeries further down hold.
  const withTitle = (kind: 'movie' | 'tv', handler: (ctx: Ctx, t: SampleTitle) => unknown) => (ctx: Ctx) => {
    const t = findTitle(kind, ctx.params.id);
    if (!t) return fail(ctx, 'notFound');
    return handler(ctx, t);
  };

  // Lists of films.
  const films = SAMPLE_FILMS;
  // Sorted once when the service is created and then shared by the two routes below, which only
  // slice it. They read the dates at index 9 and 29, so the catalogue needs at least 30 dated
  // films; with fewer, the lookup is undefined and the request throws.
  const dated = byDateDesc(films);
  api('/3/movie/popular', (ctx) => sendPage(ctx, byPopularity(films).map((f) => records.movieItem(f))));
  api('/3/movie/top_rated', (ctx) => sendPage(ctx, byVote(films).map((f) => records.movieItem(f))));
  // The ten newest films. The maximum and minimum are the dates of the first and last film of the
  // slice.
  api('/3/movie/upcoming', (ctx) =>
    sendPage(ctx, dated.slice(0, 10).map((f) => records.movieItem(f)), { dates: { maximum: dated[0].release_date, minimum: dated[9].release_date } }),
  );
  // Positions 4 to 29 make 26 films, so this list has two pages. It overlaps the upcoming list by
  // six films.
  api('/3/movie/now_playing', (ctx) =>
    sendPage(ctx, dated.slice(4, 30).map((f) => records.movieItem(f)), { dates: { maximum: dated[4].release_date, minimum: dated[29].release_date } }),
  );

  // Lists of series.
  const series = SAMPLE_SERIES;
  // Also sorted once, newest episode first. The two routes that use it take its first 8 and first
  // 12 series, so what airs today is also on the air.
  const byLastAired = [...series].sort((a, b) => (lastAired(b) < lastAired(a) ? -1 : 1));
  api('/3/tv/popular', (ctx) => sendPage(ctx, byPopularity(series).map((s) => records.tvItem(s))));
  api('/3/tv/top_rated', (ctx) => sendPage(ctx, byVote(series).map((s) => records.tvItem(s))));
  api('/3/tv/airing_today', (ctx) => sendPage(ctx, byLastAired.slice(0, 8).map((s) => records.tvItem(s))));
  api('/3/tv/on_the_air', (ctx) => sendPage(ctx, byLastAired.slice(0, 12).map((s) => records.tvItem(s))));

  api('/3/trending/:type/:window', (ctx) => {
    const { type, window } = ctx.params;
    // The window is checked before the type, and the salt then tells the two windows apart.
    if (window !== 'day' && window !== 'week') return fail(ctx, 'notFound');
    const salt = 'trend-' + window;
    if (type === 'movie') return sendPage(ctx, byTrend(films, salt).map((f) => records.movieItem(f, true)));
    if (type === 'tv') return sendPage(ctx, byTrend(series, salt).map((s) => records.tvItem(s, true)));
    // People are not ranked by trend: those marked with pool come in catalogue order.
    if (type === 'person') return sendPage(ctx, SAMPLE_PEOPLE.filter((p) => p.pool).map((p) => records.personItem(p)));
    if (type === 'all') return sendPage(ctx, byTrend([...films, ...series], salt).map((t) => records.titleItem(t, true)));
    return fail(ctx, 'notFound');
  });

  // Films can be filtered by company and series, below, by network; the other discover filters are
  // common to both.
  api('/3/discover/movie', (ctx) =>
    sendPage(
      ctx,
      discover<SampleFilm>(ctx, films, [['with_companies', (f) => companiesOf(f).map((c) => c.id)]]).map((f) => records.movieItem(f)),
    ),
  );
  api('/3/discover/tv', (ctx) =>
    sendPage(
      ctx,
      discover<SampleSeries>(ctx, series, [['with_networks', (s) => networksOf(s).map((n) => n.id)]]).map((s) => records.tvItem(s)),
    ),
  );

  // A missing query becomes an empty one, which matches nothing, so the reply is an empty page and
  // not an error.
  api('/3/search/multi', (ctx) => sendPage(ctx, searchMulti(ctx.url.searchParams.get('query') ?? '')));
  api('/3/search/movie', (ctx) =>
    sendPage(ctx, byPopularity(films.filter((f) => matchesQuery(f.title, ctx.url.searchParams.get('query') ?? ''))).map((f) => records.movieItem(f))),
  );
  api('/3/search/tv', (ctx) =>
    sendPage(ctx, byPopularity(series.filter((s) => matchesQuery(s.name, ctx.url.searchParams.get('query') ?? ''))).map((s) => records.tvItem(s))),
  );

  // Object keys are strings, so the ids are turned back into numbers, the type that genre_ids uses
  // in the list records.
  api('/3/genre/movie/list', (ctx) => sendJson(ctx, 200, { genres: Object.entries(MOVIE_GENRES).map(([id, name]) => ({ id: Number(id), name })) }));
  api('/3/genre/tv/list', (ctx) => sendJson(ctx, 200, { genres: Object.entries(TV_GENRES).map(([id, name]) => ({ id: Number(id), name })) }));

  // The base addresses are built from the origin of the request, so clients that follow them fetch
  // pictures from this same server. A size and a picture path are appended to them.
  api('/3/configuration', (ctx) =>
    sendJson(ctx, 200, {
      images: {
        base_url: `${ctx.origin}/tmdb/t/p/`,
        secure_base_url: `${ctx.origin}/tmdb/t/p/`,
        backdrop_sizes: ['w300', 'w780', 'w1280', 'original'],
        logo_sizes: ['w45', 'w92', 'w154', 'w185', 'w300', 'w500', 'original'],
        poster_sizes: ['w92', 'w154', 'w185', 'w342', 'w500', 'w780', 'original'],
        profile_sizes: ['w45', 'w185', 'h632', 'original'],
        still_sizes: ['w92', 'w185', 'w300', 'original'],
      },
      change_keys: [],
    }),
  );

  // Details of one title; the more specific paths come first.
  for (const kind of ['movie', 'tv'] as const) {
    api(`/3/${kind}/:id/recommendations`, withTitle(kind, (ctx, t) => sendPage(ctx, records.recommendations(t).map((r) => records.titleItem(r, true)))));
    // Similar titles are the recommendations in reverse order, without a media type.
    api(`/3/${kind}/:id/similar`, withTitle(kind, (ctx, t) => sendPage(ctx, records.recommendations(t).reverse().map((r) => records.titleItem(r)))));
    api(`/3/${kind}/:id/images`, withTitle(kind, (ctx, t) => sendJson(ctx, 200, records.images(t, imageLanguages(ctx)))));
    api(`/3/${kind}/:id/videos`, withTitle(kind, (ctx, t) => sendJson(ctx, 200, records.videos(t))));
    api(`/3/${kind}/:id/credits`, withTitle(kind, (ctx, t) => sendJson(ctx, 200, records.credits(t))));
    api(`/3/${kind}/:id/external_ids`, withTitle(kind, (ctx, t) => sendJson(ctx, 200, records.externalIds(t))));
  }
  api('/3/tv/:id/season/:season', withTitle('tv', (ctx, t) => {
    const n = ctx.params.season;
    // Only digits reach the lookup, so "1x" is a 404 just like a season the series lacks. Season
    // 0, the specials, is accepted.
    const season = /^\d+$/.test(n) ? records.seasonDetail(t as SampleSeries, Number(n)) : null;
    return season ? sendJson(ctx, 200, season) : fail(ctx, 'notFound');
  }));
  api('/3/movie/:id', withTitle('movie', (ctx, t) => sendJson(ctx, 200, records.movieDetail(t as SampleFilm))));
  api('/3/tv/:id', withTitle('tv', (ctx, t) => sendJson(ctx, 200, records.tvDetail(t as SampleSeries))));

  // People have no kind, so these two routes look them up directly instead of going through
  // withTitle.
  api('/3/person/:id/combined_credits', (ctx) => {
    const p = findPerson(ctx.params.id);
    return p ? sendJson(ctx, 200, records.combinedCredits(p)) : fail(ctx, 'notFound');
  });
  api('/3/person/:id', (ctx) => {
    const p = findPerson(ctx.params.id);
    return p ? sendJson(ctx, 200, records.personDetail(p)) : fail(ctx, 'notFound');
  });

  // Anything else under the API answers as TMDB does for an unknown resource.
  api(/^\/3(\/.*)?$/, (ctx) => fail(ctx, 'notFound'));

  // Registered on the router itself and not through api, so pictures load without a key, as plain
  // image addresses do.
  router.get('/t/p/:size/:file', async (ctx) => {
    let drawn;
    try {
      // The route captures the file name without its slash, while the picture paths in the records
      // start with one, so it is put back. An unknown path or size gives an empty result and the
      // 404 below.
      drawn = await state.images.get('/' + ctx.params.file, ctx.params.size);
    } catch (e) {
      // A worker that stopped or a full queue: the next try is drawn afresh.
      if (e instanceof DrawUnavailableError) return sendText(ctx, 503, 'Service Unavailable', undefined, { 'retry-after': '1' });
      return sendText(ctx, 500, 'Internal Server Error');
    }
    if (!drawn) return sendText(ctx, 404, 'Not Found');
    // Clients may keep a picture for 86400 seconds, which is one day. The same address gives the
    // same picture, so a kept copy does not go stale within a run.
    sendText(ctx, 200, drawn.body, drawn.contentType, { 'cache-control': 'public, max-age=86400' });
  });

  // The router's paths are written without /tmdb; the prefix given here accounts for it.
  return { name: 'tmdb', prefix: '/tmdb', router, onRequest: (ctx) => state.record(ctx) };
}

/**
 * Passed on so that code creating the service can import the state class it must supply from the
 * same place.
 */
export { TmdbState };
