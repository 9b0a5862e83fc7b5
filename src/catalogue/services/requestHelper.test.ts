/*
 * Checks how the JSON request helper builds addresses, headers and bodies, and how it turns
 * replies into data, undefined or a failure. The encoding functions are tested directly; the
 * helper runs against local services whose faults, recorded requests and log are emptied before
 * each test. Tests that need a bad reply set a fault first, then send the request. The time-out
 * test starts its own harness, since it needs a clock it can move by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueHarness, type CatalogueHarness } from '../../../local-services/testing/catalogueHarness';
import { ManualClock } from '../../platform/clock';
import { HttpError } from '../../platform/http';
import { encodeQuery, getAuthenHeaders, querify, REQUEST_TIMEOUT_MS, UNKNOWN_API_ERROR } from './requestHelper';

describe('query encoding', () => {
  it.each([
    [{ query: 'star wars' }, 'query=star%20wars'],
    [{ with_watch_providers: '384|1899' }, 'with_watch_providers=384%7C1899'],
    [{ with_genres: '9648,10765' }, 'with_genres=9648%2C10765'],
    [{ q: "it's (really) *this*!" }, 'q=it%27s%20%28really%29%20%2Athis%2A%21'],
    [{ q: 'Pécs ~ a-b_c.d' }, 'q=P%C3%A9cs%20~%20a-b_c.d'],
    [{ 'a b': 1, c: true }, 'a%20b=1&c=true'],
    [{ first: 1, gone: undefined, none: null, last: 0 }, 'first=1&last=0'],
  ])('%j gives %s', (params, expected) => {
    // encodeURIComponent leaves ! ' ( ) * as they are, so the helper escapes them itself, with '
    // becoming %27. Null and undefined are dropped but 0 is kept, hence first=1&last=0.
    expect(encodeQuery(params)).toBe(expected);
  });

  // An empty map is truthy, so it still gets the question mark, followed by an empty query.
  it('keeps the address without a map and adds a bare "?" for an empty one', () => {
    expect(querify('/x')).toBe('/x');
    expect(querify('/x', {})).toBe('/x?');
    expect(querify('/x', { b: 2, a: 1 })).toBe('/x?b=2&a=1');
  });

  it('lays the given headers over the JSON content type', () => {
    expect(getAuthenHeaders({ 'X-One': '1' })).toEqual({ 'Content-Type': 'application/json', 'X-One': '1' });
    expect(getAuthenHeaders({ 'Content-Type': 'text/plain' })).toEqual({ 'Content-Type': 'text/plain' });
  });
});

describe('RequestHelper against the local services', () => {
  let h: CatalogueHarness;
  let api: string;

  beforeAll(async () => {
    h = await startCatalogueHarness();
    api = h.settings.tmdbApiBase;
  });
  afterAll(() => h.close());
  // The harness is shared, so a fault or request left over would reach the next test and upset
  // checks on the latest request or the exact log.
  beforeEach(() => {
    h.services.faults.clear();
    h.services.tmdb.clearRequests();
    h.log.clear();
  });

  it('sends a get without parameters to the address and a bare "?", and returns an error body as data', async () => {
    const reply = await h.requestHelper.get({ url: api + '/movie/popular' });
    // Node's fetch drops an empty query on the wire; the address the helper asks for keeps it.
    expect(h.http.sent.at(-1)!.url).toBe(api + '/movie/popular?');
    expect(h.services.tmdb.urls()).toEqual([expect.stringMatching(/^\/tmdb\/3\/movie\/popular\??$/)]);
    // TMDB's 401 error object comes back as the result; it has no results.
    expect(reply).toMatchObject({ success: false, status_code: 7 });
  });

  it('returns a 404 JSON error body as if it were data', async () => {
    // With the key sent, the reply is the unknown-title error and not the key error of the test
    // above.
    const reply = await h.requestHelper.get({ url: api + '/movie/1', data: { api_key: h.settings.tmdbApiKey } });
    expect(reply).toEqual({ success: false, status_code: 34, status_message: 'The resource you requested could not be found.' });
  });

  it('posts the data as a JSON body with the JSON content type under the given headers', async () => {
    const reply = await h.requestHelper.post<Record<string, unknown>>({
      url: h.settings.traktApiBase + '/oauth/device/code',
      data: { client_id: h.settings.traktClientId },
      headers: { 'X-Extra': 'yes' },
    });
    expect(reply?.user_code).toMatch(/^[A-Z0-9]{8}$/);
    const sent = h.services.trakt.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['x-extra']).toBe('yes');
  });

  it('answers undefined and logs "RequestHelper error" for an empty body, which is no failure', async () => {
    // The device-token request of a code nobody approved yet: status 400, empty body.
    const code = (await h.requestHelper.post<{ device_code: string }>({
      url: h.settings.traktApiBase + '/oauth/device/code',
      data: { client_id: h.settings.traktClientId },
    }))!.device_code;
    // JSON.parse throws on empty text, and the helper turns that into a log line and undefined;
    // the status 400 plays no part.
    const reply = await h.requestHelper.post({
      url: h.settings.traktApiBase + '/oauth/device/token',
      data: { code, client_id: h.settings.traktClientId, client_secret: h.settings.traktClientSecret },
    });
    expect(reply).toBeUndefined();
    expect(h.log.lines().some((l) => l.startsWith('RequestHelper error '))).toBe(true);
  });

  it('answers undefined for a body that is not JSON', async () => {
    h.services.faults.set('tmdb', { mode: 'notJson' });
    await expect(h.requestHelper.get({ url: api + '/movie/popular' })).resolves.toBeUndefined();
    expect(h.log.lines()).toEqual([expect.stringMatching(/^RequestHelper error .+/)]);
  });

  it.each([['null'], ['false'], ['0'], ['""']])('fails with "Unknown API Error" for a body of %s', async (body) => {
    // The table holds JSON text, parsed here into the value that the fault sends as its body.
    h.services.faults.set('tmdb', { mode: 'status', status: 200, body: JSON.parse(body) });
    // These bodies are valid JSON, so the check after parsing throws, outside the catch that would
    // have logged and answered undefined.
    await expect(h.requestHelper.get({ url: api + '/movie/popular' })).rejects.toThrow(UNKNOWN_API_ERROR);
  });

  it('fails when the request cannot be sent', async () => {
    h.services.faults.set('tmdb', { mode: 'drop' });
    await expect(h.requestHelper.get({ url: api + '/movie/popular' })).rejects.toBeInstanceOf(HttpError);
  });

  it('downloads the body as text with only the given headers', async () => {
    const text = await h.requestHelper.download({ url: api + '/movie/popular', data: { api_key: h.settings.tmdbApiKey } });
    expect(JSON.parse(text).results).toHaveLength(20);
    // download passes on a copy of the given headers without the JSON default, so none is sent
    // here.
    expect(h.services.tmdb.requests.at(-1)!.headers['content-type']).toBeUndefined();
  });
});

describe('RequestHelper time-out', () => {
  it(`gives up on a peer that never answers after ${REQUEST_TIMEOUT_MS} ms`, async () => {
    const clock = new ManualClock();
    const h = await startCatalogueHarness({ clock });
    try {
      h.services.faults.set('tmdb', { mode: 'hang' });
      const pending = h.requestHelper.get({ url: h.settings.tmdbApiBase + '/movie/popular' });
      // Both outcomes become plain values at once, so the rejection is handled before the clock
      // moves and can be compared later.
      const outcome = pending.then(
        () => 'answered',
        (e: HttpError) => e.kind,
      );
      await clock.advance(REQUEST_TIMEOUT_MS - 1);
      // The real 50 ms pause lets pending work settle. In the race below a settled outcome would
      // win, being listed first, so 'waiting' shows that 29,999 ms is not yet enough.
      await new Promise((r) => setTimeout(r, 50));
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await clock.advance(1);
      expect(await outcome).toBe('timeout');
    } finally {
      await h.close();
    }
  });
});
