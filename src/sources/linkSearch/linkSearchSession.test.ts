/*
 * Runs a link search on a manual clock and checks what reaches the store, the snapshot and the
 * player, and at which millisecond. Each case plays the link provider itself: setup keeps the
 * callbacks that the session hands to getLinks, and found and end call them. The session must be
 * started before found or end is used, since both callbacks do nothing until then. The link store
 * is the real one over in-memory storage, so its ranking and priority labels take part in the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { createDebugLog } from '../../platform/debugLog';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { LinkStore } from '../linkStore/linkStore';
import type { LinkSearchParams, MediaRequest } from '../records';
import { LinkSearchSession, manifestHeight, pickLogo } from './linkSearchSession';

/**
 * Season and episode are 0 here, so a film request that copied them would carry extra fields and
 * fail the exact comparison below.
 */
const FILM: LinkSearchParams = { id: 910001, imdb_id: 'tt0910001', type: 'movie', title: 'The Lantern Keepers', year: 2024, season: 0, episode: 0 };
const EPISODE: LinkSearchParams = { id: 960001, imdb_id: 'tt0960001', type: 'tv', title: 'The Hollow Crown Files', year: 2021, season: 1, episode: 1 };

/** Answers manifest probes after the given delay on the manual clock. */
function manifestServer(clock: ManualClock, bodies: Record<string, { body: string; afterMs: number }>): HttpClient & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = [];
  return {
    asked,
    request(req) {
      // Recorded before the lookup, so a case can also prove that an address was not asked for.
      asked.push(req);
      const found = bodies[req.url];
      return new Promise((resolve, reject) => {
        // The answer waits on the clock the session measures with, so afterMs can be set against
        // the probe limit to the millisecond. An address without a body is rejected after 10 ms;
        // the session swallows that and the link keeps its quality.
        clock.setTimeout(() => {
          if (!found) return reject(new Error('not found'));
          resolve({ status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: found.body });
        }, found?.afterMs ?? 10);
      });
    },
  };
}

function setup(params: LinkSearchParams = FILM, options: { sleep?: number; manifests?: Record<string, { body: string; afterMs: number }> } = {}) {
  const clock = new ManualClock();
  const log = createDebugLog();
  const http = manifestServer(clock, options.manifests ?? {});
  const store = new LinkStore({ kv: new MemoryKeyValueStore(), http, log, clock, priorityLinks: () => ['SERVER F1'] });
  let onLink: (r: unknown) => void = () => undefined;
  let onEnd: (e: true) => void = () => undefined;
  const requests: MediaRequest[] = [];
  const events: string[] = [];
  const prepared: string[] = [];
  const session = new LinkSearchSession({
    clock,
    log,
    http,
    params,
    store,
    // The body runs to its end inside start(), so the callbacks are in place when start() returns
    // and found needs no clock step first. The resolved value does not end the search; that takes
    // the separate end callback.
    getLinks: async (req, _o, link, end) => {
      requests.push(req);
      onLink = link;
      onEnd = end;
      return true;
    },
    getSubs: async (_req, _o, sub) => {
      sub({ file: 'http://x/en.vtt', lang: 'en' });
    },
    // One logo can win: en.svg has the best vote but is an SVG, the French file and the one
    // without language rank below English, and 5 beats 2 between the English PNG files. The first
    // backdrop has no path and is passed over.
    getImages: async () => ({
      logos: [
        { file_path: '/fr.png', iso_639_1: 'fr', vote_average: 9 },
        { file_path: '/none.png', iso_639_1: null, vote_average: 8 },
        { file_path: '/en.svg', iso_639_1: 'en', vote_average: 10 },
        { file_path: '/en-low.png', iso_639_1: 'en', vote_average: 2 },
        { file_path: '/en-high.png', iso_639_1: 'en', vote_average: 5 },
      ],
      backdrops: [{}, { file_path: '/back.jpg' }],
    }),
    // 350 is below the 5000 ms minimum, so by default both waits last 5000 ms; a case must pass a
    // larger value to change them.
    sleepPriorityMs: () => options.sleep ?? 350,
    subtitleLanguage: () => 'English',
    // Notes the time without calling session.close(), so timers the session still holds go on
    // firing after the screen was asked to close.
    closeScreen: () => events.push(`close@${clock.now() - t0}`),
    handOff: (p) => events.push(`player@${clock.now() - t0}:${p.title}`),
    prepareStart: (link) => prepared.push(`${link.provider}@${clock.now() - t0}`),
  });
  // The closures above read t0 when they are called, so it may be declared after them. A call from
  // the session's constructor would come too early and throw.
  const t0 = clock.now();
  const found = (provider: string, file: string, extra: Record<string, unknown> = {}) => onLink({ provider, file, ...extra });
  return { clock, store, session, requests, events, prepared, found, end: () => onEnd(true), http, log };
}

describe('link search', () => {
  it('asks a film without season and episode, a series with them, and collects subtitles, logo and backdrop', async () => {
    const film = setup();
    film.session.start();
    // No time passes, but pending promises settle: the images are asked for in a promise step, not
    // directly inside start().
    await film.clock.advance(0);
    expect(film.requests[0]).toEqual({ title: FILM.title, year: 2024, type: 'movie', tmdb_id: 910001, imdb_id: 'tt0910001' });
    expect(film.session.snapshot).toMatchObject({ logoPath: '/en-high.png', backdropPath: '/back.jpg', subtitles: [{ lang: 'en' }] });
    const series = setup(EPISODE);
    series.session.start();
    await series.clock.advance(0);
    expect(series.requests[0]).toMatchObject({ season: 1, episode: 1 });
  });

  it('without priority links, a link at 2 s starts at 5 s; with none by then, the first later link starts at once', async () => {
    const t = setup();
    t.session.start();
    await t.clock.advance(2000);
    t.found('Velk Streams', 'http://h/a.mp4');
    // 2000 + 2999 = 4999, the last millisecond of the initial wait. The next step of 201 passes
    // both the close at 5000 and the hand-off 200 ms later.
    await t.clock.advance(2999);
    expect(t.events).toEqual([]);
    await t.clock.advance(201);
    expect(t.events).toEqual(['close@5000', 'player@5200:The Lantern Keepers']);

    const late = setup();
    late.session.start();
    // The initial wait ended at 5000 with an empty list, which leaves the session ready to start
    // on whatever link arrives next.
    await late.clock.advance(7000);
    late.found('Velk Streams', 'http://h/a.mp4');
    await late.clock.advance(200);
    expect(late.events).toEqual(['close@7000', 'player@7200:The Lantern Keepers']);
  });

  it('a priority link found at 1 s starts playback at 6 s although other links came first', async () => {
    const t = setup();
    t.session.start();
    await t.clock.advance(500);
    t.found('Velk Streams', 'http://h/a.mp4');
    await t.clock.advance(500);
    t.found('Server F1', 'http://h/f.mp4');
    // The priority wait counts from the priority link, not from the start: 1000 + 5000 = 6000. The
    // initial wait runs out at 5000 meanwhile, but finds the session already marked as started and
    // does nothing.
    await t.clock.advance(4999);
    expect(t.events).toEqual([]);
    await t.clock.advance(201);
    expect(t.events).toEqual(['close@6000', 'player@6200:The Lantern Keepers']);
    expect(t.store.getState().listLink[0].provider).toBe('Server F1');
  });

  it('waits sleep_priority_links when it is longer, for both waits', async () => {
    const t = setup(FILM, { sleep: 8000 });
    t.session.start();
    await t.clock.advance(1000);
    t.found('Server F1', 'http://h/f.mp4');
    // The wait is the larger of 5000 and 8000, so the start falls at 1000 + 8000 = 9000 and the
    // player follows at 9200.
    await t.clock.advance(8200);
    expect(t.events).toEqual(['close@9000', 'player@9200:The Lantern Keepers']);
    const plain = setup(FILM, { sleep: 8000 });
    plain.session.start();
    plain.found('Velk Streams', 'http://h/a.mp4');
    await plain.clock.advance(7999);
    expect(plain.events).toEqual([]);
    // Just the close is due at 8000; the hand-off would come at 8200.
    await plain.clock.advance(1);
    expect(plain.events).toEqual(['close@8000']);
  });

  it('leaving during the priority delay opens nothing', async () => {
    const t = setup();
    t.session.start();
    t.found('Server F1', 'http://h/f.mp4');
    await t.clock.advance(3000);
    // Cancels the priority timer at 3000, before it fires at 5000. The hand-off timer is not
    // cancelled by close(), but it is set only when the wait ends, so here it never exists.
    t.session.close();
    await t.clock.advance(60000);
    expect(t.events).toEqual([]);
  });

  it('drops Server V links for a film and keeps them for a series', async () => {
    const film = setup();
    film.session.start();
    film.found('Server V1', 'http://h/v1.mp4');
    // The provider name is upper-cased before the comparison, so the lower-case spelling is
    // dropped too.
    film.found('server v2', 'http://h/v2.mp4');
    expect(film.store.getState().listLink).toEqual([]);
    const series = setup(EPISODE);
    series.session.start();
    series.found('Server V1', 'http://h/v1.mp4');
    // Season, episode and type come from the search parameters; the found record named none of
    // them.
    expect(series.store.getState().listLink).toMatchObject([{ provider: 'Server V1', season: 1, episode: 1, type: 'tv' }]);
  });

  it('shows the failure at the end signal, or 50000 ms after the initial wait; a link that still arrives starts', async () => {
    const ended = setup();
    ended.session.start();
    ended.end();
    expect(ended.session.snapshot.failed).toBe(true);

    const t = setup();
    t.session.start();
    // 5000 ms of initial wait plus 50000 ms make 55000, so this stops one millisecond short.
    await t.clock.advance(54999);
    expect(t.session.snapshot.failed).toBe(false);
    await t.clock.advance(1);
    expect(t.session.snapshot.failed).toBe(true);
    // The failure is a display state and does not mark the session as started, so a late link
    // still takes the immediate path.
    t.found('Velk Streams', 'http://h/a.mp4');
    await t.clock.advance(200);
    expect(t.events).toEqual(['close@55000', 'player@55200:The Lantern Keepers']);
  });

  it('raises an HLS link to the height its master playlist names when the playlist arrives within 1800 ms', async () => {
    // The second entry has spaces around the equals sign and a capital X between the numbers,
    // which the height pattern must accept as well.
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\na.m3u8\n#EXT-X-STREAM-INF:RESOLUTION = 1920 X 1080\nb.m3u8\n';
    const t = setup(FILM, {
      manifests: {
        'http://h/fast/master.m3u8': { body: master, afterMs: 1800 },
        'http://h/slow/master.m3u8': { body: master, afterMs: 1801 },
        'http://h/d.mpd': { body: '<Representation height="480"/><Representation HEIGHT=\'1440\'/>', afterMs: 100 },
      },
    });
    t.session.start();
    // All four claim 720, so a different value in the store can only come from a probe. The slow
    // answer takes 1801 ms, one over the limit, and is ignored although its body names 1080.
    t.found('Velk A', 'http://h/slow/master.m3u8', { quality: 720 });
    t.found('Velk B', 'http://h/fast/master.m3u8', { quality: 720 });
    t.found('Velk C', 'http://h/d.mpd', { quality: 720 });
    t.found('Velk D', 'http://h/e.mp4', { quality: 720 });
    await t.clock.advance(2000);
    const byProvider = Object.fromEntries(t.store.getState().listLink.map((l) => [l.provider, l.quality]));
    expect(byProvider).toEqual({ 'Velk A': 720, 'Velk B': 1080, 'Velk C': 1440, 'Velk D': 720 });
    // An mp4 address is neither HLS nor DASH, so no request is spent on it.
    expect(t.http.asked.map((r) => r.url)).not.toContain('http://h/e.mp4');
  });

  it('readies the player for the best link once the ranking holds still, again for a new best one, and at once on the start', async () => {
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1920x1080\nb.m3u8\n';
    const t = setup(FILM, { manifests: { 'http://h/master.m3u8': { body: master, afterMs: 1000 } } });
    t.session.start();
    await t.clock.advance(100);
    t.found('Velk A', 'http://h/a.mp4', { quality: 720 });
    await t.clock.advance(200);
    t.found('Velk B', 'http://h/b.mp4', { quality: 480 });
    // Each new link restarts the settling; a link that is not first changes nothing.
    await t.clock.advance(399);
    expect(t.prepared).toEqual([]);
    // The link at 300 restarted the 400 ms settling, so the player is readied at 700, not at 500
    // as the first link alone would give.
    await t.clock.advance(1);
    expect(t.prepared).toEqual(['Velk A@700']);
    t.found('Velk C', 'http://h/c.mp4', { quality: 360 });
    await t.clock.advance(1000);
    expect(t.prepared).toEqual(['Velk A@700']);
    // The probe raises an HLS link above the first one.
    t.found('Velk H', 'http://h/master.m3u8', { quality: 480 });
    // Found at 1700, the link still ranks below the first one when the list settles at 2100. Its
    // probe answers at 2700 with 1080, which restarts the settling: 2700 + 400 = 3100.
    await t.clock.advance(1400);
    expect(t.prepared).toEqual(['Velk A@700', 'Velk H@3100']);
    // A better link just before the hand-off is readied with it, not after the screen closed.
    await t.clock.advance(1800);
    // Arrives at 4900, so settling would last until 5300. The start at 5000 readies the best link
    // itself, and the later timer then finds the same link and does not repeat it.
    t.found('Velk D', 'http://h/d.mp4', { quality: 2160 });
    await t.clock.advance(1000);
    expect(t.events).toEqual(['close@5000', 'player@5200:The Lantern Keepers']);
    expect(t.prepared).toEqual(['Velk A@700', 'Velk H@3100', 'Velk D@5000']);
    expect(t.session.handsOff).toBe(true);
  });

  it('readies a priority start when its wait ends, and nothing once the viewer left', async () => {
    const t = setup();
    t.session.start();
    t.found('Server F1', 'http://h/f.mp4', { quality: 480 });
    await t.clock.advance(300);
    // Restarts the settling begun at 0, so the first preparation falls at 300 + 400 = 700. By then
    // 1080 outranks the priority link's 480.
    t.found('Velk A', 'http://h/a.mp4', { quality: 1080 });
    await t.clock.advance(4500);
    t.found('Velk B', 'http://h/b.mp4', { quality: 2160 });
    await t.clock.advance(500);
    // The player starts the first of the ranked list, whichever server found it.
    expect(t.prepared).toEqual(['Velk A@700', 'Velk B@5000']);
    // The priority label decides when playback starts, not what starts: the label's bonus does not
    // make up for 480 against 2160.
    expect(t.store.getState().listLink[0].provider).toBe('Velk B');
    expect(t.events).toEqual(['close@5000', 'player@5200:The Lantern Keepers']);

    const left = setup();
    left.session.start();
    left.found('Server F1', 'http://h/f.mp4');
    await left.clock.advance(100);
    // The settling timer from time 0 would fire at 400. It is kept apart from the other timers, so
    // close() has to clear it separately.
    left.session.close();
    await left.clock.advance(10000);
    expect(left.prepared).toEqual([]);
    expect(left.session.handsOff).toBe(false);
  });

  it('keeps a hidden page per page job until its page-done message', async () => {
    const t = setup();
    t.session.start();
    // A record with a callback is a page job and is handled before the check for a file, so the
    // empty file does not matter.
    t.found('', '', { callback: { url: 'http://h/p1', provider: 'pagewatch' } });
    t.found('', '', { callback: { url: 'http://h/p2', provider: 'pagewatch' } });
    expect(t.session.snapshot.pages.map((p) => p.url)).toEqual(['http://h/p1', 'http://h/p2']);
    // Closing goes by address and leaves the other page open. With neither a callback nor a file,
    // the record then stops before the store.
    t.found('', '', { is_end_webview: true, url_webview: 'http://h/p1' });
    expect(t.session.snapshot.pages.map((p) => p.url)).toEqual(['http://h/p2']);
    expect(t.store.getState().listLink).toEqual([]);
    t.session.close();
    expect(t.session.snapshot.pages).toEqual([]);
  });

  // The greatest height wins wherever it stands in the text, and a text naming none gives 0, which
  // can never raise a link's quality.
  it.each([
    ['hls', '#EXT-X-STREAM-INF:RESOLUTION=640x360\n#EXT-X-STREAM-INF:RESOLUTION=854x480', 480],
    ['hls', 'nothing here', 0],
    ['dash', '<R height="720"/><R height=\'2160\'/>', 2160],
  ] as const)('reads the %s manifest height of %j as %s', (kind, body, height) => {
    expect(manifestHeight(kind, body)).toBe(height);
  });

  it('picks no logo from SVG files alone', () => {
    // The extension is compared without regard to case, and an empty string means that there is no
    // logo to show.
    expect(pickLogo({ logos: [{ file_path: '/a.SVG', iso_639_1: 'en' }] })).toBe('');
    expect(pickLogo(null)).toBe('');
  });
});
