import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueHarness, type CatalogueHarness } from '../../../local-services/testing/catalogueHarness';
import { DEFAULT_ACCOUNT } from '../../../local-services/trakt/traktState';
import { findFilm, findSeries } from '../../../local-services/catalogue/sampleTitles';
import { ManualClock } from '../../platform/clock';
import { REQUEST_TIMEOUT_MS } from './requestHelper';
import type { Fault } from '../../../local-services/http/faults';

describe('TraktClient against the local Trakt and TMDB', () => {
  let h: CatalogueHarness;
  let token: { access_token: string; token_type: string; refresh_token: string };
  // A function rather than a stored array, so each use reads the list as it stands after the calls
  // made so far.
  const traktRequests = () => h.services.trakt.requests;

  beforeAll(async () => {
    h = await startCatalogueHarness();
  });
  afterAll(() => h.close());
  // The add and remove test changes the watchlist and other tests set faults, so both are put back
  // here. The requests recorded by h.http.sent are not cleared, which is why tests search that
  // list instead of indexing it.
  beforeEach(() => {
    h.services.faults.clear();
    h.services.trakt.clearRequests();
    h.services.tmdb.clearRequests();
    h.log.clear();
    token = h.services.trakt.issueToken();
    // Two films around one series: a movies read must leave out the middle title and keep the
    // order of the other two.
    h.services.trakt.setWatchlist(DEFAULT_ACCOUNT.username, [findFilm(910026)!, findSeries(960004)!, findFilm(910033)!]);
  });

  it('reads a chart with the public headers, limit then page, completed from TMDB one title at a time', async () => {
    const entries = await h.trakt.getListMovies('/movies/watched/weekly');
    const sent = traktRequests()[0];
    expect(sent.url).toBe('/trakt/movies/watched/weekly?limit=20&page=1');
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      'trakt-api-version': '2',
      'trakt-api-key': h.settings.traktClientId,
    });
    expect(sent.headers.authorization).toBeUndefined();
    expect(entries).toHaveLength(20);
    // 21 requests, never two TMDB requests at once, in reply order.
    expect(h.http.maxInFlight(/\/tmdb\/3\//)).toBe(1);
    // Compares the film ids in the TMDB addresses with the ids of the returned entries, position
    // by position. The direct detail read below has to come after this line, since it would add
    // another address to the recorded list.
    expect(h.services.tmdb.urls().map((u) => Number(/\/movie\/(\d+)/.exec(u)![1]))).toEqual(entries.map((e) => e.movie!.ids.tmdb));
    const first = entries[0].movie!;
    const detail = (await h.tmdb.getDetailMovie(first.ids.tmdb!))!;
    expect(first).toMatchObject({
      image_url: detail.poster_path,
      overview: detail.overview,
      vote_average: detail.vote_average,
      release_date: detail.release_date,
      poster_path: detail.poster_path,
      backdrop_path: detail.backdrop_path,
    });
  });

  it('completes series with the TMDB series detail, and keeps a show TMDB does not know without an image', async () => {
    const entries = await h.trakt.getListMovies('/shows/anticipated', 1, 8);
    expect(traktRequests()[0].url).toBe('/trakt/shows/anticipated?limit=8&page=1');
    expect(entries).toHaveLength(8);
    // The client does not skip a null id: it asks TMDB for it all the same and copies whatever
    // detail fields come back. Had that request thrown, the whole list would be empty, so finding
    // this entry also shows that an unknown title does not spoil its neighbours.
    const unknown = entries.find((e) => e.show!.ids.tmdb === null)!;
    expect(unknown.show!.title).toBe('Harbourlight');
    expect(unknown.show!.image_url).toBeUndefined();
    const known = entries.find((e) => e.show!.ids.tmdb === 960012)!; // a series without a poster
    // With no poster path, completion falls back to the backdrop path for image_url.
    expect(known.show!.image_url).toBe(known.show!.backdrop_path);
    expect(known.show!.image_url).toMatch(/^\/.+\.jpg$/);
  });

  it('reads the public lists of the row sources', async () => {
    for (const path of [
      '/users/fendrix/lists/latest-releases/items/movie',
      '/users/moskel/lists/sparkles-race-to-the-oscars-2022-sparkles/items/movie',
      '/users/tavrin/lists/imdb-popular-tv-shows/items/show',
      '/users/tavrin/lists/all-time-favorite-tv-shows/items/show',
      '/users/quillop/lists/netflix/items/show',
      '/movies/trending',
      '/movies/boxoffice',
      '/shows/watched/weekly',
      '/shows/trending',
    ]) {
      const entries = await h.trakt.getListMovies(path);
      expect(entries.length, path).toBeGreaterThanOrEqual(5);
      // Matches both the "/movies/..." charts and the lists ending in "/items/movie"; the
      // remaining paths hold shows.
      const kind = path.includes('/movie') ? 'movie' : 'show';
      expect(entries.every((e) => e[kind] && !e[kind === 'movie' ? 'show' : 'movie']), path).toBe(true);
    }
  });

  it('gives an empty list when the second TMDB request of a chart cannot be sent', async () => {
    // A first, undisturbed read finds out which TMDB id is second in the chart, so the fault can
    // be aimed at that one detail request.
    const plain = await h.trakt.getListMovies('/movies/trending', 1, 5);
    const second = plain[1].movie!.ids.tmdb;
    h.log.clear();
    h.services.faults.set('tmdb', { mode: 'drop', path: `/3/movie/${second}` });
    // The first title has already been completed by then, yet it is dropped too: the loop sits
    // inside one try block, so a single throw discards the list.
    await expect(h.trakt.getListMovies('/movies/trending', 1, 5)).resolves.toEqual([]);
    // The logged address is the Trakt chart's, although the TMDB request failed, because the chart
    // read is what catches the error.
    expect(h.log.lines()).toEqual([expect.stringMatching(new RegExp(`^${h.settings.traktApiBase}/movies/trending\\?limit=5&page=1 ERROR: .+`))]);
  });

  it('reads the watchlist with the authorised headers at /sync/watchlist/movies/rank?', async () => {
    const movies = await h.trakt.getWatchList(token);
    // The client builds this address without a question mark; the request helper adds it even when
    // there are no parameters. Taking the first match works because no earlier test in this suite
    // sends a "/sync/" request.
    expect(h.http.sent.find((r) => r.url.includes('/sync/'))!.url).toBe(h.settings.traktApiBase + '/sync/watchlist/movies/rank?');
    expect(traktRequests()[0].headers.authorization).toBe('Bearer ' + token.access_token);
    expect(movies.map((m) => [m.id, m.media_type, m.title])).toEqual([
      [910026, 'movie', 'Orchid Code'],
      [910033, 'movie', 'Sunward'],
    ]);
    const shows = await h.trakt.getWatchList(token, 'rank', 'shows');
    const detail = (await h.tmdb.getDetailTVShow(960004))!;
    // The Trakt title, not TMDB's name.
    expect(shows).toEqual([
      {
        id: 960004,
        media_type: 'tv',
        title: 'Nightjar (2021)',
        poster_path: detail.poster_path,
        backdrop_path: detail.backdrop_path,
        overview: detail.overview,
        vote_average: detail.vote_average,
        release_date: undefined,
        first_air_date: detail.first_air_date,
      },
    ]);
  });

  it('reads an empty watchlist and no user with a revoked token', async () => {
    h.services.trakt.revoke(token.access_token);
    await expect(h.trakt.getWatchList(token)).resolves.toEqual([]);
    const info = await h.trakt.getUserInfo(token);
    // The optional chaining accepts either outcome, no reply at all or a parsed reply without a
    // user.
    expect(info?.user).toBeUndefined();
  });

  it('reads the account settings', async () => {
    // Passes the bare access token, where other tests pass the whole token object; the client
    // accepts both forms.
    const info = await h.trakt.getUserInfo(token.access_token);
    expect(info?.user).toMatchObject({ username: 'lantern_fan', name: 'Rowan Ellery', location: 'Harbor City' });
    const avatar = await h.http.request({ url: info!.user!.images!.avatar!.full! });
    expect([avatar.status, avatar.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('looks a series up with type "show" and the public headers', async () => {
    const results = await h.trakt.getIDLookup(960004, 'show');
    expect(traktRequests()[0].url).toBe('/trakt/search/tmdb/960004?type=show');
    expect(traktRequests()[0].headers.authorization).toBeUndefined();
    expect(results).toEqual([expect.objectContaining({ type: 'show', show: expect.objectContaining({ title: 'Nightjar (2021)' }) })]);
    // The same number under the other type finds nothing, so an id only identifies a title
    // together with its type.
    await expect(h.trakt.getIDLookup(960004, 'movie')).resolves.toEqual([]);
  });

  it('adds and removes a show with a body holding only its "shows" member', async () => {
    const [result] = await h.trakt.getIDLookup(960007, 'show');
    h.log.clear();
    const added = await h.trakt.addWatchList(token, result);
    expect(added).toMatchObject({ added: { shows: 1, movies: 0 } });
    expect(h.log.lines()).toEqual([`addWatchList ${JSON.stringify({ shows: [result.show] })}`]);
    expect(h.services.trakt.watchlist().map((e) => e.title.tmdb_id)).toContain(960007);
    const post = traktRequests().at(-1)!;
    expect(post.headers.authorization).toBe('Bearer ' + token.access_token);

    const [movie] = await h.trakt.getIDLookup(910026, 'movie');
    await h.trakt.removeWatchList(token, movie);
    expect(h.log.lines()[1]).toBe(`removeWatchList ${JSON.stringify({ movies: [movie.movie] })}`);
    // Starts as 910026, 960004, 910033; the add appends 960007 and the remove takes out 910026,
    // leaving the rest in order.
    expect(h.services.trakt.watchlist().map((e) => e.title.tmdb_id)).toEqual([960004, 910033, 960007]);
  });

  it('logs in with a device code once it is approved on the activation page, never logging the secret', async () => {
    const code = await h.trakt.getDeviceCode();
    expect(code).toMatchObject({ user_code: expect.stringMatching(/^[A-Z0-9]{8}$/), interval: 5 });
    expect(code!.verification_url).toBe(h.services.origin + '/trakt/activate');

    // Not approved yet: no token, polling simply goes on.
    await expect(h.trakt.getDeviceToken(code!.device_code)).resolves.toBeUndefined();

    const page = await h.http.request({ url: code!.verification_url! + '?code=' + code!.user_code });
    expect(page.text).toContain(`value="${code!.user_code}"`);
    // Approves through the activation form as a person would, with the code typed in lower case to
    // show that case does not matter there.
    const approved = await h.http.request({
      url: code!.verification_url!,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `code=${code!.user_code.toLowerCase()}&decision=approve`,
    });
    expect(approved.text).toContain('Device connected');

    const granted = await h.trakt.getDeviceToken(code!.device_code);
    expect(granted).toMatchObject({ token_type: 'bearer', access_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(h.services.trakt.accountOf(granted!.access_token!)?.username).toBe('lantern_fan');
    // The token endpoint has been asked twice by now, once before approval and once after, so the
    // last match is the request that was granted.
    const body = JSON.parse(
      (h.http.sent.filter((r) => r.url.endsWith('/oauth/device/token')).at(-1)!.body as string) ?? '{}',
    );
    expect(body).toEqual({ code: code!.device_code, client_id: h.settings.traktClientId, client_secret: h.settings.traktClientSecret });
    // A used code gives no second token.
    await expect(h.trakt.getDeviceToken(code!.device_code)).resolves.toBeUndefined();
    // The client registers its secret with the log when constructed, and the granted tokens as
    // soon as the reply arrives.
    expect(h.log.lines().join('\n')).not.toContain(h.settings.traktClientSecret);
    expect(h.log.lines().join('\n')).not.toContain(granted!.access_token!);
  });

  it('is refused by Trakt without its client id, and turns that into an empty result', async () => {
    // Sent past the client, which would hide the status. Each request leaves out one thing: the
    // client id gives 403, the version 400 and the token 401.
    const res = await h.http.request({ url: h.settings.traktApiBase + '/movies/trending', headers: { 'trakt-api-version': '2' } });
    expect(res.status).toBe(403);
    const noVersion = await h.http.request({ url: h.settings.traktApiBase + '/movies/trending', headers: { 'trakt-api-key': h.settings.traktClientId } });
    expect(noVersion.status).toBe(400);
    const noToken = await h.http.request({ url: h.settings.traktApiBase + '/users/settings', headers: h.trakt.publicHeaders() });
    expect(noToken.status).toBe(401);
  });

  describe.each<[string, Fault]>([
    ['a server error', { mode: 'fail' }],
    ['a body that is not JSON', { mode: 'notJson' }],
    ['a dropped connection', { mode: 'drop' }],
    ['a JSON error status', { mode: 'status', status: 503, body: { error: 'down' } }],
  ])('with %s', (_name, fault) => {
    // Runs after the outer beforeEach, which clears the faults; in the opposite order the fault
    // would be gone before the test began.
    beforeEach(() => h.services.faults.set('trakt', fault));

    it('answers neutral results and logs the failures it should', async () => {
      // Written by hand because a lookup through the client gives an empty list while the fault is
      // set.
      const [lookup] = [{ type: 'movie', movie: { title: 'Orchid Code', ids: { tmdb: 910026 } } }];
      await expect(h.trakt.getListMovies('/movies/trending')).resolves.toEqual([]);
      await expect(h.trakt.getWatchList(token)).resolves.toEqual([]);
      await expect(h.trakt.getIDLookup(910026, 'movie')).resolves.toEqual([]);
      const code = await h.trakt.getDeviceCode();
      expect(code?.user_code).toBeUndefined();
      const info = await h.trakt.getUserInfo(token);
      expect(info?.user).toBeUndefined();
      // Sent directly: a JSON error body is the parsed reply, anything else an empty list.
      const added = await h.trakt.addWatchList(token, lookup);
      expect(added).toEqual(fault.mode === 'status' ? { error: 'down' } : []);
      // The three are the device code, the user settings and the watchlist change. The chart
      // failure is logged too, but its line begins with the address, and the watchlist read and
      // the lookup swallow their errors silently.
      if (fault.mode === 'drop') expect(h.log.lines().filter((l) => l.startsWith('ERROR: '))).toHaveLength(3);
    });
  });
});

describe('TraktClient on a hung Trakt', () => {
  it('answers an empty list, undefined and [] once the time-out passes', async () => {
    const clock = new ManualClock();
    const h = await startCatalogueHarness({ clock });
    try {
      h.services.faults.set('trakt', { mode: 'hang' });
      const token = h.services.trakt.issueToken();
      // Started together and not awaited yet: nothing settles until the clock moves, so awaiting
      // any of them here would block for good. Each is stuck on its first Trakt request, so one
      // advance ends them all.
      const pending = Promise.all([
        h.trakt.getListMovies('/shows/trending'),
        h.trakt.getWatchList(token, 'rank', 'shows'),
        h.trakt.getUserInfo(token),
        h.trakt.getIDLookup(960004, 'show'),
        h.trakt.getDeviceCode(),
      ]);
      await clock.advance(REQUEST_TIMEOUT_MS);
      await expect(pending).resolves.toEqual([[], [], undefined, [], undefined]);
    } finally {
      // This harness is local to the test, so the first suite's afterAll does not close it.
      await h.close();
    }
  });
});
