/*
 * Exercises the Trakt service over real HTTP, against one server started for the whole suite.
 * Requests go through a small helper that adds the app headers, while the tests reach into the
 * server's state directly to issue tokens, approve codes or set a watchlist. That state is shared
 * by all the tests and only the faults are cleared between them, so a test that changes the clock
 * or the token lifetime must put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../server';
import { DEFAULT_ACCOUNT } from './traktState';
import { SAMPLE_FILMS, SAMPLE_SERIES, findFilm } from '../catalogue/sampleTitles';

describe('the local Trakt', () => {
  let s: LocalServices;
  let app: Record<string, string>;

  // Headers given here replace the app headers instead of adding to them, which is why callers
  // spread app into their own. A string body is sent as it is, so a test can send broken JSON;
  // other values are serialised.
  const call = async (path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) => {
    const res = await fetch(s.origin + '/trakt' + path, {
      method: init.method ?? 'GET',
      headers: init.headers ?? app,
      body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
    });
    const text = await res.text();
    let json: any;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      // An HTML or empty-bodied answer must not fail the helper: json stays undefined and text
      // still holds the body for the test to check.
      json = undefined;
    }
    return { status: res.status, text, json, headers: res.headers };
  };
  // The default secret is read at each call, by which time beforeAll has set the server.
  const tokenBody = (code: string, secret = s.trakt.clientSecret) => ({ code, client_id: s.trakt.clientId, client_secret: secret });

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the suite does not collide with a server that
    // is already running.
    s = await startLocalServices({ port: 0 });
    // The client id is known only from the running server's state, so these headers cannot be
    // built earlier.
    app = { 'content-type': 'application/json', 'trakt-api-version': '2', 'trakt-api-key': s.trakt.clientId };
  });
  afterAll(() => s.close());
  // A fault set by one test would otherwise break the requests of the next.
  beforeEach(() => s.faults.clear());

  it('pages charts and lists with Trakt pagination headers', async () => {
    const page2 = await call('/movies/trending?limit=7&page=2');
    expect(page2.json).toHaveLength(7);
    expect(page2.headers.get('x-pagination-page')).toBe('2');
    expect(page2.headers.get('x-pagination-limit')).toBe('7');
    // The item count is that of the whole chart, not of the seven entries on the page.
    expect(Number(page2.headers.get('x-pagination-item-count'))).toBeGreaterThan(30);
    const page1 = await call('/movies/trending?limit=7&page=1');
    expect(page1.json[0].movie.ids.tmdb).not.toBe(page2.json[0].movie.ids.tmdb);
    // The first address matches the list route but names no list; the second matches no chart
    // route and reaches the final 404.
    expect((await call('/users/nobody/lists/none/items/movie')).status).toBe(404);
    expect((await call('/movies/nothing')).status).toBe(404);
  });

  it('draws its charts and lists on the generated titles too', async () => {
    // Ids of the generated titles of both kinds; one of them on each requested page is enough for
    // the checks below.
    const generated = new Set([...SAMPLE_FILMS, ...SAMPLE_SERIES].filter((t) => t.generated).map((t) => t.tmdb_id));
    const films = (await call('/movies/watched/weekly?limit=20')).json;
    const shows = (await call('/shows/trending?limit=20')).json;
    const list = (await call('/users/tavrin/lists/all-time-favorite-tv-shows/items/show?limit=100')).json;
    expect(films.some((e: any) => generated.has(e.movie.ids.tmdb))).toBe(true);
    expect(shows.some((e: any) => generated.has(e.show.ids.tmdb))).toBe(true);
    expect(list.some((e: any) => generated.has(e.show.ids.tmdb))).toBe(true);
  });

  it('keeps only the kinds a list view asks for', async () => {
    const shows = (await call('/users/quillop/lists/netflix/items/show?limit=50')).json;
    // The list holds at most 20 + 3 + 4 = 27 titles, so a limit of 50 shows it whole, including
    // the films that stand after the network's series.
    const all = (await call('/users/quillop/lists/netflix/items?limit=50')).json;
    expect(shows.every((e: any) => e.type === 'show' && e.show)).toBe(true);
    expect(all.some((e: any) => e.type === 'movie')).toBe(true);
  });

  it('checks the client id, the API version and the bearer token', async () => {
    // The key is checked before the version, so a request without a key gets 403 whatever its
    // version.
    expect((await call('/movies/trending', { headers: { 'trakt-api-version': '2' } })).status).toBe(403);
    expect((await call('/movies/trending', { headers: { ...app, 'trakt-api-key': 'f'.repeat(64) } })).status).toBe(403);
    expect((await call('/movies/trending', { headers: { ...app, 'trakt-api-version': '1' } })).status).toBe(400);
    // The app headers are right here, so the 401 comes from the missing bearer token; the next
    // request has a well-formed token that was not issued.
    expect((await call('/users/settings')).status).toBe(401);
    expect((await call('/users/settings', { headers: { ...app, authorization: 'Bearer ' + 'b'.repeat(64) } })).status).toBe(401);
    const token = s.trakt.issueToken();
    const auth = { ...app, authorization: 'Bearer ' + token.access_token };
    expect((await call('/users/settings', { headers: auth })).json.user.username).toBe(DEFAULT_ACCOUNT.username);
    // The same headers worked a moment ago, so the 401 below is due to the revocation alone.
    s.trakt.revoke(token.access_token);
    expect((await call('/users/settings', { headers: auth })).status).toBe(401);
  });

  it('answers the device-token states as Trakt does', async () => {
    // This one code is followed through its life: 400 while pending, 200 once approved, 409 after
    // it has been used.
    const code = (await call('/oauth/device/code', { method: 'POST', body: { client_id: s.trakt.clientId } })).json;
    expect((await call('/oauth/device/code', { method: 'POST', body: { client_id: 'nope' } })).status).toBe(401);
    // An omitted secret arrives as undefined, which makes tokenBody fall back to the right one.
    const poll = (c = code.device_code, secret?: string) => call('/oauth/device/token', { method: 'POST', body: tokenBody(c, secret) });
    // The empty text is checked as well, because the status alone carries the answer.
    expect(await poll()).toMatchObject({ status: 400, text: '' });
    // The code is real and still pending; the wrong secret is refused before the code is looked
    // up.
    expect((await poll(code.device_code, 'x'.repeat(64))).status).toBe(401);
    expect((await poll('0'.repeat(64))).status).toBe(404);
    expect(s.trakt.approve(code.user_code)).toBe(true);
    const granted = await poll();
    expect(granted.status).toBe(200);
    expect(s.trakt.accountOf(granted.json.access_token)?.username).toBe(DEFAULT_ACCOUNT.username);
    expect((await poll()).status).toBe(409);

    const denied = (await call('/oauth/device/code', { method: 'POST', body: { client_id: s.trakt.clientId } })).json;
    // Denies through the form, as a viewer would, so the page's route is covered too.
    const form = await fetch(s.origin + '/trakt/activate', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `code=${denied.user_code}&decision=deny`,
    });
    expect(await form.text()).toContain('Access denied');
    expect((await poll(denied.device_code)).status).toBe(418);

    const late = (await call('/oauth/device/code', { method: 'POST', body: { client_id: s.trakt.clientId } })).json;
    s.trakt.expire(late.user_code);
    expect((await poll(late.device_code)).status).toBe(410);
    // An expired code can no longer be approved.
    expect(s.trakt.approve(late.user_code)).toBe(false);
  });

  it('issues tokens that expire, and renews them once with the refresh grant', async () => {
    // The state reads its time from this object, so the test can move past the expiry without
    // waiting.
    const clock = { t: Date.now() };
    const realNow = s.trakt.now;
    s.trakt.now = () => clock.t;
    s.trakt.tokenSeconds = 5;
    try {
      // Issued only after the clock and the lifetime are replaced, since the expiry checked below
      // depends on both.
      const token = s.trakt.issueToken();
      expect(token.expires_in).toBe(5);
      const settings = (access: string) => call('/users/settings', { headers: { ...app, authorization: 'Bearer ' + access } });
      const renew = (body: Record<string, unknown>) => call('/oauth/token', { method: 'POST', body });
      const grant = {
        refresh_token: token.refresh_token,
        client_id: s.trakt.clientId,
        client_secret: s.trakt.clientSecret,
        redirect_uri: 'urn:ietf:wg:oauth:2.0:oob',
        grant_type: 'refresh_token',
      };
      expect((await settings(token.access_token)).status).toBe(200);
      // Exactly the five seconds of the lifetime: a token is already invalid at the moment it
      // expires, not just after it.
      clock.t += 5000;
      expect((await settings(token.access_token)).status).toBe(401);

      // This refusal and the next must not use up the refresh token, as the renewal after them
      // still needs it.
      expect((await renew({ ...grant, client_secret: 'x'.repeat(64) })).status).toBe(401);
      expect((await renew({ ...grant, grant_type: 'password' })).json.error).toBe('unsupported_grant_type');
      const renewed = await renew(grant);
      expect(renewed.status).toBe(200);
      expect(renewed.json).toMatchObject({ token_type: 'bearer', expires_in: 5, access_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
      expect(renewed.json.refresh_token).not.toBe(token.refresh_token);
      expect((await settings(renewed.json.access_token)).status).toBe(200);
      // A refresh token is good once.
      expect(await renew(grant)).toMatchObject({ status: 401, json: { error: 'invalid_grant' } });

      // Ends the renewed access token and its refresh token together, as the two checks below
      // show.
      s.trakt.revokeAccount();
      expect((await settings(renewed.json.access_token)).status).toBe(401);
      expect((await renew({ ...grant, refresh_token: renewed.json.refresh_token })).json.error).toBe('invalid_grant');
    } finally {
      // Restored even when a check fails, because the later tests issue tokens from the same
      // state.
      s.trakt.now = realNow;
      s.trakt.tokenSeconds = 90 * 24 * 3600;
    }
  });

  it('shows the activation page with the code it was given, escaped, and refuses a wrong code', async () => {
    // The code decodes to a quote and a closing angle bracket followed by a script element, which
    // would break out of the input's value if it were not escaped.
    const page = await (await fetch(s.origin + '/trakt/activate?code=%22%3E%3Cscript%3Ex%3C/script%3E')).text();
    expect(page).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(page).not.toContain('<script>x');
    const wrong = await fetch(s.origin + '/trakt/activate', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'code=NOPE1234&decision=approve',
    });
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain('not valid or has expired');
  });

  it('adds to and removes from the watchlist, counting what was there or not found', async () => {
    const token = s.trakt.issueToken();
    const auth = { ...app, authorization: 'Bearer ' + token.access_token };
    // A known starting list: film 910001 is there already, the film with the slug is new, and id 1
    // belongs to no title. Those are the three outcomes counted below.
    s.trakt.setWatchlist(DEFAULT_ACCOUNT.username, [findFilm(910001)!]);
    const added = await call('/sync/watchlist', {
      method: 'POST',
      headers: auth,
      body: { movies: [{ ids: { tmdb: 910001 } }, { ids: { slug: 'kestrel-run' } }, { ids: { tmdb: 1 } }] },
    });
    expect(added.status).toBe(201);
    expect(added.json).toMatchObject({ added: { movies: 1 }, existing: { movies: 1 }, not_found: { movies: [{ ids: { tmdb: 1 } }] } });
    const listed = (await call('/sync/watchlist/movies/added', { headers: auth })).json;
    // The added view puts the newest entry first, so the film just added precedes the one set at
    // the start.
    expect(listed.map((e: any) => e.movie.title)).toEqual(['Kestrel Run', 'The Lantern Keepers']);
    // The film was put in by its TMDB number and is removed by its IMDb id; both lead to the same
    // title.
    const removed = await call('/sync/watchlist/remove', { method: 'POST', headers: auth, body: { movies: [{ ids: { imdb: 'tt0910001' } }] } });
    expect(removed.json.deleted.movies).toBe(1);
    expect(s.trakt.watchlist().map((e) => e.title.tmdb_id)).toEqual([910010]);
    // The body is valid JSON, so the 412 comes from the content type; the next request has the
    // right type and a broken body.
    expect((await call('/sync/watchlist', { method: 'POST', headers: { ...auth, 'content-type': 'text/plain' }, body: '{}' })).status).toBe(412);
    expect((await call('/sync/watchlist', { method: 'POST', headers: auth, body: '{not json' })).status).toBe(400);
  });

  it('can be made to fail or answer something that is not JSON', async () => {
    // Limited to one path, while the second fault names none and is seen on another route.
    s.faults.set('trakt', { mode: 'status', status: 502, path: '/movies/trending' });
    expect((await call('/movies/trending')).status).toBe(502);
    s.faults.set('trakt', { mode: 'notJson' });
    expect((await call('/shows/trending')).text).toContain('<html>');
  });
});
