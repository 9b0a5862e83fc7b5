/*
 * Runs whole link searches through LinkCore against local services started once for the suite, and
 * checks the links, log lines and panel request counts that come out. harness() builds a core with
 * its own memory store, log and hand-moved clock; search() sends one request through it and sorts
 * what the callback receives into links and other records. The services are shared between tests,
 * so faults and overrides are put back before each one and a test sets its own afterwards.
 * Configuration overrides go in before harness(), whose init() loads the configuration, while
 * stored cooldowns can be written later because they take effect at the next search.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local-services/server';
import { ManualClock } from '../../platform/clock';
import { createDebugLog, type DebugLogBuffer } from '../../platform/debugLog';
import { createFetchHttpClient } from '../../platform/http';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { createHttpAssetReader, createMemoryAssetReader, type AssetReader } from '../../platform/assets';
import { ScriptEngine } from '../scripts/scriptEngine';
import { LinkCore } from '../linkCore';
import type { FoundLink, MediaRequest, WebPageJob } from '../records';
import { LinkStore } from '../linkStore/linkStore';
import { makeLinkEntry } from '../records';

/**
 * Assigned in beforeAll, so services.origin can be read inside tests and helpers but not while the
 * describe blocks or case tables are being built.
 */
let services: LocalServices;
const engine = new ScriptEngine();

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why addresses are built from
  // services.origin.
  services = await startLocalServices({ port: 0 });
});
afterAll(async () => {
  await services.close();
});
beforeEach(() => {
  // Faults and panel overrides live in the shared services; left in place, one test's broken
  // add-on would break the searches of the next.
  services.faults.clear();
  services.panel.reset();
});

interface Harness {
  core: LinkCore;
  kv: MemoryKeyValueStore;
  log: DebugLogBuffer;
  clock: ManualClock;
}

async function harness(opts: { assets?: AssetReader | null; init?: boolean; panel?: string } = {}): Promise<Harness> {
  // Starts at the real time but stands still until a test advances it, so cooldown ends and cache
  // ages can be checked to the millisecond.
  const clock = new ManualClock(Date.now());
  const kv = new MemoryKeyValueStore();
  const log = createDebugLog({ capacity: 5000 });
  const http = createFetchHttpClient();
  const panel = opts.panel ?? services.origin + '/panel';
  // The asset reader is compared with undefined instead of using ??, because null is a choice of
  // its own here: it reaches the core as "no assets", while an omitted option gets the HTTP
  // reader.
  const core = new LinkCore({
    tools: { getPanelBase: (cb) => cb(panel) },
    http,
    kv,
    log,
    clock,
    scripts: engine,
    assets: opts.assets === undefined ? createHttpAssetReader(http, services.origin + '/assets') : opts.assets,
  });
  // Passing init: false hands back a core that has not loaded anything yet, so the caller can fill
  // the store first, as withScripts() does.
  if (opts.init !== false) await core.init();
  return { core, kv, log, clock };
}

/**
 * Anything with a text `file` counts as a link, the rest goes to `others`. Both arrays are
 * returned live, so records arriving after getLinks() has settled still show up in them; `ended`
 * is a plain number and stays at its value on return.
 */
async function search(h: Harness, request: MediaRequest, options: Record<string, unknown> = {}) {
  const links: FoundLink[] = [];
  const others: Array<Record<string, unknown>> = [];
  let ended = 0;
  const done = await h.core.getLinks(
    request,
    options,
    (r) => (typeof (r as FoundLink).file === 'string' ? links.push(r as FoundLink) : others.push(r as Record<string, unknown>)),
    () => ended++,
  );
  return { done, links, others, ended };
}

const FILM = { type: 'movie', tmdb_id: 910001, imdb_id: 'tt0910001', title: 'The Lantern Keepers', year: '2024' };
const EPISODE = { type: 'tv', tmdb_id: 960001, imdb_id: 'tt0960001', title: 'The Hollow Crown Files', year: '2021', season: 1, episode: 2 };
/**
 * Counts links per type: two direct_url and one embedded_api give { direct_url: 2, embedded_api: 1
 * }. A type without links has no key at all, so expecting zero needs `?? 0`.
 */
const byType = (links: FoundLink[]) => links.reduce<Record<string, number>>((m, l) => ((m[l.type] = (m[l.type] ?? 0) + 1), m), {});

describe('a search against the local services', () => {
  it('finds a film from every kind of origin, provider links relabelled, without end signal', async () => {
    const h = await harness();
    const r = await search(h, FILM);
    expect(r.done).toBe(true);
    expect(r.ended).toBe(0);
    const types = byType(r.links);
    expect(types.stremio_url).toBeGreaterThan(0);
    expect(types.direct_url).toBeGreaterThan(0);
    expect(types.embedded_direct).toBe(1);
    expect(types.embedded_api).toBeGreaterThan(0);
    const scriptLabels = r.links.filter((l) => /^Server /.test(l.provider)).map((l) => l.provider).sort();
    // SearchRun builds these labels from the capital first letter of the source and a counter per
    // source, so the first cinecrypt link becomes "Server C1". A script link without a source
    // counts as "legacy" and gets an L. They are sorted because the order in which scripts report
    // is not fixed.
    expect(scriptLabels).toEqual(['Server C1', 'Server C2', 'Server F1', 'Server F2', 'Server L1', 'Server L2']);
    // Equal sizes mean that no address came through twice, whichever job or script reported it.
    expect(new Set(r.links.map((l) => l.file)).size).toBe(r.links.length);
    // The hidden-page provider asked for its page.
    const page = r.others.find((o) => o.callback) as { callback: WebPageJob } | undefined;
    // This record has no `file`, so scriptRecord() hands it straight on without counting it as a
    // link or giving it a label.
    expect(page?.callback).toMatchObject({ host: 'PageWatch.Embed', provider: 'pagewatch' });
    expect(typeof page?.callback.callback).toBe('function');
    const lines = h.log.lines();
    expect(lines.some((l) => /^----movieInfo--- \{"type":"movie"/.test(l))).toBe(true);
    expect(lines).toContain('[SourceResolver] add-ons: 2 torrentDebrid: false');
    expect(lines.some((l) => l.endsWith(' callbackfile'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[Stremio] usable summary: Velk Streams direct: 5 torrent: 0 emitted: 5'))).toBe(true);
    // An ordinary search fills the cache too, not just a prefetch. The cache cuts its list at 40,
    // so 55 links found would leave 40 here.
    expect(h.core.getPrefetchedLinks(FILM)).toHaveLength(Math.min(40, r.links.length));
  });

  it('resolves an episode; the page message of its hidden page yields the page link', async () => {
    const h = await harness();
    const r = await search(h, EPISODE);
    expect(byType(r.links)).toMatchObject({ embedded_direct: 1 });
    expect(r.links.some((l) => l.type === 'stremio_url')).toBe(true);
    // The job carries the callback of the search that produced it, which is how a link found later
    // still lands in r.links.
    const job = (r.others.find((o) => o.callback) as { callback: WebPageJob }).callback;
    // What the page's script posts once it ran: fetch the player page and read its address the same way.
    const html = await (await fetch(job.url)).text();
    // The page holds its address as base64 cut into pieces in reverse order: ["k=", "aG"] turns
    // into "aGk=", which decodes to "hi".
    const pieces = JSON.parse(/var p=(\[[^\]]*\])/.exec(html)![1]) as string[];
    const stream = Buffer.from([...pieces].reverse().join(''), 'base64').toString();
    // Taken as a number first, because r.links is the same array the callback goes on pushing to.
    const before = r.links.length;
    await h.core.callbackLink(JSON.stringify({ stream, quality: '1080p' }), job.provider, job.host, job.callback, job.metadata);
    expect(r.links.length).toBe(before + 1);
    // The label uses the same per-source counter as during the search: the first link of pagewatch
    // is P1.
    expect(r.links.at(-1)).toMatchObject({ file: stream, provider: 'Server P1', source: 'pagewatch' });
    // After the link comes a record that names the finished page by its address, matching the
    // job's url.
    expect(r.others.at(-1)).toEqual({ is_end_webview: true, url_webview: job.url });
    // A message for a host without a handler does nothing.
    await h.core.callbackLink('{}', 'x', 'unknown.host', job.callback, {});
    expect(r.links.length).toBe(before + 1);
  });

  it('ends with the end signal for the title without sources', async () => {
    const h = await harness();
    const r = await search(h, { type: 'movie', tmdb_id: 910046, imdb_id: 'tt0910046', title: 'The Vanishing Print', year: '2022' });
    expect(r.links).toEqual([]);
    // Exactly one signal is expected, so several jobs coming back empty must not each send their
    // own.
    expect(r.ended).toBe(1);
    expect(h.log.lines()).toContain('---------------- END LOADING ------------------');
  });

  it('ranks the faulty link of a faulty title first', async () => {
    const h = await harness();
    const r = await search(h, { type: 'movie', tmdb_id: 910044, imdb_id: 'tt0910044', title: 'Frozen Frame', year: '2023' });
    // Shares the core's store, log and clock, so both work from the same stored data and the same
    // time. The priority list is written in capitals, while the links carry labels such as "Server
    // F1".
    const store = new LinkStore({ kv: h.kv, http: createFetchHttpClient(), log: h.log, clock: h.clock, priorityLinks: () => ['SERVER F1', 'SERVER F2', 'SERVER C1', 'SERVER C2'] });
    await store.ready;
    for (const l of r.links) store.addLink(makeLinkEntry(l, { id: 910044, type: 'movie' }));
    expect(store.getState().listLink[0].fileName).toContain('/media/faults/never-starts/');
  });

  it('falls back to tmdb: identifiers and logs it', async () => {
    const h = await harness();
    const r = await search(h, { type: 'movie', tmdb_id: 910041, title: 'Untitled Tide Project' });
    expect(r.links.some((l) => l.source === 'Velk Streams')).toBe(true);
    const lines = h.log.lines();
    // every() is also true for an empty list; the Velk Streams link required above shows that the
    // add-on really was asked.
    expect(lines.filter((l) => l.startsWith('[Stremio] request: Velk Streams')).every((l) => l.endsWith('id: tmdb:910041'))).toBe(true);
    expect(lines).toContain('Orbisk Stremio TMDb fallback used Velk Streams tmdb:910041');
    // The archive add-on answers tmdb: identifiers only: after the IMDb one gave nothing.
    const f = await harness();
    await search(f, FILM);
    expect(f.log.lines()).toContain('Orbisk Stremio TMDb fallback used Velk Archive tmdb:910001');
  });

  it('asks a series add-on without types for "series", then "tv"; limits links to 24', async () => {
    // The override may be a function of the origin, as here, or a plain value. It has to be in
    // place before harness() runs init().
    services.panel.sourcesOverride = (origin: string) => ({
      addons: [{ name: 'Any', manifest_url: origin + '/stremio/manifest.json' }],
      settings: {},
      legacy: { enabled: true, base_url: origin + '/provider-db' },
    });
    const h = await harness();
    await search(h, EPISODE);
    const kinds = h.log.lines().filter((l) => l.startsWith('[Stremio] request: Any')).map((l) => / type: (\w+) /.exec(l)![1]);
    // A Set keeps the order of first appearance, so this checks the order as well as the kinds:
    // series, series, tv shrinks to series, tv.
    expect([...new Set(kinds)]).toEqual(['series', 'tv']);
    const many = await search(h, { type: 'movie', tmdb_id: 910018, imdb_id: 'tt0910018', title: 'Starfall Academy', year: '2025' });
    // The settings are empty, so the 24 is the default of max_streams_per_addon at work.
    expect(many.links.filter((l) => l.source === 'Any')).toHaveLength(24);
  });

  it('drops plain http addresses when allow_http is false', async () => {
    services.panel.sourcesOverride = (origin: string) => ({
      addons: [{ name: 'Velk Streams', manifest_url: origin + '/stremio/manifest.json' }],
      settings: { allow_http: false },
      legacy: { enabled: true, base_url: origin + '/provider-db' },
    });
    const h = await harness();
    const r = await search(h, FILM);
    expect(r.links.length).toBeGreaterThan(0);
    // The setting binds the built-in jobs. scriptRecord() does not look at the scheme, so the
    // labelled script links are what remains.
    expect(r.links.every((l) => /^Server /.test(l.provider))).toBe(true);
  });
});

describe('faults and bad input', () => {
  it('keeps the other jobs going when the add-on, panel direct, built-in API and a site fail', async () => {
    const h = await harness();
    // The faults are set after harness(), so init() has already read a working configuration and
    // the failures hit just the search.
    services.faults.set('stremio', { mode: 'fail' });
    services.faults.set('panel', { mode: 'notJson', path: '/api/direct.php' });
    services.faults.set('embedded', { mode: 'status', status: 503 });
    // The path pattern limits the dropped connections to one site, leaving the other script
    // sources able to deliver, as the Server F1 check shows.
    services.faults.set('sites', { mode: 'drop', path: /cinecrypt/ });
    const r = await search(h, FILM);
    const types = byType(r.links);
    expect(types.stremio_url ?? 0).toBe(0);
    expect(types.direct_url ?? 0).toBe(0);
    expect(types.embedded_api ?? 0).toBe(0);
    // This link is listed in the packaged file itself, so it does not depend on the embedded API
    // that answers 503.
    expect(types.embedded_direct).toBe(1);
    expect(r.links.some((l) => l.provider === 'Server F1')).toBe(true);
    expect(r.links.some((l) => l.source === 'cinecrypt')).toBe(false);
    const lines = h.log.lines();
    expect(lines.some((l) => l.startsWith('[Stremio] request failed: Velk Streams'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Orbisk direct sources failed'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Embedded direct provider failed Velk Vault'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Provider script failed: providers[1]'))).toBe(true);
  });

  it.each([
    ['a configuration whose add-ons are not a list', { addons: 'none', settings: [] }],
    ['a configuration of add-ons that are no records', { addons: [null, 5, 'x', { enabled: false, name: 'Off' }] }],
  ])('survives %s', async (_name, config) => {
    services.panel.sourcesOverride = config;
    const h = await harness();
    const r = await search(h, FILM);
    expect(r.links.some((l) => l.type === 'stremio_url')).toBe(false);
    // Both cases must come down to zero add-ons: the first has no list, and in the second the one
    // real record is switched off.
    expect(h.log.lines()).toContain('[SourceResolver] add-ons: 0 torrentDebrid: false');
  });

  it.each([
    ['text', 'just text'],
    ['an object without lists', { streams: 'x', data: 5 }],
    ['a list of junk', [null, 4, 'https://x', { url: 12 }, { url: 'ftp://a/b' }]],
  ])('survives a direct reply of %s', async (_name, reply) => {
    // In the junk list the bare string is not a record, 12 is not text and ftp is not an accepted
    // scheme, so no entry gives a link.
    services.panel.directOverride = reply;
    const h = await harness();
    const r = await search(h, FILM);
    expect(r.links.filter((l) => l.type === 'direct_url')).toEqual([]);
    // The bad reply costs the direct job its links but must not take the other jobs down with it.
    expect(r.links.length).toBeGreaterThan(0);
  });

  // Two of the cases contain a well-formed https address, so it is the wrong shape around it that
  // has to keep it out.
  it.each([
    ['not JSON', '{ broken'],
    ['a list', '[{"url":"https://x.example/a.mp4"}]'],
    ['links of the wrong shape', '{"links":{"url":"https://x.example/a.mp4"},"providers":"none"}'],
  ])('survives a packaged file that is %s', async (_name, text) => {
    const h = await harness({ assets: createMemoryAssetReader({ 'velk_embedded_direct.json': text }) });
    const r = await search(h, FILM);
    // The prefix covers embedded_direct and embedded_api together, since a broken file takes away
    // both its links and its providers.
    expect(r.links.filter((l) => String(l.type).startsWith('embedded'))).toEqual([]);
    expect(r.links.length).toBeGreaterThan(0);
  });

  it('uses the cached configuration when the panel is down', async () => {
    // This first init() reaches the panel, and the configuration it stores is what the second
    // init() falls back on.
    const h = await harness();
    services.faults.set('panel', { mode: 'fail' });
    h.clock.advance(20000);
    await h.core.init();
    expect(h.log.lines()).toContain('Orbisk panel unavailable; using cached source config');
    const r = await search(h, FILM);
    expect(r.links.some((l) => l.type === 'stremio_url')).toBe(true);
  });

  it('tolerates malformed stored cooldowns and a missing panel', async () => {
    const h = await harness({ panel: '' });
    // The text breaks off before its closing brace, so parsing it fails as a whole; "soon" would
    // not be a usable end time either.
    await h.kv.setItem('velk_provider_cooldowns_v1', '{"velk streams": "soon", "x": null');
    const r = await search(h, FILM);
    expect(r.links).toEqual(expect.any(Array));
    expect(h.log.lines().some((l) => l.startsWith('Orbisk direct sources failed'))).toBe(true);
  });
});

describe('cooldowns and the prefetch cache', () => {
  it('answers a repeated search from the cache, and ignores an entry of cooling links', async () => {
    const h = await harness();
    // The title is given by `id` here and by `tmdb_id` in the search below; both must lead to the
    // same cache key or the repeat would miss.
    const prefetched = await h.core.prefetchLinks({ ...FILM, id: FILM.tmdb_id, tmdb_id: undefined });
    expect(prefetched.length).toBeGreaterThan(0);
    // Read after the prefetch, so an unchanged count further down proves that the repeated search
    // sent no direct request.
    const hits = services.panel.count('/api/direct.php');
    const again = await search(h, FILM);
    expect(again.links.map((l) => l.file)).toEqual(prefetched.map((l) => l.file));
    expect(services.panel.count('/api/direct.php')).toBe(hits);

    // Cool every source of the cached links: the cache is passed over and the jobs run.
    const names = Object.fromEntries(prefetched.map((l) => [(l.source || l.provider).trim().toLowerCase(), h.clock.now() + 600_000]));
    // Keys are trimmed lower-case source names and values are end times in milliseconds on the
    // harness clock, here ten minutes ahead. They are written after init(), so the next search has
    // to read them afresh.
    await h.kv.setItem('velk_provider_cooldowns_v1', JSON.stringify(names));
    const cooled = await search(h, FILM);
    expect(services.panel.count('/api/direct.php')).toBe(hits + 1);
    // Links without a source are left out, because the names are looked up by source.
    expect(cooled.links.filter((l) => l.source).every((l) => !names[l.source.trim().toLowerCase()])).toBe(true);
  });

  it('goes stale after 180000 ms, and shares one prefetch in flight', async () => {
    const h = await harness();
    // Both calls start before either settles, so the second joins the first one's work; the single
    // direct request counted below shows it.
    const [a, b] = await Promise.all([h.core.prefetchLinks(FILM), h.core.prefetchLinks(FILM)]);
    expect(a.map((l) => l.file)).toEqual(b.map((l) => l.file));
    expect(services.panel.count('/api/direct.php')).toBe(1);
    // Hits the limit exactly: an entry is fresh while its age is below 180000, and 180000 < 180000
    // is false. The clock stood still during the prefetch, so no extra age creeps in.
    await h.clock.advance(180_000);
    expect(h.core.getPrefetchedLinks(FILM)).toEqual([]);
  });

  it('holds back links of a cooling add-on', async () => {
    const h = await harness();
    // One name is an add-on and the other a script source. The add-on is left out of the run,
    // which brings the logged count from 2 down to 1, while the script's links are turned away as
    // they arrive.
    await h.kv.setItem('velk_provider_cooldowns_v1', JSON.stringify({ 'velk streams': h.clock.now() + 60_000, cinecrypt: h.clock.now() + 60_000 }));
    const r = await search(h, FILM);
    expect(r.links.some((l) => l.source === 'Velk Streams' || l.source === 'cinecrypt')).toBe(false);
    expect(h.log.lines()).toContain('[SourceResolver] add-ons: 1 torrentDebrid: false');
  });
});

describe('subtitles and health', () => {
  it('runs the subtitle scripts', async () => {
    const h = await harness();
    const subs: unknown[] = [];
    // The language is asked for by its name, and the first result answers with the code "en", that
    // name as its label and `preferred` set.
    await h.core.getSubs({ ...FILM, lang: 'English' }, {}, (s) => subs.push(s));
    expect(subs).toHaveLength(3);
    expect(subs[0]).toMatchObject({ lang: 'en', label: 'English', format: 'vtt', preferred: true, source: 'subshelf' });
    expect(h.log.lines().some((l) => l.startsWith('----movieInfo---subs----'))).toBe(true);
  });

  it('reports health to the panel', async () => {
    const h = await harness();
    const store = new LinkStore({ kv: h.kv, http: createFetchHttpClient(), log: h.log, clock: h.clock, priorityLinks: () => [] });
    await store.ready;
    const e = makeLinkEntry({ file: services.origin + '/media/x.mp4', provider: 'Velk Direct', source: 'velk-direct', host: '127.0.0.1' }, { id: 1, type: 'movie' });
    // The fraction is there on purpose: 812.4 ms must reach the panel as 812.
    store.markSourceSuccess(e, 812.4);
    // The report is sent in the background with nothing to await, so this polls for up to 50 x 10
    // ms of real time; the manual clock has no part in it. If nothing arrives, the check below
    // fails on undefined.
    for (let i = 0; i < 50 && services.panel.healthReports.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(services.panel.healthReports[0]).toMatchObject({ source: 'velk-direct', provider: 'Velk Direct', ok: true, startup_ms: 812, reason: '', cooldown_until: 0 });
  });
});

describe('provider scripts in a search', () => {
  // Leaves the given scripts as the source of links: no assets and no panel. The core is not
  // initialised here, so scripts, hosts and cooldowns are in the store before the core first reads
  // them.
  async function withScripts(providers: string[], hosts: string[] = []) {
    const h = await harness({ panel: '', assets: null, init: false });
    await h.kv.setItem('providers', JSON.stringify({ providers }));
    await h.kv.setItem('hosts', JSON.stringify({ hosts }));
    await h.kv.setItem('velk_provider_cooldowns_v1', JSON.stringify({ cooling: h.clock.now() + 60_000 }));
    return h;
  }

  it('relabels by source, admits an address once and drops cooling sources', async () => {
    // The cases hide in the calls: "Cooling " must match the stored key `cooling` despite its
    // capital and trailing space, 7 and "junk" are dropped with a log line, and links without a
    // source are counted as "legacy".
    const h = await withScripts(
      [
        'source.getResource = function (m, o, cb) { cb({ file: "https://a/1", source: "alpha", provider: "x" }); cb({ file: "https://a/2", source: "alpha" }); return true; };',
        'source.getResource = async function (m, o, cb) { cb({ file: "https://a/1", source: "beta" }); cb({ file: "https://b/1", source: "beta" }); cb({ file: "https://c/1", source: "Cooling " }); return true; };',
        'source.getResource = function (m, o, cb) { cb({ file: "https://l/1" }); cb({ file: 7 }); cb("junk"); cb({ file: "https://l/2", headers: "bad", subs: 3 }); return 1; };',
      ],
      ['var shared = 1;'],
    );
    const r = await search(h, FILM);
    // Providers run side by side: the first to report https://a/1 has it, the other's copy is dropped.
    const byFile = Object.fromEntries(r.links.map((l) => [l.file, l.provider]));
    expect(r.links.map((l) => l.file).sort()).toEqual(['https://a/1', 'https://a/2', 'https://b/1', 'https://l/1', 'https://l/2']);
    // The counter moves after the duplicate check, so a dropped copy uses up no number. With alpha
    // first, a/1 and a/2 are A1 and A2 and beta's b/1 is B1; with beta first, a/1 and b/1 are B1
    // and B2 and alpha's a/2 becomes A1.
    const alphaFirst = byFile['https://a/1'] === 'Server A1';
    expect(byFile).toEqual({
      'https://a/1': alphaFirst ? 'Server A1' : 'Server B1',
      'https://a/2': alphaFirst ? 'Server A2' : 'Server A1',
      'https://b/1': alphaFirst ? 'Server B1' : 'Server B2',
      'https://l/1': 'Server L1',
      'https://l/2': 'Server L2',
    });
    // cleanScriptLink() replaces fields of the wrong form with empty ones, so a link with bad
    // headers or subtitles is kept, not lost.
    expect(r.links.find((l) => l.file === 'https://l/2')).toMatchObject({ headers: {}, subs: [] });
    expect(r.ended).toBe(0);
  });

  it('gives no end signal when every provider answered true without links, and one when none did', async () => {
    // "yes" is not true itself, yet it counts as an answer, and it makes no difference whether the
    // script is async.
    const answered = await withScripts(['source.getResource = function () { return true; };', 'source.getResource = async function () { return "yes"; };']);
    expect((await search(answered, FILM)).ended).toBe(0);
    // Four ways to give nothing: a falsy answer, an error, a promise that stays open and an
    // endless loop. The last two would hold up the search for good if the scripts were not cut
    // off.
    const silent = await withScripts([
      'source.getResource = function () { return 0; };',
      'source.getResource = function () { throw new Error("x"); };',
      'source.getResource = function () { return new Promise(function () {}); };',
      'for (;;) {}',
    ]);
    const r = await search(silent, FILM);
    expect(r.ended).toBe(1);
    // Three lines for four scripts, because returning 0 is a proper answer without result and not
    // a failure.
    expect(silent.log.lines().filter((l) => l.startsWith('Provider script failed:'))).toHaveLength(3);
  });

  it('keeps working providers going beside failing ones', async () => {
    // The first script allocates without end and the last does not even parse, so the working one
    // between them has to survive both a runaway and a load error.
    const h = await withScripts([
      'source.getResource = function () { var a = []; for (;;) a.push({}); };',
      'source.getResource = function (m, o, cb) { cb({ file: "https://ok/1", source: "ok" }); return true; };',
      'syntax error here',
    ]);
    const r = await search(h, FILM);
    expect(r.links.map((l) => l.provider)).toEqual(['Server O1']);
  });
});
