/*
 * Tests LinkCore in two ways: against local services over real HTTP, and against a hand-driven
 * client whose replies the test releases one by one. The first covers syncing, fallback to cached
 * data, timeouts and rate limits; the second covers download order and concurrency, which real
 * traffic could not fix reliably. State that must outlive one core is kept in a
 * MemoryKeyValueStore, so two cores sharing a store act as two starts of the app. Where time
 * matters, a ManualClock is advanced by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkCore, STORAGE_KEYS } from './linkCore';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { createFetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { createDebugLog } from '../platform/debugLog';
import { ManualClock } from '../platform/clock';
import type { RNToolsManagerModule } from '../app/nativeTools/RNToolsManager';
import { startLocalServices, type LocalServices } from '../../local-services/server';
import { readProviderTable } from './providerDb';
import { PROVIDER_DB_INDEX } from '../../local-services/provider-db/providerDbService';

/**
 * Answers at once through the callback, as the native module's operation does; an empty string
 * means that no panel address is known.
 */
const tools = (base: string): Partial<RNToolsManagerModule> => ({ getPanelBase: (cb) => cb(base) });

/**
 * Notes the URL before passing the request on, so requests that later fail are listed too.
 */
function counting(http: HttpClient) {
  const urls: string[] = [];
  return {
    urls,
    http: { request: (req: HttpRequest) => (urls.push(req.url), http.request(req)) } satisfies HttpClient,
  };
}

describe('LinkCore against the local panel', () => {
  let services: LocalServices;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from
    // `services.origin` after the start.
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());
  // The tests share one server. Faults and request counts left by one test would upset the exact
  // counts expected in the next.
  beforeEach(() => {
    services.faults.clear();
    services.panel.reset();
  });

  // Passing `kv` lets a second core start on what an earlier one stored. A given clock goes to
  // both the HTTP client and the core, so request timeouts and the sync interval run on the same
  // time.
  function make(opts: { base?: string; kv?: MemoryKeyValueStore; clock?: ManualClock } = {}) {
    const kv = opts.kv ?? new MemoryKeyValueStore();
    const log = createDebugLog();
    const { http, urls } = counting(createFetchHttpClient({ clock: opts.clock }));
    const core = new LinkCore({
      tools: tools(opts.base ?? services.origin + '/panel/'),
      http,
      kv,
      log,
      clock: opts.clock,
    });
    return { core, kv, log, urls };
  }

  it('syncs at start-up and downloads the five tables', async () => {
    const { core, kv, log } = make();
    await core.init();
    // The base was given as `/panel/` and is kept without the final slash, so the endpoint paths
    // join with exactly one.
    expect(core.panelBaseAddress).toBe(services.origin + '/panel');
    expect(core.sourcesAddress).toBe(services.origin + '/panel/api/sources.php');
    expect(core.directAddress).toBe(services.origin + '/panel/api/direct.php');
    expect(await kv.getItem(STORAGE_KEYS.panelBase)).toBe(services.origin + '/panel');
    const addons = JSON.parse((await kv.getItem(STORAGE_KEYS.addons))!);
    expect(addons.addons.length).toBeGreaterThan(0);
    expect(addons.updated_at).not.toBe('');
    expect(log.lines().some((l) => l.startsWith('[Orbisk] playback add-ons synced:'))).toBe(true);
    for (const table of ['providers', 'hosts', 'configs', 'callbacks', 'subs'] as const)
      expect((await readProviderTable(kv, table)).length).toBeGreaterThan(0);
  });

  it('makes no panel request without a base address', async () => {
    const { core, urls, log } = make({ base: '' });
    await core.init();
    // Not even a failing request is made, and the endpoint addresses stay empty.
    expect(urls).toEqual([]);
    expect(core.sourcesAddress).toBe('');
    expect(log.lines()).toContain('Orbisk panel unavailable; using cached source config');
  });

  it.each([
    ['a server error', { mode: 'fail' as const }, true],
    ['a body that is not JSON', { mode: 'notJson' as const }, true],
    ['a 404', { mode: 'status' as const, status: 404 }, true],
    ['a 204 without body', { mode: 'status' as const, status: 204 }, false],
  ])('falls back to the cached configuration on %s', async (_l, fault, logsFailure) => {
    // The first start works and fills the store with a configuration and tables for the second
    // start to fall back on.
    const kv = new MemoryKeyValueStore();
    await make({ kv }).core.init();
    const cachedProviders = await kv.getItem('providers');
    // The fault is limited to the sources path, so the database files can still be downloaded.
    services.faults.set('panel', { ...fault, path: '/api/sources.php' });
    // Planting an older table makes the later comparison meaningful: the original text can return
    // just by a new download.
    await kv.setItem('providers', JSON.stringify({ providers: ['// older copy'] }));
    const { core, log } = make({ kv });
    await core.init();
    expect(log.lines()).toContain('Orbisk panel unavailable; using cached source config');
    // A 204 is a successful status, so nothing is logged as failed, yet it brings no configuration
    // and the cached one is used all the same.
    expect(log.lines().some((l) => l.startsWith('[Orbisk] source sync failed:'))).toBe(logsFailure);
    // The cached configuration still names the database, so it is refreshed from there.
    expect(await kv.getItem('providers')).toBe(cachedProviders);
    // The second core is a new object and has had no successful sync of its own, so its time is
    // still 0.
    expect(core.lastPanelSync).toBe(0);
  });

  it('gives up on a panel that never answers after 7000 ms', async () => {
    services.faults.set('panel', { mode: 'hang', path: '/api/sources.php' });
    const clock = new ManualClock();
    const { core, log } = make({ clock });
    let settled = false;
    // `finally` sets the flag without changing the result, so the test can see whether the call is
    // still waiting. Forcing it keeps the rate limit out of the picture.
    const result = core.refreshPanelSources(true).finally(() => (settled = true));
    // The request travels over a real connection, so the test waits for the server to have seen it
    // before moving the clock; otherwise time could pass before the timeout was running.
    await vi.waitFor(() => expect(services.panel.count('/api/sources.php')).toBe(1));
    // 6999 ms must leave the call open and one more must end it, which pins the limit to exactly
    // 7000.
    await clock.advance(6999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await result).toBeNull();
    expect(log.lines().some((l) => l.includes('source sync failed: timeout'))).toBe(true);
  });

  it('rate-limits searches to one sync per 15000 ms; a forced refresh always asks', async () => {
    const clock = new ManualClock();
    const { core } = make({ clock });
    expect(await core.refreshPanelSources(true)).not.toBeNull();
    expect(services.panel.count('/api/sources.php')).toBe(1);
    // At 14,000 ms the last sync is less than 15,000 ms old, so both plain calls give null without
    // a request.
    await clock.advance(14_000);
    expect(await core.refreshPanelSources()).toBeNull();
    expect(await core.refreshPanelSources()).toBeNull();
    expect(services.panel.count('/api/sources.php')).toBe(1);
    // The forced call succeeds at 14,000 ms and restarts the interval. The next plain call comes
    // at 29,000 ms, exactly 15,000 later, and is let through, so the limit itself counts as
    // elapsed.
    expect(await core.refreshPanelSources(true)).not.toBeNull();
    expect(services.panel.count('/api/sources.php')).toBe(2);
    await clock.advance(15_000);
    expect(await core.refreshPanelSources()).not.toBeNull();
    expect(services.panel.count('/api/sources.php')).toBe(3);
  });

  it('asks again at the next search after a failed sync', async () => {
    const clock = new ManualClock();
    const { core } = make({ clock });
    await core.refreshPanelSources(true);
    // Moves beyond the interval, so the next plain call really reaches the panel and meets the
    // fault.
    await clock.advance(20_000);
    // The fault applies once. The second call follows without moving the clock and still succeeds,
    // which shows that a failed sync does not start a new interval.
    services.faults.set('panel', { mode: 'fail', path: '/api/sources.php', times: 1 });
    expect(await core.refreshPanelSources()).toBeNull();
    expect(await core.refreshPanelSources()).not.toBeNull();
  });

  it('stores an empty add-on list when addons is not a list, and leaves the tables alone without legacy', async () => {
    // Wrong types for `addons` and `settings` and a missing `updated_at` become empty values in
    // the stored record. With `legacy` disabled its base address is not used, so no database
    // request may follow.
    services.panel.sourcesOverride = { addons: { name: 'x' }, settings: 'fast', legacy: { enabled: false, base_url: 'x' } };
    const kv = new MemoryKeyValueStore({ providers: '{"providers":["// kept"]}' });
    const { core, urls } = make({ kv });
    await core.init();
    expect(JSON.parse((await kv.getItem(STORAGE_KEYS.addons))!)).toEqual({ addons: [], settings: {}, updated_at: '' });
    expect(await kv.getItem('providers')).toBe('{"providers":["// kept"]}');
    expect(urls.filter((u) => u.includes('/provider-db/'))).toEqual([]);
  });

  it('keeps a table whose script file fails, replacing the others', async () => {
    const kv = new MemoryKeyValueStore({ providers: '{"providers":["// kept"]}', hosts: '{"hosts":["// old host"]}' });
    // Just the second script of the provider index fails. One missing script is enough to keep the
    // whole old table, while the hosts table is replaced independently.
    services.faults.set('provider-db', { mode: 'status', status: 404, path: PROVIDER_DB_INDEX['provider.json'].files[1] });
    const { core, log } = make({ kv });
    await core.init();
    expect(await kv.getItem('providers')).toBe('{"providers":["// kept"]}');
    expect(await kv.getItem('hosts')).not.toContain('old host');
    expect(log.lines()).toContain('Legacy provider refresh failed; keeping cached provider database');
  });
});

/** An HTTP stand-in whose answers are released by the test, in any order. */
function manualHttp() {
  // Holds requests that have been made but not yet answered, in the order they were made.
  const pending: Array<{ req: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: Error) => void }> = [];
  const http: HttpClient = {
    request: (req) => new Promise((resolve, reject) => pending.push({ req, resolve, reject })),
  };
  // Settles the first open request whose URL contains the given part and removes it from the list,
  // so each is answered once. It throws when the request has not been made yet, which is why tests
  // call `flush` before answering the next stage.
  const answer = (urlPart: string, text: string, status = 200) => {
    const i = pending.findIndex((p) => p.req.url.includes(urlPart));
    if (i < 0) throw new Error('no request for ' + urlPart);
    const [p] = pending.splice(i, 1);
    p.resolve({ status, ok: status >= 200 && status < 300, url: p.req.url, headers: {}, setCookies: [], text });
  };
  return { http, pending, answer };
}

/**
 * Gives pending promise callbacks ten turns to run, so the core can get from one reply to its next
 * request. It waits for no timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('LinkCore provider database downloads', () => {
  it('keeps scripts in the order they arrive', async () => {
    const { http, answer } = manualHttp();
    const kv = new MemoryKeyValueStore();
    const core = new LinkCore({ tools: null, http, kv, log: createDebugLog() });
    // The promise is kept and not awaited yet, because it cannot settle until the test has
    // answered the index and the three scripts.
    const done = core.loadingConfig('providers', 'http://db/provider.json', 'http://db/');
    await flush();
    answer('provider.json', JSON.stringify({ providers: ['one.js', 'two.js', 'three.js'] }));
    await flush();
    answer('three.js', '// third');
    await flush();
    answer('one.js', '// first');
    await flush();
    answer('two.js', '// second');
    expect(await done).toBe(true);
    // The replies came as three, one, two, and the stored list has that order, not the order of
    // the index.
    expect(JSON.parse((await kv.getItem('providers'))!)).toEqual({ providers: ['// third', '// first', '// second'] });
  });

  it('fails and keeps the stored table when one of three files fails', async () => {
    const { http, answer } = manualHttp();
    const kv = new MemoryKeyValueStore({ subs: '{"subs":["// old"]}' });
    const core = new LinkCore({ tools: null, http, kv, log: createDebugLog() });
    // The index must be answered first, since it names the scripts that are requested next.
    const done = core.loadingConfig('subs', 'http://db/subs.json', 'http://db');
    await flush();
    answer('subs.json', JSON.stringify({ subs: ['a.js', 'b.js', 'c.js'] }));
    await flush();
    answer('a.js', '// a');
    answer('b.js', 'gone', 500);
    answer('c.js', '// c');
    // The call rejects instead of giving false, and the two scripts that did arrive are not stored
    // in part.
    await expect(done).rejects.toThrow();
    expect(await kv.getItem('subs')).toBe('{"subs":["// old"]}');
  });

  it('asks for the five index files at the same time', async () => {
    const { http, pending } = manualHttp();
    // With no native module there is no panel to ask, so the database address has to come from
    // this cached configuration.
    const kv = new MemoryKeyValueStore({
      source_panel_cache: JSON.stringify({ legacy: { enabled: true, base_url: 'http://db/base/' } }),
    });
    const core = new LinkCore({ tools: null, http, kv, log: createDebugLog() });
    // Not awaited, because the replies are never released and `init` would not finish.
    void core.init();
    await flush();
    // Five open requests with none answered show that no download waits for another. Sorting
    // leaves the order of asking free.
    expect(pending.map((p) => p.req.url).sort()).toEqual(
      ['callback.json', 'config.json', 'host.json', 'provider.json', 'subs.json'].map((f) => 'http://db/base/' + f),
    );
  });

  it('checkVerifyDb creates the key once', async () => {
    const kv = new MemoryKeyValueStore();
    const core = new LinkCore({ tools: null, http: manualHttp().http, kv, log: createDebugLog() });
    expect(await core.checkVerifyDb()).toBe(true);
    expect(await kv.getItem('sources_captcha')).toBe('{}');
    // Changing the stored value shows whether the second call writes again: an existing key must
    // be left as it is.
    await kv.setItem('sources_captcha', '{"a":1}');
    await core.checkVerifyDb();
    expect(await kv.getItem('sources_captcha')).toBe('{"a":1}');
  });
});

describe('ensurePanelBase', () => {
  // The first three cases must give an empty string and not throw, so a start without a working
  // bridge can go on with cached data. The last one removes all the trailing slashes, not just
  // one.
  it.each([
    ['a missing module', null, ''],
    ['a module without the operation', {}, ''],
    ['a throwing call', { getPanelBase: () => { throw new Error('no bridge'); } }, ''],
    ['trailing slashes', { getPanelBase: (cb: (v: string) => void) => cb('https://panel.example///') }, 'https://panel.example'],
  ])('handles %s', async (_l, mod, expected) => {
    const core = new LinkCore({ tools: mod as never, http: manualHttp().http, kv: new MemoryKeyValueStore(), log: createDebugLog() });
    expect(await core.ensurePanelBase()).toBe(expected);
  });

  it('asks the bridge until it once answers, then keeps that answer', async () => {
    const answers = ['', 'http://a', 'http://b'];
    let asked = 0;
    const core = new LinkCore({
      tools: { getPanelBase: (cb) => cb(answers[asked++]) },
      http: manualHttp().http,
      kv: new MemoryKeyValueStore(),
      log: createDebugLog(),
    });
    expect(await core.ensurePanelBase()).toBe('');
    expect(await core.ensurePanelBase()).toBe('http://a');
    expect(await core.ensurePanelBase()).toBe('http://a');
    expect(asked).toBe(2);
  });
});
