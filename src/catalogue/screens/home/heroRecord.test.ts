/*
 * Covers the data behind the hero banner and its Play Now button. The first group feeds plain
 * values to the functions that build the record, format score and year, and choose the home row to
 * focus. The second looks up imdb ids through a local harness, which logs the requests and can be
 * told to fail, and then checks the link search parameters. That harness is shared by the whole
 * group, so logged requests and faults carry over until cleared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueHarness, type CatalogueHarness } from '../../../../local-services/testing/catalogueHarness';
import { findFilm, findSeries } from '../../../../local-services/catalogue/sampleTitles';
import { heroRecordOf, heroScore, imdbIdFor, linkSearchParamsOf, yearOf, type HeroRecord } from './heroRecord';
import { preferredHomeRow } from './initialFocus';

/**
 * Holds both names and both images on purpose: the expected record shows name winning over title
 * and the backdrop over the poster. It has no score or imdb id, which come out as 0 and ''.
 */
const tmdbItem = {
  api_type: 'tmdb' as const,
  id: 42,
  name: 'Series Name',
  title: 'Film Title',
  backdrop_path: '/b.jpg',
  poster_path: '/p.jpg',
  overview: 'o',
  first_air_date: '2021-05-01',
  media_type: 'tv' as const,
};

describe('the hero record', () => {
  it.each([
    ['a TMDB series', tmdbItem, { id: 42, title: 'Series Name', image_url: '/b.jpg', year: '2021', vote_average: 0, media_type: 'tv', imdb_id: '' }],
    [
      'a TMDB film without backdrop, with a score and an imdb id',
      { api_type: 'tmdb', id: 7, title: 'Film', poster_path: '/p.jpg', release_date: '2019-01-01', vote_average: 6.25, media_type: 'movie', imdb_id: 'tt1' },
      { id: 7, title: 'Film', image_url: '/p.jpg', year: '2019', vote_average: 6.25, media_type: 'movie', imdb_id: 'tt1', overview: '' },
    ],
    [
      'a TMDB item without dates',
      { api_type: 'tmdb', id: 8, title: 'Undated', release_date: '', media_type: 'movie' },
      { id: 8, year: '', image_url: undefined },
    ],
    [
      'a Trakt movie completed from TMDB',
      { api_type: 'trakt', movie: { title: 'T', ids: { tmdb: 9, imdb: 'tt9' }, image_url: '/i.jpg', vote_average: 7, release_date: '2020-02-02' } },
      { id: 9, title: 'T', image_url: '/i.jpg', year: '2020', vote_average: 7, media_type: 'movie', imdb_id: 'tt9' },
    ],
    [
      'a Trakt show',
      { api_type: 'trakt', show: { title: 'S', ids: { tmdb: 10, imdb: null }, backdrop_path: '/sb.jpg', poster_path: '/sp.jpg', first_air_date: '2018-03-03' } },
      { id: 10, title: 'S', image_url: '/sb.jpg', year: '2018', media_type: 'tv', imdb_id: '', backdrop_path: '/sb.jpg' },
    ],
  ] as const)('from %s', (_name, item, expected) => {
    // toMatchObject compares only the fields listed in each case, so a case says nothing about the
    // ones it leaves out.
    expect(heroRecordOf(item as never, undefined)).toMatchObject(expected);
  });

  it('keeps the previous record for a Trakt entry with neither movie nor show, and has none without an item', () => {
    const previous = heroRecordOf(tmdbItem, undefined);
    // toBe asks for the very same object, not an equal copy.
    expect(heroRecordOf({ api_type: 'trakt' }, previous)).toBe(previous);
    expect(heroRecordOf(undefined, previous)).toBeUndefined();
  });

  // Numbers get one decimal, so 6.66 becomes 6.7. Anything else, the string '8' included, gives a
  // bare '0' and is not converted.
  it.each([
    [7, '7.0'],
    [6.66, '6.7'],
    [undefined, '0'],
    ['8', '0'],
    [NaN, '0'],
  ])('shows score %o as %s', (vote, text) => {
    expect(heroScore(vote)).toBe(text);
  });

  it('takes the first four-digit year', () => {
    // The empty first argument is passed over and the year comes from the second; text without
    // four digits yields ''.
    expect(yearOf('', '2011-01-01')).toBe('2011');
    expect(yearOf(undefined, 'soon')).toBe('');
  });

  it('offers the first card of Continue Watching, else My Favorites, else the networks', () => {
    // The arguments are the recent count and the favourites count; with 2 and 1 the recent row
    // wins, and with both at 0 the networks remain.
    expect([preferredHomeRow(2, 1), preferredHomeRow(0, 1), preferredHomeRow(0, 0)]).toEqual(['list_recent', 'my_list', 'networks']);
  });
});

describe('Play Now', () => {
  let h: CatalogueHarness;
  // Started once for the group, as the tests only read titles and reset what they change.
  beforeAll(async () => {
    h = await startCatalogueHarness();
  });
  afterAll(() => h.close());

  // A complete film record with the overrides spread last, so even an explicit undefined, as for
  // the id below, replaces the default.
  const record = (over: Partial<HeroRecord>): HeroRecord => ({
    id: 1, title: 't', image_url: null, overview: 'o', year: '2020', vote_average: 5, media_type: 'movie', imdb_id: '',
    poster_path: '/p', backdrop_path: '/b', ...over,
  });

  it('asks a series’ external ids or a film’s detail for a missing imdb id, and nothing when it has one', async () => {
    const series = findSeries(960001)!;
    const film = findFilm(910003)!;
    // Empties the request log so the list compared at the end holds only this test's lookups.
    h.services.tmdb.clearRequests();
    expect(await imdbIdFor(record({ id: series.tmdb_id, media_type: 'tv' }), h.tmdb)).toBe(series.imdb_id);
    expect(await imdbIdFor(record({ id: film.tmdb_id }), h.tmdb)).toBe(film.imdb_id);
    // The record's own id wins even though the catalogue knows this film.
    expect(await imdbIdFor(record({ id: 910003, imdb_id: 'tt-own' }), h.tmdb)).toBe('tt-own');
    expect(await imdbIdFor(record({ id: undefined }), h.tmdb)).toBe('');
    // Four lookups leave two requests: the record with an imdb id and the one without an id ask
    // nothing. Query strings are cut off before comparing.
    expect(h.services.tmdb.urls().map((u) => u.split('?')[0])).toEqual([`/tmdb/3/tv/${series.tmdb_id}/external_ids`, `/tmdb/3/movie/${film.tmdb_id}`]);
  });

  it('falls back to an empty imdb id when the lookup fails', async () => {
    h.services.faults.set('tmdb', { mode: 'fail' });
    expect(await imdbIdFor(record({ id: 910003 }), h.tmdb)).toBe('');
    // The fault would otherwise stay on for later tests using the same harness.
    h.services.faults.clear();
  });

  it('searches a series from season 1 episode 1, a film with 0 and 0', () => {
    // The imdb id comes from the second argument, 'tt5', and not from the record, whose own is
    // empty. The third argument is passed through as linkingPlayer.
    expect(linkSearchParamsOf(record({ id: 5, media_type: 'tv', title: 'S' }), 'tt5', false)).toEqual({
      title: 'S', year: '2020', id: 5, imdb_id: 'tt5', type: 'tv', season: 1, episode: 1,
      poster_path: '/p', backdrop_path: '/b', overview: 'o', vote_average: 5, linkingPlayer: false,
    });
    expect(linkSearchParamsOf(record({}), '', true)).toMatchObject({ type: 'movie', season: 0, episode: 0, linkingPlayer: true });
  });
});
