/*
 * Checks the TMDB client against a local TMDB: the address a call sends, the part of the reply
 * that callers read, and what happens when a request fails. Calls go through the request helper,
 * so TMDB error objects come back as data. List and episode reads log a failed request and answer
 * undefined, while the detail reads let it reject. The first group shares one harness and resets
 * its faults, requests and log before each test. The image group has its own, and the time-out
 * test makes one with a hand-moved clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueHarness, type CatalogueHarness } from '../../../local-services/testing/catalogueHarness';
import { ManualClock } from '../../platform/clock';
import { IMAGE_SIZES, imageUrl, type CatalogueItem } from './catalogueItem';
import { REQUEST_TIMEOUT_MS } from './requestHelper';
import { createCatalogueServices } from './index';

/**
 * Ids of titles and a person in the local TMDB's data; the expected names, paths and IMDb ids
 * below depend on them.
 */
const FILM = 910018; // Starfall Academy
const SERIES = 960004; // Nightjar
const PERSON = 980002;

describe('TmdbClient against the local TMDB', () => {
  let h: CatalogueHarness;
  let key: string;
  // The address of the latest request, key included; undefined when none was sent since the last
  // reset.
  const last = () => h.services.tmdb.urls().at(-1);

  beforeAll(async () => {
    h = await startCatalogueHarness();
    key = h.settings.tmdbApiKey;
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.services.faults.clear();
    h.services.tmdb.clearRequests();
    h.log.clear();
  });

  it('searches with api_key first, then page, then the query encoded', async () => {
    const reply = await h.tmdb.getListMovies('/search/multi', 1, { query: 'star wars' });
    // The whole address is compared as text, so a change in parameter order fails here even if the
    // values stay the same.
    expect(last()).toBe(`/tmdb/3/search/multi?api_key=${key}&page=1&query=star%20wars`);
    expect(reply?.results).toEqual([]);
    const found = await h.tmdb.getListMovies('/search/multi', 1, { query: 'starfall' });
    expect(found?.results?.map((r) => [r.id, r.media_type])).toEqual([[FILM, 'movie']]);
  });

  it('finds people as well as titles in a multi-search', async () => {
    const reply = await h.tmdb.getListMovies('/search/multi', 1, { query: 'dellamy' });
    expect(reply?.results?.[0]).toMatchObject({ media_type: 'person', name: 'Dellamy Voss' });
  });

  it('sends a provider row as 384%7C1899 and answers titles of those providers', async () => {
    const reply = await h.tmdb.getListMovies('/discover/movie', 1, {
      with_watch_providers: '384|1899',
      watch_region: 'US',
      with_watch_monetization_types: 'flatrate',
    });
    expect(last()).toBe(
      `/tmdb/3/discover/movie?api_key=${key}&page=1&with_watch_providers=384%7C1899&watch_region=US&with_watch_monetization_types=flatrate`,
    );
    expect(reply?.results?.length).toBeGreaterThan(3);
    // Discover results come without media_type, so it is the requested path that says these are
    // movies.
    expect(reply?.results?.every((r) => r.media_type === undefined && typeof r.title === 'string')).toBe(true);
  });

  it('asks for all listed genres with a comma, sent as %2C', async () => {
    const reply = await h.tmdb.getListMovies('/discover/tv', 1, { with_genres: '9648,10765' });
    expect(last()).toBe(`/tmdb/3/discover/tv?api_key=${key}&page=1&with_genres=9648%2C10765`);
    expect(reply?.results?.length).toBeGreaterThan(0);
    // arrayContaining accepts extra genres but needs both listed ones, which shows that the comma
    // means "and", not "or".
    for (const r of reply!.results!) expect(r.genre_ids).toEqual(expect.arrayContaining([9648, 10765]));
  });

  it('pages by 20 and answers an empty page past the end', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => h.tmdb.getListMovies('/discover/movie', p, { with_companies: 3 })));
    expect(pages.map((p) => p?.results?.length)).toEqual([20, 15, 0]);
    const ids = pages.flatMap((p) => p!.results!.map((r) => r.id));
    // 20 + 15 + 0 gives 35 ids; a set of the same size shows that no title appears on two pages.
    expect(new Set(ids).size).toBe(35);
    // A page number that is not whole is no page at all: TMDB's error, without results.
    const odd = await h.tmdb.getListMovies('/discover/movie', 1, { with_companies: 4, page: 1.15 });
    // The page in the parameters wins over the argument 1, and the error arrives as a resolved
    // object, so callers have to allow for missing results.
    expect(odd).toMatchObject({ success: false, status_code: 22 });
    expect(odd?.results).toBeUndefined();
  });

  it('reads every list of the row sources with 20 results or what there is', async () => {
    for (const path of ['/movie/popular', '/movie/now_playing', '/movie/upcoming', '/movie/top_rated', '/trending/movie/day']) {
      const reply = await h.tmdb.getListMovies(path);
      expect(reply?.results?.length, path).toBeGreaterThanOrEqual(10);
    }
    for (const path of ['/tv/popular', '/tv/airing_today', '/tv/on_the_air', '/tv/top_rated', '/trending/tv/day']) {
      const reply = await h.tmdb.getListMovies(path);
      expect(reply?.results?.length, path).toBeGreaterThanOrEqual(8);
    }
    const trending = await h.tmdb.getListMovies('/trending/tv/day');
    expect(trending?.results?.every((r) => r.media_type === 'tv')).toBe(true);
    expect((await h.tmdb.getListMovies('/movie/popular'))?.results?.[0].media_type).toBeUndefined();
  });

  // Each row gives the method name for the title, the call, the expected path and a check of the
  // reply. getListEpisodes takes a ready path, where the others are given an id.
  it.each<[string, (c: CatalogueHarness['tmdb']) => Promise<unknown>, string, (reply: any) => void]>([
    ['getDetailMovie', (c) => c.getDetailMovie(FILM), `/movie/${FILM}?`, (r) => expect(r).toMatchObject({ id: FILM, title: 'Starfall Academy', imdb_id: 'tt0910018' })],
    ['getDetailTVShow', (c) => c.getDetailTVShow(SERIES), `/tv/${SERIES}?`, (r) => expect(r.seasons[0]).toMatchObject({ name: 'Specials', season_number: 0 })],
    ['getRelatedMovie', (c) => c.getRelatedMovie(FILM), `/movie/${FILM}/recommendations?`, (r) => expect(r.results.length).toBeGreaterThan(5)],
    ['getRelatedTVShow', (c) => c.getRelatedTVShow(SERIES), `/tv/${SERIES}/recommendations?`, (r) => expect(r.results.length).toBeGreaterThan(3)],
    ['getVideos', (c) => c.getVideos('movie', FILM), `/movie/${FILM}/videos?`, (r) => expect(r.results[0]).toMatchObject({ site: 'YouTube', type: 'Trailer', official: true })],
    ['getCredits', (c) => c.getCredits('tv', SERIES), `/tv/${SERIES}/credits?`, (r) => expect(r.cast[0]).toHaveProperty('character')],
    ['getPerson', (c) => c.getPerson(PERSON), `/person/${PERSON}?`, (r) => expect(r).toMatchObject({ name: 'Tobias Renwick', place_of_birth: 'Leeds, England, UK' })],
    ['getPersonCredits', (c) => c.getPersonCredits(PERSON), `/person/${PERSON}/combined_credits?`, (r) => expect(r.cast.length).toBeGreaterThan(3)],
    ['getExternal', (c) => c.getExternal(SERIES), `/tv/${SERIES}/external_ids?`, (r) => expect(r.imdb_id).toBe('tt0960004')],
    ['getListEpisodes', (c) => c.getListEpisodes(`/tv/${SERIES}/season/2`), `/tv/${SERIES}/season/2?`, (r) => expect(r.episodes[2]).toMatchObject({ show_id: SERIES, season_number: 2, episode_number: 3 })],
  ])('%s asks its path with the key and reads the reply', async (_name, call, path, check) => {
    const reply = await call(h.tmdb);
    // The path is cut at its question mark to put the key in: '/movie/910018?' gives
    // '/movie/910018' and an empty rest, so the address ends right after the key.
    const [p, q] = path.split('?');
    expect(last()).toBe(`/tmdb/3${p}?api_key=${key}${q}`);
    check(reply);
  });

  it('always asks images in English and without a language', async () => {
    const reply = await h.tmdb.getImages('movie', FILM);
    // The word null is sent as text beside en, and it brings in the images whose iso_639_1 is
    // null.
    expect(last()).toBe(`/tmdb/3/movie/${FILM}/images?api_key=${key}&include_image_language=en%2Cnull`);
    const languages = (list: Array<{ iso_639_1: string | null }>) => new Set(list.map((i) => i.iso_639_1));
    expect(languages(reply!.backdrops!)).toEqual(new Set([null, 'en']));
    expect(reply!.logos!.map((l) => l.file_path.slice(-4))).toEqual(['.svg', '.png']);
  });

  it('logs the address and the error of a list that cannot be read, with the key masked, and answers undefined', async () => {
    h.services.faults.set('tmdb', { mode: 'drop' });
    await expect(h.tmdb.getListMovies('/movie/popular')).resolves.toBeUndefined();
    await expect(h.tmdb.getListEpisodes(`/tv/${SERIES}/season/1`)).resolves.toBeUndefined();
    const lines = h.log.lines();
    // The logged address shows page=1 although no page was passed, and *** stands where the key
    // was.
    expect(lines[0]).toMatch(new RegExp(`^${h.settings.tmdbApiBase}/movie/popular\\?api_key=\\*\\*\\*&page=1 ERROR: .+`));
    expect(lines[1]).toMatch(/\/tv\/960004\/season\/1\?api_key=\*\*\* ERROR: /);
    expect(lines.join('\n')).not.toContain(key);
  });

  it('passes the failures of the detail reads on to the caller', async () => {
    h.services.faults.set('tmdb', { mode: 'drop' });
    await expect(h.tmdb.getDetailMovie(FILM)).rejects.toThrow();
    // A null body with status 200 parses well, yet the helper refuses it, so the read rejects as
    // it does for a dropped connection.
    h.services.faults.set('tmdb', { mode: 'status', status: 200, body: null });
    await expect(h.tmdb.getCredits('movie', FILM)).rejects.toThrow('Unknown API Error');
    h.services.faults.set('tmdb', { mode: 'fail' });
    // This fault yields undefined rather than a rejection, so callers of the detail reads must
    // handle both.
    await expect(h.tmdb.getVideos('movie', FILM)).resolves.toBeUndefined();
  });

  it('answers TMDB errors in TMDB form', async () => {
    await expect(h.tmdb.getDetailTVShow(12345)).resolves.toMatchObject({ status_code: 34, success: false });
    // A second set of services over the same http client and log; the key is the one setting that
    // differs.
    const wrongKey = createCatalogueServices({ ...h.settings, tmdbApiKey: '0'.repeat(32) }, { http: h.http, log: h.log });
    await expect(wrongKey.tmdb.getListMovies('/movie/popular')).resolves.toMatchObject({ status_code: 7 });
  });
});

describe('TMDB image addresses', () => {
  let h: CatalogueHarness;
  beforeAll(async () => {
    h = await startCatalogueHarness();
  });
  afterAll(() => h.close());

  it('build the address from the image base, size and path', () => {
    expect(imageUrl('https://img.example/t/p', 'w300', '/abc.jpg')).toBe('https://img.example/t/p/w300/abc.jpg');
    // A trailing slash on the base is removed and a missing one before the path is added, so
    // exactly one slash joins the parts.
    expect(imageUrl('/tmdb/t/p/', 'w1280', 'abc.jpg')).toBe('/tmdb/t/p/w1280/abc.jpg');
    expect(imageUrl('/tmdb/t/p', 'w185', null)).toBeUndefined();
    expect(imageUrl('/tmdb/t/p', 'w500', '')).toBeUndefined();
  });

  it('serve a drawn picture at each of the four sizes', async () => {
    const film = (await h.tmdb.getDetailMovie(FILM)) as CatalogueItem;
    const person = await h.tmdb.getPerson(PERSON);
    const logos = (await h.tmdb.getImages('movie', FILM))!.logos!;
    const cases: Array<[string | undefined, string]> = [
      [imageUrl(h.settings.tmdbImageBase, IMAGE_SIZES.castPhoto, person!.profile_path), 'image/png'],
      [imageUrl(h.settings.tmdbImageBase, IMAGE_SIZES.poster, film.poster_path), 'image/png'],
      [imageUrl(h.settings.tmdbImageBase, IMAGE_SIZES.logo, logos[0].file_path), 'image/svg+xml'],
      [imageUrl(h.settings.tmdbImageBase, IMAGE_SIZES.backdrop, film.backdrop_path), 'image/png'],
    ];
    for (const [address, type] of cases) {
      const res = await h.http.request({ url: address!, responseType: 'bytes' });
      expect(res.status, address).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      if (type === 'image/png') {
        // A PNG holds its width as a big-endian 32-bit number at byte 16, after the 8-byte
        // signature and the IHDR chunk's length and type. byteOffset is needed because the bytes
        // may sit inside a larger buffer.
        const width = new DataView(res.bytes!.buffer, res.bytes!.byteOffset).getUint32(16);
        // The expected width is read back out of the address, so /w300/ must serve a picture 300
        // pixels wide.
        expect(width).toBe(Number(/\/w(\d+)\//.exec(address!)![1]));
      } else expect(res.text).toContain('<svg');
    }
    const missing = await h.http.request({ url: h.settings.tmdbImageBase + '/w300/nothing-here.jpg' });
    expect(missing.status).toBe(404);
  });
});

describe('TmdbClient on a hung TMDB', () => {
  it('logs and answers undefined for a list once the time-out passes', async () => {
    const clock = new ManualClock();
    const h = await startCatalogueHarness({ clock });
    try {
      h.services.faults.set('tmdb', { mode: 'hang' });
      // The request is started but not awaited, since with a peer that hangs it ends once the
      // clock reaches the limit.
      const pending = h.tmdb.getListMovies('/trending/movie/day');
      await clock.advance(REQUEST_TIMEOUT_MS);
      // The helper's request fails at 30,000 ms and the list read turns that into undefined, with
      // the reason kept in the log.
      await expect(pending).resolves.toBeUndefined();
      expect(h.log.lines()[0]).toMatch(/\/trending\/movie\/day\?api_key=\*\*\*&page=1 ERROR: timeout/);
    } finally {
      await h.close();
    }
  });
});
