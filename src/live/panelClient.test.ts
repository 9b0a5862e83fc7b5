/*
 * Exercises the panel client against a local HTTP server, from the session check through
 * categories, channel lists and guide data to stream addresses. Most tests build a client with
 * makeClient, run checkSession to obtain its config, and then compare results with the requests
 * the server recorded. Two kinds of time are in play: a ManualClock drives the client's own
 * delays, while real time passes for the server's answers, which `until` polls for. Server state
 * and the liveProcess values are shared by the tests and are set back before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../local-services/server';
import { ManualClock, flushMicrotasks } from '../platform/clock';
import { createDebugLog } from '../platform/debugLog';
import { createFetchHttpClient, type HttpClient } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/kvStore';
import type { RNToolsManagerModule } from '../app/nativeTools/RNToolsManager';
import {
  LivePanelClient,
  TEXT_NO_PANEL,
  TEXT_NO_SESSION,
  TEXT_NOT_XTREAM,
  addressList,
  findProg,
  logoSrc,
  nice,
  orderFmt,
  progList,
} from './panelClient';
import { liveProcess } from './liveRecords';

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not while the describe
 * blocks and it.each tables are being built.
 */
let services: LocalServices;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why expected addresses are built from
  // services.origin.
  services = await startLocalServices({ port: 0 });
});
afterAll(async () => {
  await services.close();
});
beforeEach(() => {
  services.live.reset();
  services.faults.clear();
  // liveProcess outlives a single client, so a value left by one test would reach the next. True
  // here means that new clients do not add refresh=1; the format below fixes which addresses come
  // first.
  liveProcess.__liveRefreshed = true;
  liveProcess.__liveFmt = 'ts';
});

function tools(base: string, session: string | null): Partial<RNToolsManagerModule> {
  return {
    getPanelBase: (cb) => cb(base),
    getOrbiskSession: (cb) => {
      // With a null session the callback is never called, which imitates a bridge that stays
      // silent and lets the client's own time-out be tested.
      if (session !== null) cb(session);
    },
  };
}

/**
 * `session` is compared with undefined rather than defaulted with `??`, because null is a
 * meaningful choice here: it selects the bridge that never answers.
 */
function makeClient(opts: { base?: string; session?: string | null; clock?: ManualClock; http?: HttpClient } = {}) {
  const clock = opts.clock ?? new ManualClock(Date.now());
  const log = createDebugLog();
  const client = new LivePanelClient({
    http: opts.http ?? createFetchHttpClient(),
    kv: new MemoryKeyValueStore(),
    tools: tools(opts.base ?? services.origin + '/panel', opts.session === undefined ? services.env.panelSession : opts.session),
    clock,
    log,
  });
  return { client, clock, log };
}

/** Waits (in real time) until `check` holds, for answers of the real server. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  // Uses the real clock, not the ManualClock: waiting here never advances the client's timers, so
  // a test can let an answer arrive while client time stands still.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('live session check', () => {
  // 'good' stands for the server's real session, which does not exist yet when this table is
  // evaluated. A null suffix means no base address at all; other suffixes are appended to the
  // panel address. The last column is the expected error text, or null for success.
  it.each([
    ['a base address with trailing slashes is used without them', '///', 'good', null],
    ['no base address', null, 'good', TEXT_NO_PANEL],
    ['an empty session', '', '', TEXT_NO_SESSION],
    ['an upper-case prefix', '', 'XT1.abc', TEXT_NOT_XTREAM],
    ['another account kind', '', 'ob1.abc', TEXT_NOT_XTREAM],
  ])('%s', async (_name, suffix, session, error) => {
    const base = suffix === null ? '' : services.origin + '/panel' + suffix;
    const { client } = makeClient({ base, session: session === 'good' ? services.env.panelSession : session });
    const res = await client.checkSession();
    if (error) {
      expect(res).toMatchObject({ ok: false, error });
      // A failed check must leave config null, since LiveTuner.play() does nothing without a
      // config.
      expect(client.config).toBeNull();
    } else {
      expect(res).toMatchObject({ ok: true, config: { base: services.origin + '/panel', session: services.env.panelSession } });
    }
  });

  it('gives up on the session call after 3000 ms and shows the empty-session text', async () => {
    const { client, clock } = makeClient({ session: null });
    let result: unknown = null;
    void client.checkSession().then((r) => (result = r));
    // One millisecond short of the limit nothing may have settled; the next millisecond brings the
    // total to 3000 and the result.
    await clock.advance(2999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toMatchObject({ ok: false, error: TEXT_NO_SESSION });
  });

  it('falls back to the stored panel base when the bridge has no base call', async () => {
    // The stored value goes through the same trimming as one from the bridge: both trailing
    // slashes are gone from the resulting base.
    const kv = new MemoryKeyValueStore({ orbisk_panel_base: services.origin + '/panel//' });
    const client = new LivePanelClient({
      http: createFetchHttpClient(),
      kv,
      tools: { getOrbiskSession: (cb) => cb(services.env.panelSession) },
      clock: new ManualClock(),
      log: createDebugLog(),
    });
    expect(await client.checkSession()).toMatchObject({ ok: true, config: { base: services.origin + '/panel' } });
  });
});

describe('panel requests', () => {
  it('turns bodies that are not JSON, error fields and transport failures into messages', async () => {
    const { client } = makeClient();
    await client.checkSession();
    const config = client.config!;
    // The message is made from the page's text: tags are dropped and the run of three spaces
    // shrinks to one, giving "Bad Gateway" after the status.
    services.live.answer('get_live_categories', 502, '<html><body><h1>Bad   Gateway</h1></body></html>', 'text/html');
    await expect(client.api(config, 'get_live_categories')).rejects.toThrow(/^HTTP 502, not JSON: Bad Gateway$/);
    // null parses as JSON, yet it is reported like a body that is not JSON, because callers need
    // an object or an array.
    services.live.answer('get_live_categories', 200, 'null');
    await expect(client.api(config, 'get_live_categories')).rejects.toThrow(/^HTTP 200, not JSON: null$/);
    services.live.answer('get_live_categories', 200, JSON.stringify({ error: 'provider_timeout' }));
    await expect(client.api(config, 'get_live_categories')).rejects.toThrow('provider_timeout');
    // An array is never an error, and an unset error field is no error.
    services.live.answer('get_live_categories', 200, JSON.stringify([{ error: 'x' }]));
    expect(await client.api(config, 'get_live_categories')).toEqual([{ error: 'x' }]);
    // The error field counts only when it is truthy, so 0 passes and the reply is returned whole.
    services.live.answer('get_live_categories', 200, JSON.stringify({ error: 0, ok: 1 }));
    expect(await client.api(config, 'get_live_categories')).toEqual({ error: 0, ok: 1 });
    // Passes its own config to reach a port where no server answers, which turns the request into
    // a transport failure instead of an HTTP status.
    await expect(client.api({ base: 'http://127.0.0.1:1', session: 'xt1.a' }, 'get_live_categories')).rejects.toThrow(
      'Network request failed',
    );
  });

  // The first row shows that a code is recognised inside a longer text, and the upper-case row
  // that letter case does not matter. A message without a known code is shown unchanged.
  it.each([
    ['error: session_invalid', 'Your Live TV session was rejected or expired. Fully close and reopen the app to sign in again.'],
    ['session_rejected', 'Your Live TV session was rejected or expired. Fully close and reopen the app to sign in again.'],
    ['live_not_available', TEXT_NOT_XTREAM],
    ['provider_returned_no_categories', 'Your provider returned no live categories. Press Retry. If it keeps happening, this account may not include live TV.'],
    ['provider_timeout', 'The IPTV provider did not answer. Please try again.'],
    ['NETWORK REQUEST FAILED', 'Could not reach the panel. Check the connection.'],
    ['something else', 'something else'],
  ])('nice(%s)', (message, shown) => {
    expect(nice(message)).toBe(shown);
  });

  it('encodes the session and values as one component and sends refresh=1 only on the first visit', async () => {
    // Must be set before the first client is built, as the test reads `refresh` straight after
    // construction.
    liveProcess.__liveRefreshed = false;
    const first = makeClient().client;
    expect(first.refresh).toBe(true);
    await first.checkSession();
    await first.loadCategories();
    await first.loadCategoryChannels('1');
    first.ensureEpg([{ id: '1001', name: 'a', icon: '' }, { id: '1003', name: 'b', icon: '' }], 0, 2);
    // ensureEpg returns no promise to await, so the arrival of guide data is the sign that its
    // request has finished.
    await until(() => first.epg.has('1001'));
    const second = makeClient().client;
    expect(second.refresh).toBe(false);
    await second.checkSession();
    await second.loadCategories();
    const log = services.live.requests;
    expect(log).toContain('action=get_live_categories&refresh=1');
    expect(log).toContain('action=get_live_streams&category_id=1&refresh=1');
    // The comma between the ids is encoded as %2C, so the list travels as a single query value.
    expect(log).toContain('action=get_epg&ids=1001%2C1003&refresh=1');
    // This compares whole entries, so it also shows that the address template request carries no
    // refresh=1, even on the first visit.
    expect(log).toContain('action=get_live_url&stream_id=ZZIDZZ');
    expect(log[log.length - 1]).toBe('action=get_live_categories');
  });
});

describe('categories and channels', () => {
  it('puts the pseudo-categories first and caches channel lists per category', async () => {
    const { client } = makeClient();
    await client.checkSession();
    const cats = await client.loadCategories();
    expect(cats.slice(0, 3)).toEqual([
      { id: '__fav', name: 'Favorites' },
      { id: '__search', name: 'Search' },
      { id: '1', name: 'Featured' },
    ]);
    // Two pseudo-categories plus 30 from the panel. With 50 channels in each, these make the 1500
    // channels that the loadAll tests expect.
    expect(cats).toHaveLength(32);
    const list = await client.loadCategoryChannels('2');
    expect(list).toHaveLength(50);
    // Category 1 holds channels 1001 to 1050, so the second category starts at id 1051 with number
    // 51.
    expect(list[0]).toEqual({ id: '1051', name: expect.any(String), num: 51, icon: expect.stringContaining('/live/icon/1051.png') });
    await client.loadCategoryChannels('2');
    // The second call for category 2 is answered from the cache, leaving a single request on the
    // server.
    expect(services.live.requests.filter((r) => r.includes('category_id=2'))).toHaveLength(1);
  });

  // Errors are thrown with their raw codes; turning them into text for the viewer is a separate
  // step done by nice().
  it.each([
    ['an empty list', '[]', 'provider_returned_no_categories'],
    ['an object', '{"a":1}', 'unexpected reply from the panel'],
    ['a rejected session', '{"error":"session_invalid"}', 'session_invalid'],
  ])('fails on %s', async (_n, body, message) => {
    const { client } = makeClient();
    await client.checkSession();
    services.live.answer('get_live_categories', 200, body);
    await expect(client.loadCategories()).rejects.toThrow(message);
  });

  it('answers an empty list for a failed category and caches nothing', async () => {
    const { client, log } = makeClient();
    await client.checkSession();
    // checkSession also starts a template request in the background. Waiting until it has reached
    // the server keeps it from using up the single fault set next, which is meant for the channel
    // list.
    await until(() => services.live.count('get_live_url') === 1);
    services.faults.set('playerApi', { mode: 'fail', times: 1 });
    expect(await client.loadCategoryChannels('3')).toEqual([]);
    // Caching the empty answer would make the category look empty for good; as nothing is stored,
    // the second call asks again and gets all 50 channels.
    expect(client.catCache.has('3')).toBe(false);
    expect(log.lines().some((l) => l.startsWith('live: channel list failed'))).toBe(true);
    expect(await client.loadCategoryChannels('3')).toHaveLength(50);
  });
});

describe('loadAll', () => {
  it('loads the full list once for concurrent callers', async () => {
    const { client } = makeClient();
    await client.checkSession();
    await client.loadCategories();
    const [a, b] = await Promise.all([client.loadAll(), client.loadAll()]);
    // Both callers receive the very same array, not equal copies, and a call after completion
    // returns it too.
    expect(a).toBe(b);
    expect(a).toHaveLength(1500);
    // Index 60 is the 61st channel; the first 50 belong to category 1, so it falls in category 2.
    // The lower-case name is stored along with each entry.
    expect(a[60]).toMatchObject({ categoryId: '2', lowerName: a[60].name.toLowerCase() });
    expect(services.live.requests.filter((r) => r === 'action=get_live_streams')).toHaveLength(1);
    expect(await client.loadAll()).toBe(a);
  });

  it('falls back to the categories after 20000 ms, at most 4 requests at once', async () => {
    services.live.fullListTimeout = true;
    let open = 0;
    let most = 0;
    const real = createFetchHttpClient();
    const counting: HttpClient = {
      async request(req) {
        const perCategory = req.url.includes('category_id=');
        // Counts only requests for single categories, so the full-list request does not add to the
        // peak. The count goes up before the request starts and down in `finally`, so a failed
        // request frees its place as well.
        if (perCategory) most = Math.max(most, ++open);
        try {
          return await real.request(req);
        } finally {
          if (perCategory) open--;
        }
      },
    };
    const { client, clock } = makeClient({ http: counting });
    await client.checkSession();
    await client.loadCategories();
    // Fills the cache for category 5, so the fallback has 29 categories left to fetch and must
    // still return all 1500 channels.
    await client.loadCategoryChannels('5');
    let result: unknown[] | null = null;
    void client.loadAll().then((l) => (result = l));
    // The first get_live_streams request was the one for category 5, so a count of 2 means that
    // the full-list request has arrived and the clock may be moved.
    await until(() => services.live.count('get_live_streams') >= 2);
    await clock.advance(19999);
    expect(result).toBeNull();
    await clock.advance(1);
    await until(() => result !== null, 10000);
    expect(result!).toHaveLength(1500);
    // An exact match: the fallback must reach four parallel requests as well as not exceed them.
    expect(most).toBe(4);
    // The cached category was not asked again.
    expect(services.live.requests.filter((r) => r.includes('category_id=5'))).toHaveLength(1);
  });
});

describe('guide data', () => {
  const ch = (id: string) => ({ id, name: id, icon: '' });

  it('asks once within 240000 ms and asks again 40000 ms after a channel was missing', async () => {
    const { client, clock } = makeClient();
    await client.checkSession();
    const list = [ch('1001'), ch('1004'), ch('1005')];
    client.ensureEpg(list, 0, 3);
    await until(() => client.epg.has('1001') && client.epg.has('1005'));
    const asks = () => services.live.requests.filter((r) => r.startsWith('action=get_epg'));
    expect(asks()).toEqual(['action=get_epg&ids=1001%2C1004%2C1005']);
    client.ensureEpg(list, 0, 3);
    await clock.advance(39000);
    // The window from -5 to 10 reaches past both ends of the three-channel list and has to be
    // accepted.
    client.ensureEpg(list, -5, 10);
    expect(asks()).toHaveLength(1);
    // 39000 + 1001 = 40001 ms since the first request, just past the shorter wait. Only 1004,
    // which had no guide data, is due; the other two still have most of their 240000 ms left.
    await clock.advance(1001);
    client.ensureEpg(list, 0, 3);
    await until(() => asks().length === 2);
    expect(asks()[1]).toBe('action=get_epg&ids=1004');
    await clock.advance(200000);
    client.ensureEpg(list, 0, 3);
    await flushMicrotasks();
    expect(asks()).toHaveLength(2);
    await clock.advance(1);
    client.ensureEpg(list, 0, 3);
    await until(() => asks().length === 3);
  });

  it('marks every asked channel due again 40000 ms after a failed request', async () => {
    const { client, clock } = makeClient();
    await client.checkSession();
    await until(() => services.live.count('get_live_url') === 1);
    services.faults.set('playerApi', { mode: 'fail', times: 1 });
    const before = clock.now();
    client.ensureEpg([ch('1001')], 0, 1);
    // The mark is first set to the time of asking and is changed once the failure is handled, so
    // waiting for a different value waits for the failure.
    await until(() => client.epgAsked.get('1001') !== before);
    // Setting the mark back by 200000 ms leaves 240000 - 200000 = 40000 ms until the channel is
    // due again.
    expect(client.epgAsked.get('1001')).toBe(before - 200000);
  });

  it('walks a list in blocks of 12 every 350 ms up to 300 channels, and a new walk ends the old one', async () => {
    const { client, clock } = makeClient();
    await client.checkSession();
    const big = Array.from({ length: 400 }, (_v, i) => ch(String(1001 + i)));
    client.prefetchEpg(big);
    // Channels are marked as asked as soon as a block is sent, so the marks show the walk's
    // progress without waiting for any answer.
    expect(client.epgAsked.size).toBe(12);
    await clock.advance(349);
    expect(client.epgAsked.size).toBe(12);
    await clock.advance(1);
    expect(client.epgAsked.size).toBe(24);
    // The limit of 300 channels is 25 blocks of 12; 30 more steps are more than enough, so the
    // count stops because of the limit and not for lack of time.
    await clock.advance(350 * 30);
    expect(client.epgAsked.size).toBe(300);
    client.prefetchEpg(big.slice(350));
    client.prefetchEpg(big.slice(380));
    await clock.advance(350 * 5);
    // The first of the two walks sent only its opening block, ids 1351 to 1362, before the second
    // replaced it. The second covers the last 20 channels in blocks of 12 and 8.
    expect([...client.epgAsked.keys()].filter((id) => Number(id) >= 1351 && Number(id) < 1381)).toHaveLength(12);
    expect([...client.epgAsked.keys()].filter((id) => Number(id) >= 1381)).toHaveLength(20);
    client.close();
  });

  // A filled `l` wins over `n` and `x`; an empty one falls back to them. `x` without `n` gives
  // nothing.
  it.each([
    ['absent', undefined, []],
    ['a list', { l: [{ s: 1, e: 2, t: 'a' }], n: { s: 5, e: 6, t: 'n' } }, [{ s: 1, e: 2, t: 'a' }]],
    ['now and next', { l: [], n: { s: 5, e: 6, t: 'n' }, x: { s: 6, e: 7, t: 'x' } }, [{ s: 5, e: 6, t: 'n' }, { s: 6, e: 7, t: 'x' }]],
    ['now alone', { n: { s: 5, e: 6, t: 'n' } }, [{ s: 5, e: 6, t: 'n' }]],
    ['next alone', { x: { s: 6, e: 7, t: 'x' } }, []],
  ])('progList of %s', (_n, entry, list) => {
    expect(progList(entry as never)).toEqual(list);
  });

  it('finds the programme on at a time, else the next one', () => {
    const list = [{ s: 100, e: 200, t: 'a' }, { s: 200, e: 300, t: 'b' }, { s: 400, e: 500, t: 'c' }];
    expect(findProg(list, 150)?.t).toBe('a');
    // The end time is exclusive: at 200 the first programme is over and the second is on. At 300
    // nothing is on, so the one starting at 400 is returned; at 500 none is left.
    expect(findProg(list, 200)?.t).toBe('b');
    expect(findProg(list, 300)?.t).toBe('c');
    expect(findProg(list, 50)?.t).toBe('a');
    expect(findProg(list, 500)).toBeNull();
  });

  it('keeps only well-formed programmes from a hostile reply', async () => {
    const { client } = makeClient();
    await client.checkSession();
    services.live.answer(
      'get_epg',
      200,
      JSON.stringify({ 1001: { l: [{ s: 'x', e: 1, t: 'bad' }, null, { s: 1, e: 2, t: 3 }], n: 'no' }, 1002: 7 }),
    );
    client.ensureEpg([ch('1001'), ch('1002')], 0, 2);
    await until(() => client.epg.has('1001'));
    // The entry with a text start time, the null and the text in `n` are dropped, while the
    // numeric title 3 is kept as text. Channel 1002, whose value is a bare number, gets no entry.
    expect(client.epg.get('1001')).toEqual({ l: [{ s: 1, e: 2, t: '3' }] });
    expect(client.epg.has('1002')).toBe(false);
  });
});

describe('stream addresses', () => {
  // `url` is used only when `urls` offers nothing, and only if it is text; a reply that is an
  // array gives no addresses.
  it.each([
    [{ urls: [], url: 'A' }, ['A']],
    [{ urls: ['A', 'B'], url: 'C' }, ['A', 'B']],
    [{ urls: [] }, []],
    [{ url: 5 }, []],
    [[1, 2], []],
  ])('address list of %j', (reply, list) => {
    expect(addressList(reply)).toEqual(list);
  });

  it('orders addresses by format within each host, keeping the host order', () => {
    const A = 'http://h1/a.ts';
    const B = 'http://h2/b.m3u8';
    const C = 'http://h1/c.m3u8?x=1';
    // h1 comes first because it appears first in the input, and its second address moves up beside
    // the first. The preferred format then decides the order within h1 only, so B on h2 stays last
    // in both cases.
    expect(orderFmt([A, B, C], 'ts')).toEqual([A, C, B]);
    expect(orderFmt([A, B, C], 'm3u8')).toEqual([C, A, B]);
    expect(orderFmt(['http://h/x.M3U8?t=1', 'http://h/y.ts'], 'm3u8')[0]).toBe('http://h/x.M3U8?t=1');
    // ".m3u8x" is not taken for a playlist, so neither address has the preferred format and the
    // input order stays.
    expect(orderFmt(['http://h/y.ts', 'http://h/x.m3u8x'], 'm3u8')[0]).toBe('http://h/y.ts');
  });

  it('uses the template without a request, and asks the panel per channel without one', async () => {
    const { client } = makeClient();
    await client.checkSession();
    // The template arrives in the background after checkSession. Asking for addresses earlier
    // could send a request for the channel and spoil the count compared below.
    await until(() => client.template !== null);
    const before = services.live.count('get_live_url');
    expect(await client.streamAddresses({ id: '1010', name: '', icon: '' }, client.tuneCounter)).toEqual([
      services.origin + '/live/ch/1010/stream.ts',
      services.origin + '/live/ch/1010/index.m3u8',
    ]);
    expect(services.live.count('get_live_url')).toBe(before);

    services.live.template = false;
    const plain = makeClient().client;
    await plain.checkSession();
    // Lets this client's own template request reach the server before addresses are asked for;
    // from then on each channel needs its own request.
    await until(() => services.live.count('get_live_url') === before + 1);
    // The remembered format is read when addresses are asked for, so changing it now puts the
    // playlist first even though the client already exists.
    liveProcess.__liveFmt = 'm3u8';
    expect(await plain.streamAddresses({ id: '1011', name: '', icon: '' }, 0)).toEqual([
      services.origin + '/live/ch/1011/index.m3u8',
      services.origin + '/live/ch/1011/stream.ts',
    ]);
    await expect(plain.streamAddresses({ id: '1004', name: '', icon: '' }, 0)).rejects.toThrow('no stream address');
    // An answer for an older tune is dropped.
    const late = plain.streamAddresses({ id: '1011', name: '', icon: '' }, 0);
    // The call above was made for tune 0. Raising the counter before its answer arrives makes that
    // answer stale, and it resolves to null rather than rejecting, so LiveTuner ignores it without
    // reporting a failure.
    plain.tuneCounter++;
    expect(await late).toBeNull();
  });

  it('does not use a template whose first address lacks the placeholder', async () => {
    // The second address does contain the placeholder, but the first one decides whether the reply
    // can serve as a template.
    services.live.answer('get_live_url', 200, JSON.stringify({ urls: ['http://h/live.ts', 'http://h/ZZIDZZ.ts'] }));
    const { client } = makeClient();
    await client.checkSession();
    await until(() => services.live.count('get_live_url') === 1);
    await flushMicrotasks();
    expect(client.template).toBeNull();
  });

  it('gives logo addresses only for http icons', () => {
    const config = { base: 'http://p', session: 'xt1.a b' };
    // The icon address is encoded as a whole, so its own ? and = stay inside the url value; the
    // space in the session becomes %20. The scheme check ignores letter case.
    expect(logoSrc(config, 'HTTPS://i/x.png?a=1')).toBe('http://p/player_api.php?session=xt1.a%20b&action=logo&url=HTTPS%3A%2F%2Fi%2Fx.png%3Fa%3D1');
    expect(logoSrc(config, 'ftp://i/x.png')).toBeNull();
    expect(logoSrc(config, '')).toBeNull();
  });
});
