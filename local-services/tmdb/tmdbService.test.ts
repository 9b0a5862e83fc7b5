/*
 * Checks the TMDB-style API and picture addresses through real HTTP requests, covering errors,
 * filters, search, seasons, images and forced faults. One server is started for the whole group
 * and its API key is read from the running service. The helpers return status, content type and
 * body together, so a test can check a failed reply as easily as a good one. Faults live on the
 * shared server and are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../server';
import { TMDB_ERRORS } from './tmdbService';
import { SAMPLE_SERIES } from '../catalogue/sampleTitles';

describe('the local TMDB', () => {
  let s: LocalServices;
  let key: string;
  // Adds the key with ? or & depending on whether the path already has a query. A body that is not
  // JSON is returned as plain text, which lets the notJson fault be checked instead of throwing
  // here.
  const get = async (path: string) => {
    const res = await fetch(s.origin + '/tmdb/3' + path + (path.includes('?') ? '&' : '?') + 'api_key=' + key);
    const text = await res.text();
    let body: any;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: res.status, body, type: res.headers.get('content-type') };
  };
  const image = async (path: string) => {
    const res = await fetch(s.origin + '/tmdb/t/p' + path);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A PNG starts with an 8-byte signature, then the length and name of its first chunk, 4 bytes
    // each, so the width stands at byte 16 and the height at byte 20. Both are big-endian, which
    // is what DataView reads by default. Refused pictures leave the two undefined.
    const png = res.status === 200 && bytes.length > 24 ? new DataView(bytes.buffer) : null;
    return { status: res.status, type: res.headers.get('content-type'), width: png?.getUint32(16), height: png?.getUint32(20), bytes };
  };

  beforeAll(async () => {
    s = await startLocalServices({ port: 0 });
    key = [...s.tmdb.apiKeys][0];
  });
  afterAll(() => s.close());
  // A fault left by one test would otherwise break the next one on the same server.
  beforeEach(() => s.faults.clear());

  it('answers errors in TMDB form', async () => {
    // Uses fetch directly because the get helper would add the key.
    const noKey = await fetch(s.origin + '/tmdb/3/movie/popular');
    expect([noKey.status, await noKey.json()]).toEqual([401, TMDB_ERRORS.invalidKey.body]);
    expect(await get('/movie/42')).toMatchObject({ status: 404, body: TMDB_ERRORS.notFound.body });
    expect(await get('/tv/960001/season/9')).toMatchObject({ status: 404, body: TMDB_ERRORS.notFound.body });
    expect(await get('/no/such/thing')).toMatchObject({ status: 404, body: TMDB_ERRORS.notFound.body });
    // 0 and 501 are whole numbers outside the range, while 2.5 and x fail already as text.
    for (const page of ['0', '501', '2.5', 'x']) expect(await get('/movie/popular?page=' + page)).toMatchObject({ status: 400, body: { status_code: 22 } });
  });

  it('filters discover by any ("|") or all (",") of the values, by network, company and provider', async () => {
    // %7C is the encoded "|", so a film with either genre is enough.
    const any = (await get('/discover/movie?with_genres=27%7C37')).body.results;
    expect(any.length).toBeGreaterThan(2);
    for (const r of any) expect(r.genre_ids.some((g: number) => g === 27 || g === 37)).toBe(true);
    const netflix = (await get('/discover/tv?with_networks=213')).body.results.map((r: any) => r.name);
    expect(netflix).toEqual(expect.arrayContaining(['Tidewater', 'Orbital Kitchen', 'Signal Lost']));
    expect(netflix).not.toContain('Nightjar');
    // The sample offers are flat-rate and in region US, so the wrong region here and the wrong
    // offer type below each empty the list. Neither is an error.
    const elsewhere = await get('/discover/movie?with_watch_providers=8&watch_region=DE&with_watch_monetization_types=flatrate');
    expect(elsewhere.body.results).toEqual([]);
    const rented = await get('/discover/movie?with_watch_providers=8&watch_region=US&with_watch_monetization_types=rent');
    expect(rented.body.results).toEqual([]);
  });

  it('finds generated titles by search, and lists them in discover past the first page', async () => {
    const generated = SAMPLE_SERIES.filter((x) => x.generated);
    const wanted = generated[0].name;
    const found = (await get('/search/multi?query=' + encodeURIComponent(wanted))).body.results;
    expect(found.map((r: any) => r.name ?? r.title)).toContain(wanted);
    // Words are matched by their beginning, so two letters find many titles. More than 20 results
    // means the total counts beyond one page.
    const ab = (await get('/search/multi?query=ab')).body;
    expect(ab.total_results).toBeGreaterThan(20);
    // Page 3 holds places 41 to 60, where only generated series are expected.
    const page3 = (await get('/discover/tv?with_networks=213&page=3')).body;
    expect(page3.results.length).toBeGreaterThan(0);
    expect(page3.results.every((r: any) => generated.some((g) => g.tmdb_id === r.id))).toBe(true);
  });

  it('gives a season with its episodes and stills, and a specials season', async () => {
    // A series whose first season is number 0 has its season 1 at index 1, which the comparison
    // below relies on.
    const withSpecials = SAMPLE_SERIES.find((x) => x.seasons[0].season_number === 0)!;
    const specials = (await get(`/tv/${withSpecials.tmdb_id}/season/0`)).body;
    expect(specials.name).toBe('Specials');
    const season = (await get(`/tv/${withSpecials.tmdb_id}/season/1`)).body;
    expect(season.episodes.map((e: any) => e.episode_number)).toEqual(withSpecials.seasons[1].episodes.map((e) => e.episode_number));
    expect(season.episodes[0]).toMatchObject({ show_id: withSpecials.tmdb_id, season_number: 1, still_path: expect.stringMatching(/\.jpg$/) });
  });

  it('lists every image without include_image_language, and only those languages with it', async () => {
    const all = (await get('/movie/910001/images')).body;
    expect(new Set(all.logos.map((l: any) => l.iso_639_1))).toEqual(new Set(['en', 'fr', 'de', 'es']));
    const some = (await get('/movie/910001/images?include_image_language=fr,null')).body;
    // The logos of this film each have a language, so "null" adds none of them; among the
    // backdrops it does let the language-free ones through.
    expect(new Set(some.logos.map((l: any) => l.iso_639_1))).toEqual(new Set(['fr']));
    expect(new Set(some.backdrops.map((b: any) => b.iso_639_1))).toEqual(new Set([null, 'fr']));
  });

  it('draws pictures at the size asked for, and refuses unknown sizes and paths', async () => {
    const film = (await get('/movie/910003')).body;
    const poster = await image('/w300' + film.poster_path);
    // The width comes from the size name and the height from the shape of the picture: 300 wide
    // gives 450 for a poster at 2:3, and 1280 gives 720 for a backdrop at 16:9.
    expect([poster.status, poster.type, poster.width, poster.height]).toEqual([200, 'image/png', 300, 450]);
    // Bytes 1 to 3 of the PNG signature spell the letters PNG.
    expect([...poster.bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    const backdrop = await image('/w1280' + film.backdrop_path);
    expect([backdrop.width, backdrop.height]).toEqual([1280, 720]);
    const person = (await get('/person/980001')).body;
    expect((await image('/h632' + person.profile_path)).height).toBe(632);
    expect((await image('/w9999' + film.poster_path)).status).toBe(404);
    expect((await image('/w300/unknown.jpg')).status).toBe(404);
    // Same address, same picture.
    expect(Buffer.from((await image('/w300' + film.poster_path)).bytes).equals(Buffer.from(poster.bytes))).toBe(true);
  });

  it('can be made to fail, answer something that is not JSON, or drop the connection', async () => {
    // The fault path is written without the /tmdb prefix and limits the fault to that address, so
    // the series list still answers.
    s.faults.set('tmdb', { mode: 'fail', path: '/3/movie/popular' });
    expect((await get('/movie/popular')).status).toBe(500);
    expect((await get('/tv/popular')).status).toBe(200);
    // Without a path the fault applies to the popular films too, and it takes the place of the
    // earlier one.
    s.faults.set('tmdb', { mode: 'notJson' });
    expect(await get('/movie/popular')).toMatchObject({ status: 200, type: 'text/html' });
    s.faults.set('tmdb', { mode: 'drop' });
    await expect(get('/movie/popular')).rejects.toThrow();
    s.faults.set('tmdb', { mode: 'hang', path: '/3/movie/popular' });
    // Both outcomes are mapped to a word, so the closed connection does not surface as an
    // unhandled rejection while the test waits.
    const hung = get('/movie/popular').then(
      () => 'answered',
      () => 'closed',
    );
    // If the request is still open after 100 ms the timer wins the race with "waiting".
    expect(await Promise.race([hung, new Promise((r) => setTimeout(() => r('waiting'), 100))])).toBe('waiting');
    // Clearing the faults also ends the request that hangs, which the client sees as a closed
    // connection.
    s.faults.clear();
    expect(await hung).toBe('closed');
  });
});
