/*
 * Checks how the link store scores and ranks links, and how playback results feed back into that
 * ranking. Successes and failures are counted per provider and host, while cooldowns are held per
 * source, so one source's cooldown reaches links of several providers. Both maps are loaded from
 * storage when the store is created, and most cases wait for store.ready before using it. A manual
 * clock moves the store past cooldowns, and an HTTP stub records the health reports it sends.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, flushMicrotasks } from '../../platform/clock';
import { createDebugLog } from '../../platform/debugLog';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { makeLinkEntry, type LinkEntry } from '../records';
import { COOLDOWNS_KEY, HEALTH_KEY, LinkStore } from './linkStore';
import { COOLING_SCORE } from './score';

/**
 * A label counts as priority when it contains one of these names. The B, D and G servers used
 * below are outside the list and get no bonus.
 */
const PRIORITY = ['SERVER F1', 'SERVER F2', 'SERVER C1', 'SERVER C2', 'SERVER A1', 'SERVER A2'];

/**
 * The initial texts are in storage before the store is built, so its first load already sees them.
 */
function setup(initial: Record<string, string> = {}) {
  const clock = new ManualClock();
  const kv = new MemoryKeyValueStore(initial);
  const sent: HttpRequest[] = [];
  // Answers each request with success and keeps it, so a case can check both what was reported and
  // that nothing was.
  const http: HttpClient = {
    async request(req) {
      sent.push(req);
      return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: '{}' };
    },
  };
  const store = new LinkStore({ kv, http, log: createDebugLog(), clock, priorityLinks: () => PRIORITY });
  return { clock, kv, sent, store };
}

/**
 * The extra fields are spread last and replace what makeLinkEntry set, without anything being
 * worked out again from them. The host stays cdn.example whatever the file address says, which is
 * why the health keys below end in it.
 */
const entry = (file: string, extra: Partial<LinkEntry> = {}): LinkEntry => ({
  ...makeLinkEntry({ file, provider: 'Velk Direct', source: 'velk-direct', type: 'direct_url', tech_info: 'H.264', host: 'cdn.example' }, { id: 1, type: 'movie' }),
  ...extra,
});

describe('LinkStore scores and ranking', () => {
  it('scores a 1080 H.264 https mp4 at 502 and the same as HLS at 447', async () => {
    const { store } = setup();
    await store.ready;
    // The two addresses differ in their extension alone, so the gap of 502 - 447 = 55 is the price
    // of HLS against a plain mp4.
    expect(store.getSourceScore(entry('https://cdn.example/film.1080p.mp4'))).toBe(502);
    expect(store.getSourceScore(entry('https://cdn.example/film.1080p.m3u8'))).toBe(447);
  });

  it('ranks by score, then quality, keeping the order of equals', async () => {
    const { store } = setup();
    await store.ready;
    // An empty tech_info takes the codec out of the score, so only the height in the file name
    // separates these links.
    const a = entry('https://cdn.example/a.720p.mp4', { tech_info: '' });
    const b = entry('https://cdn.example/b.1080p.mp4', { tech_info: '' });
    const c = entry('https://cdn.example/c.720p.mp4', { tech_info: '' });
    store.addLink(a);
    store.addLink(b);
    store.addLink(c);
    // The 1080 link moves up from second place, while the two 720 links score the same and keep
    // the order in which they were added.
    expect(store.getState().listLink.map((e) => e.fileName)).toEqual([b.fileName, a.fileName, c.fileName]);
    expect(store.getSourceScore(b) - store.getSourceScore(a)).toBe(330 - 210);
  });

  it('treats labels containing a priority server as priority (Server F12)', async () => {
    const { store } = setup();
    expect(store.isPiorityServer('Server F12')).toBe(true);
    expect(store.isPiorityServer('Server B1')).toBe(false);
    const plain = entry('https://cdn.example/x_1080p.mp4');
    // Both entries are otherwise identical, so the difference is exactly the priority bonus of
    // 100.
    expect(store.getSourceScore({ ...plain, provider: 'Server F12' }) - store.getSourceScore(plain)).toBe(100);
  });

  it('re-ranks with fresh scores once a recent failure is no longer recent, and when a cooldown ends', async () => {
    const { store, clock } = setup();
    await store.ready;
    // Without failures this link would lead on both height and priority label, so its later place
    // is due to its health alone.
    const failing = entry('https://a.example/film.1080p.mp4', { source: 'alpha', provider: 'Server A1' });
    const steady = entry('https://b.example/film.720p.mp4', { source: 'beta', provider: 'Server B1' });
    store.addLink(failing);
    store.addLink(steady);
    store.markSourceFailure(failing, 'error');
    store.markSourceFailure(failing, 'error');
    // Two failures: the provider cools down, its link goes last.
    expect(store.getState().listLink.map((e) => e.source)).toEqual(['beta', 'alpha']);
    store.markSourceSuccess(steady, 900);
    const cooled = store.getProviderCooldown(failing);
    // Moves to one millisecond past the end of the cooldown, so the provider no longer counts as
    // cooling.
    await clock.advance(cooled - clock.now() + 1);
    // Adding a link makes the store rank the whole list again at the new time; the new 480p link
    // itself is not the point.
    store.addLink(entry('https://c.example/film.480p.mp4', { source: 'gamma', provider: 'Server G1' }));
    // Cooldown over, but the failures are recent (-110) and streaky: still below beta.
    const afterCooldown = store.getState().listLink.map((e) => e.source);
    expect(afterCooldown.indexOf('alpha')).toBeGreaterThan(afterCooldown.indexOf('beta'));
    const scoreWhileRecent = store.getSourceScore(failing);
    // The failures now lie 600001 + 1800001 = 2400002 ms back. That takes away the 110 for recent
    // failure, and the rest of the score stays as it was.
    await clock.advance(1_800_001);
    store.addLink(entry('https://d.example/film.480p.mp4', { source: 'delta', provider: 'Server D1' }));
    expect(store.getSourceScore(failing)).toBe(scoreWhileRecent + 110);
    const ranked = store.getState().listLink;
    const scores = ranked.map((e) => store.getSourceScore(e));
    // Sorting a copy of the fresh scores must change nothing. A list ranked with scores remembered
    // from before the time step could fail here.
    expect([...scores].sort((x, y) => y - x)).toEqual(scores);
  });

  it('patches quality only upwards and re-ranks', async () => {
    const { store } = setup();
    await store.ready;
    // The address names no height, so the quality field alone puts this link at 720, level with
    // the other one, which was added first and stays ahead.
    const low = entry('https://cdn.example/master.m3u8', { tech_info: '', quality: 720 });
    const other = entry('https://cdn.example/other.720p.m3u8', { tech_info: '' });
    store.addLink(other);
    store.addLink(low);
    // 480 is below the known 720 and must be ignored, so a poorer reading cannot push a link down.
    store.patchLinkQuality(low.fileName, 480);
    expect(store.getState().listLink[1].quality).toBe(720);
    store.patchLinkQuality(low.fileName, 1080);
    const first = store.getState().listLink[0];
    // The measured height is written to both fields, and the raised link passes the one that led
    // before.
    expect(first).toMatchObject({ fileName: low.fileName, quality: 1080, manifest_quality: 1080 });
  });
});

describe('LinkStore health', () => {
  it('cools a provider after two failures for 10 minutes; a success ends it', async () => {
    const { store, clock } = setup();
    await store.ready;
    const bad = entry('https://cdn.example/bad_2160p.mp4', { provider: 'Server F1', source: 'flixmirror' });
    // Shares only the source with the failing link; provider and host differ. The cooldown must
    // reach it all the same.
    const sibling = entry('https://other.example/sib_2160p.mp4', { provider: 'Server F2', source: 'flixmirror' });
    const good = entry('https://cdn.example/good_480p.mp4');
    [bad, sibling, good].forEach((e) => store.addLink(e));
    store.markSourceFailure(bad, 'timeout');
    expect(store.isProviderCooling(bad)).toBe(false);
    store.markSourceFailure(bad, 'timeout');
    expect(store.getSourceScore(sibling)).toBe(COOLING_SCORE);
    // The 480p link leads two 2160p links, because the cooling score replaces their own score
    // whatever their height. It is also the very object that was added, not a copy.
    expect(store.getState().listLink[0]).toBe(good);
    expect(store.getProviderCooldown(bad)).toBe(clock.now() + 600_000);
    // A success on one link ends the cooldown for the whole source, but it is counted under this
    // link's own provider and host.
    store.markSourceSuccess(sibling, 900);
    expect(store.isProviderCooling(bad)).toBe(false);
    expect(store.getSourceHealth(sibling)).toMatchObject({ ok: 1, avgMs: 900, streakFail: 0 });
  });

  it('lengthens cooldowns with the streak and smooths start-up times', async () => {
    const { store, clock } = setup();
    await store.ready;
    const e = entry('https://cdn.example/a.mp4');
    for (let i = 0; i < 3; i++) store.markSourceFailure(e, 'x');
    // The third failure in a row gives 25 minutes where the second gave 10.
    expect(store.getProviderCooldown(e)).toBe(clock.now() + 1_500_000);
    for (let i = 0; i < 5; i++) store.markSourceFailure(e, 'x');
    // Eight failures were reported, but the streak stops at 6, and the cooldown at that streak is
    // 45 minutes.
    expect(store.getSourceHealth(e).streakFail).toBe(6);
    expect(store.getProviderCooldown(e)).toBe(clock.now() + 2_700_000);
    store.markSourceSuccess(e, 1000);
    store.markSourceSuccess(e, 2000);
    // The first time is taken as it is, and the second moves the average by 28 percent of the
    // difference: 1000 + 0.28 * 1000 = 1280.
    expect(store.getSourceHealth(e).avgMs).toBe(1280);
  });

  it('saves both maps and keeps the 80 most recently used sources', async () => {
    const { store, kv, clock } = setup();
    await store.ready;
    for (let i = 0; i < 81; i++) {
      store.markSourceSuccess(entry(`https://h${i}.example/a.mp4`, { provider: `P${i}` }), 100);
      // Gives each source its own time of last use. Without it there would be no oldest one to
      // drop.
      await clock.advance(1000);
    }
    const saved = JSON.parse((await kv.getItem(HEALTH_KEY)) as string);
    expect(Object.keys(saved)).toHaveLength(80);
    // The first of the 81 sources is the one left out. Keys hold the provider in lower case, so P0
    // is looked up as p0.
    expect(saved['p0|cdn.example']).toBeUndefined();
    expect(saved['p80|cdn.example']).toMatchObject({ ok: 1 });
    // Successes leave no cooldown entries behind, yet the map is still saved, as an empty object.
    expect(JSON.parse((await kv.getItem(COOLDOWNS_KEY)) as string)).toEqual({});
  });

  it('reports to the stored panel base, never elsewhere', async () => {
    // The base ends in a slash, and the expected address below shows that joining does not double
    // it.
    const { store, sent, kv, clock } = setup({ orbisk_panel_base: 'http://panel.example/p/' });
    await store.ready;
    const e = entry('https://cdn.example/a.mp4');
    store.markSourceFailure(e, 'x'.repeat(300));
    store.markSourceFailure(e, 'again');
    // Reports leave in later promise steps, so nothing can be counted before these have run.
    await flushMicrotasks();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ url: 'http://panel.example/p/api/health.php', method: 'POST', timeoutMs: 2500 });
    expect(sent[0].body).toMatchObject({ source: 'velk-direct', provider: 'Velk Direct', ok: false, startup_ms: 0 });
    // The reason of 300 characters is cut to 180 before it is sent.
    expect((sent[0].body as { reason: string }).reason).toHaveLength(180);
    expect((sent[1].body as { cooldown_until: number }).cooldown_until).toBe(clock.now() + 600_000);
    // The base is read again for later reports, so the change works on the same store. An address
    // that is not http is refused, and the count stays at 2.
    await kv.setItem('orbisk_panel_base', 'file:///etc');
    store.markSourceSuccess(e, 10);
    await flushMicrotasks();
    expect(sent).toHaveLength(2);
  });

  it('reports each update with the cooldown as it stood right after that update', async () => {
    const { store, sent, clock } = setup({ orbisk_panel_base: 'http://panel.example' });
    await store.ready;
    const e = entry('https://cdn.example/a.mp4');
    // Three updates in one tick: each report must not see the ones after it.
    store.markSourceFailure(e, 'first');
    store.markSourceFailure(e, 'second');
    store.markSourceSuccess(e, 700);
    await flushMicrotasks();
    // No cooldown after one failure, ten minutes after the second, and none again after the
    // success. Reading the cooldown at sending time instead would give 0 for all three.
    expect(sent.map((r) => (r.body as { cooldown_until: number }).cooldown_until)).toEqual([0, clock.now() + 600_000, 0]);
    expect(sent.map((r) => (r.body as { ok: boolean }).ok)).toEqual([false, false, true]);
  });

  it('loads stored maps, tolerating malformed texts and records', async () => {
    // Relies on a new manual clock starting at the same time as the one inside setup, so that the
    // stored cooldown still lies 60000 ms ahead there.
    const now = new ManualClock().now();
    const ok = setup({
      [HEALTH_KEY]: JSON.stringify({ 'velk direct|cdn.example': { ok: 3, fail: 'x', avgMs: 800 }, junk: 5 }),
      [COOLDOWNS_KEY]: JSON.stringify({ 'velk-direct': now + 60_000, other: 'soon' }),
    });
    const e = entry('https://cdn.example/a.mp4');
    // Added before the stored maps are in, so the link must also be scored with the cooldown that
    // arrives afterwards.
    ok.store.addLink(e);
    await ok.store.ready;
    // The count that is not a number becomes 0 while the rest of the record is kept. The junk
    // record and the cooldown without a usable time are left out altogether.
    expect(ok.store.getSourceHealth(e)).toMatchObject({ ok: 3, fail: 0, avgMs: 800 });
    expect(ok.store.getSourceScore(e)).toBe(COOLING_SCORE);
    expect(ok.store.getHealthSnapshot().cooldowns).toEqual({ 'velk-direct': now + 60_000 });

    // One text is not JSON, and the other two are valid JSON but not a map. Each must give empty
    // maps, and ready must still resolve.
    for (const text of ['not json', '[1,2]', 'null']) {
      const broken = setup({ [HEALTH_KEY]: text, [COOLDOWNS_KEY]: text });
      await broken.store.ready;
      expect(broken.store.getHealthSnapshot()).toEqual({ health: {}, cooldowns: {} });
    }
  });

  it('keeps updates made before the stored maps arrived', async () => {
    const clock = new ManualClock();
    let release!: () => void;
    // Holds back every read until release() is called, so the success below happens while the
    // store is still loading.
    const gate = new Promise<void>((r) => (release = r));
    const base = new MemoryKeyValueStore({ [HEALTH_KEY]: JSON.stringify({ 'old|x': { ok: 9, fail: 0, avgMs: 0, streakFail: 0, lastOk: 1, lastFail: 0 } }) });
    // Spreading a class instance copies its own fields but not the methods of its class, so the
    // three methods are passed on by hand.
    const kv = { ...base, getItem: async (k: string) => (await gate, base.getItem(k)), setItem: (k: string, v: string) => base.setItem(k, v), removeItem: (k: string) => base.removeItem(k) };
    const store = new LinkStore({ kv, http: { request: async () => { throw new Error('offline'); } }, log: createDebugLog(), clock, priorityLinks: () => [] });
    const e = entry('https://cdn.example/a.mp4');
    store.markSourceSuccess(e, 500);
    release();
    await store.ready;
    await flushMicrotasks();
    const saved = JSON.parse((await base.getItem(HEALTH_KEY)) as string);
    // The stored record and the early one must both be there: loading merges into what was already
    // noted, and the merged map is saved.
    expect(Object.keys(saved).sort()).toEqual(['old|x', 'velk direct|cdn.example']);
  });
});
