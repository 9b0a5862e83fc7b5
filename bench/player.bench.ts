/*
 * Times film playback in a browser against the local services: Play press to first frame, fallback
 * between sources, seeking, and main-thread load while a film plays. A measurement opens its own
 * page, navigates through the page's `__velk` object and reads its times from that page's clock.
 * In-page code and the FIRST_FRAME poll share `window.__bench*` fields, so these must be set
 * before the navigation they govern. The default function runs the measurements one after another,
 * unthrottled and then at 4x CPU throttling, and turns the samples into medians or worst cases.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startLocalServices, type LocalServices } from '../local-services/server';
import { SAMPLE_FILMS, findFilm } from '../local-services/catalogue/sampleTitles';
import { INITIAL_WAIT_MS, HAND_OFF_DELAY_MS } from '../src/sources/linkSearch/linkSearchSession';
import { FINISH_COMMIT_MS } from '../src/player/controls/controlsMachine';
import { median, type BenchFigure, buildWebApp } from './benchApi';
import { mainThreadWork, markOf, traced } from './trace';

/**
 * The timed measurements open this film and put their own links in
 * `services.panel.directOverride`, so the source under test is chosen here. The `!` means that the
 * sample list must keep at least one film with `sources` set to 'none'.
 */
const NONE = SAMPLE_FILMS.find((f) => f.sources === 'none')!;
const RUNS = 5;

/**
 * `extra` is spread last, so it can add fields such as `current_time` or replace a default such as
 * the year. A null `imdb_id` becomes an empty string.
 */
const params = (film: { tmdb_id: number; imdb_id: string | null; title: string }, extra: Record<string, unknown> = {}) => ({
  id: film.tmdb_id,
  imdb_id: film.imdb_id ?? '',
  type: 'movie',
  title: film.title,
  year: 2024,
  season: 0,
  episode: 0,
  ...extra,
});

async function openPage(browser: Browser, services: LocalServices, cpuRate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  // Throttling is set before the first navigation, so the application's own loading is slowed too.
  // At rate 1 no session is opened and the page runs at full speed.
  if (cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  await page.goto(`${services.origin}/?e2e=1`);
  await page.waitForSelector('[data-testid="side-menu"]', { timeout: 30000 });
  // A viewer presses Play once home has settled: its rows drawn and the other screens' code
  // loaded (2 s after the navigator shows).
  await page.waitForTimeout(2500);
  // The fixed wait alone could end during a slow load, above all when throttled. Waiting for a
  // quiet network as well keeps start-up requests out of the measured time.
  await page.waitForLoadState('networkidle');
  return page;
}

/** Waits in the page for a presented frame of a playing video that passes `check`; answers performance.now() then. */
const FIRST_FRAME = `(() => new Promise((resolve, reject) => {
  const until = performance.now() + 40000;
  const tick = () => {
    const v = document.querySelector('video');
    if (v && !v.error && !v.paused && v.readyState >= 2 && v.currentTime > (window.__benchMinTime ?? 0) && v.videoWidth > 0 && !v.seeking && (!window.__benchSrcGone || !v.currentSrc.includes(window.__benchSrcGone))) return resolve(performance.now());
    if (performance.now() > until) return reject(new Error('no first frame within 40 s'));
    requestAnimationFrame(tick);
  };
  tick();
}))()`;

/** Play press (opening the link search) to the first frame of the best link. */
async function playToFirstFrame(page: Page, services: LocalServices): Promise<number> {
  // The override has to be in place before the navigation to 'get_links' below. It stays set on
  // the shared services until another measurement replaces it.
  services.panel.directOverride = (origin: string) => [{ url: origin + '/media/films/910046/hls/master.m3u8', name: 'Bench HLS', quality: '720p' }];
  await page.evaluate(() => (window as any).__velk.navigate('home'));
  // The start is taken inside the page, just before navigating. FIRST_FRAME answers on the same
  // clock, so the delay of the calls between this process and the browser does not shift the
  // start.
  const start = await page.evaluate((p) => {
    (window as any).__benchMinTime = 0;
    const t = performance.now();
    (window as any).__velk.navigate('get_links', p);
    return t;
  }, params(NONE));
  const frame = (await page.evaluate(FIRST_FRAME)) as number;
  return frame - start;
}

/** From the failing source's time-out or error (its fallback log line) to the next source's first frame. */
async function fallbackMs(page: Page, services: LocalServices, fault: 'missing' | 'never-starts'): Promise<number> {
  // The faulty link carries the higher quality and comes first, with a working one behind it. The
  // measurement depends on the player trying the faulty one before the other.
  services.panel.directOverride = (origin: string) => [
    { url: `${origin}/media/faults/${fault}/films/910046/2160p.mp4`, name: 'Bench Fault 2160p', quality: '2160p' },
    { url: origin + '/media/films/910046/vault/720p.mp4', name: 'Bench Working 720p', quality: '720p' },
  ];
  await page.evaluate(() => (window as any).__velk.navigate('home'));
  // The log subscription is made before navigating so that an early failure is not missed.
  // `__benchSrcGone` makes FIRST_FRAME pass over a video whose address still contains '/faults/',
  // and so wait for the next source.
  await page.evaluate((p) => {
    const w = window as any;
    w.__benchFailAt = 0;
    w.__benchMinTime = 0;
    w.__benchSrcGone = '/faults/';
    w.__benchUnsub?.();
    w.__benchUnsub = w.__velk.subscribeLog((line: string) => {
      // Only the first fallback line sets the time; later ones find `__benchFailAt` already
      // filled. The match depends on the exact start of the log line, so a change to that wording
      // must be made here too.
      if (line.startsWith('[Playback] fallback:') && !w.__benchFailAt) w.__benchFailAt = performance.now();
    });
    w.__velk.navigate('get_links', p);
  }, params(NONE));
  const frame = (await page.evaluate(FIRST_FRAME)) as number;
  const failAt = (await page.evaluate(() => (window as any).__benchFailAt)) as number;
  await page.evaluate(() => {
    const w = window as any;
    w.__benchSrcGone = '';
    w.__benchUnsub?.();
  });
  // Time spent waiting for the bad source to fail is left out: a failure logged at 12000 ms and a
  // frame at 12600 ms give 600.
  return frame - failAt;
}

/** From the release of a left press (controls hidden) to the first frame at the new position, on HLS. */
async function seekMs(page: Page, services: LocalServices): Promise<number> {
  services.panel.directOverride = (origin: string) => [{ url: origin + '/media/films/910046/hls/master.m3u8', name: 'Bench HLS', quality: '720p' }];
  await page.evaluate(() => (window as any).__velk.navigate('home'));
  // Playback starts at 30 s, which leaves room to seek backwards. Waiting until the position
  // passes 30.5 s shows that the film is really playing before the key goes down.
  await page.evaluate((p) => (window as any).__velk.navigate('get_links', p), params(NONE, { current_time: 30 }));
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 30.5, null, { timeout: 30000 });
  // The key stays down while the listeners are installed, so the release is sure to be caught. A
  // 'seeked' event before the release, or one that lands after 25 s, is ignored and the listener
  // stays for a later one.
  await page.keyboard.down('ArrowLeft');
  // The seek completes in 'seeked'; the first frame at the new position follows it.
  await page.evaluate(`(() => {
    const v = document.querySelector('video');
    const w = window;
    w.__benchSeek = { released: 0, frame: 0 };
    window.addEventListener('keyup', () => (w.__benchSeek.released = performance.now()), { once: true, capture: true });
    const onSeeked = () => {
      if (!w.__benchSeek.released || v.currentTime > 25) return;
      v.removeEventListener('seeked', onSeeked);
      const frame = () => {
        if (v.readyState >= 2) w.__benchSeek.frame = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    v.addEventListener('seeked', onSeeked);
  })()`);
  await page.keyboard.up('ArrowLeft');
  // The condition returns the record itself once `frame` is non-zero, so both times arrive
  // together. With no frame within 10 s the wait throws and the bench ends.
  const done = await page.waitForFunction(() => ((window as any).__benchSeek.frame ? (window as any).__benchSeek : null), null, { timeout: 10000 });
  const { released, frame } = (await done.jsonValue()) as { released: number; frame: number };
  return frame - released;
}

/**
 * The longest main-thread task while a film plays (from its first frame on, for 4 s) and
 * its search's scripts still run, read from a trace; and the longest delay of a 10 ms timer
 * chain then, which also counts tasks that ran back to back.
 */
async function longestTaskMs(page: Page): Promise<{ task: number; timerDelay: number }> {
  const film = findFilm(910001)!;
  await page.evaluate(() => (window as any).__velk.navigate('home'));
  await page.evaluate((p) => {
    // With a minimum of 0.1 s, FIRST_FRAME answers only when the position has moved past that
    // point, so the trace starts with playback under way.
    (window as any).__benchMinTime = 0.1;
    (window as any).__velk.navigate('get_links', p);
  }, params(film, { year: 2024 }));
  await page.evaluate(FIRST_FRAME);
  const cdp = await page.context().newCDPSession(page);
  let timerDelay = 0;
  const events = await traced(cdp, async () => {
    await page.evaluate(() => {
      const w = window as any;
      // The marks are set while the trace records, so they appear among its events and bound the
      // stretch that is examined for the longest task.
      performance.mark('bench-playing');
      w.__benchLongest = 0;
      let last = performance.now();
      w.__benchLag = setInterval(() => {
        const now = performance.now();
        // Lateness is the gap between two ticks less the 10 ms interval: ticks 63 ms apart count
        // as 53. As `last` moves on with every tick, earlier delays do not add up.
        w.__benchLongest = Math.max(w.__benchLongest, now - last - 10);
        last = now;
      }, 10);
    });
    await page.waitForTimeout(4000);
    timerDelay = await page.evaluate(() => {
      const w = window as any;
      clearInterval(w.__benchLag);
      performance.mark('bench-played');
      return w.__benchLongest as number;
    });
  });
  return { task: mainThreadWork(events, 'bench-playing', markOf(events, 'bench-played').ts).longest, timerDelay };
}

/** Runs one measurement in a fresh page (no prefetched links, no source health from earlier runs). */
async function fresh<T>(browser: Browser, services: LocalServices, rate: number, measure: (page: Page) => Promise<T>): Promise<T> {
  // A new context starts with empty storage and cache. It is closed even when the measurement
  // throws, so no page goes on playing beside the next run.
  const page = await openPage(browser, services, rate);
  try {
    return await measure(page);
  } finally {
    await page.context().close();
  }
}

export default async function run(): Promise<BenchFigure[]> {
  await buildWebApp();
  const services = await startLocalServices({ port: 0 });
  const browser = await launchBrowser();
  const figures: BenchFigure[] = [];
  const ownWait = INITIAL_WAIT_MS + HAND_OFF_DELAY_MS;
  // Runs must stay sequential: they share one `directOverride`, and pages running side by side
  // would compete for the processor and spoil the times.
  const times = async (n: number, rate: number, measure: (page: Page) => Promise<number>) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(await fresh(browser, services, rate, measure));
    return out;
  };
  try {
    // Fallbacks are timed only at full speed. That makes 5 + 3 + 5 + 5 + 3 = 21 pages at rate 1
    // and 13 at rate 4.
    for (const rate of [1, 4]) {
      const suffix = rate > 1 ? ` at ${rate}x CPU throttling` : '';
      if (rate === 1) {
        const missing = median(await times(RUNS, rate, (page) => fallbackMs(page, services, 'missing')));
        figures.push({ name: `fallback from a source's error to the next source's first frame (median of ${RUNS})`, value: missing, unit: 'ms', goal: 1000 });
        const timeout = median(await times(3, rate, (page) => fallbackMs(page, services, 'never-starts')));
        figures.push({ name: "fallback from a start-up time-out to the next source's first frame (median of 3)", value: timeout, unit: 'ms', goal: 1000 });
      }
      const s = median(await times(RUNS, rate, (page) => seekMs(page, services)));
      figures.push({ name: `scrub release to first frame at the new position, HLS (median of ${RUNS})${suffix}`, value: s, unit: 'ms', goal: 700 });
      // The commit wait is a fixed part of each seek, so subtracting it shows what the player and
      // the browser add.
      figures.push({ name: `  of which beyond the ${FINISH_COMMIT_MS} ms commit wait${suffix}`, value: s - FINISH_COMMIT_MS, unit: 'ms' });
      const p = median(await times(RUNS, rate, (page) => playToFirstFrame(page, services)));
      figures.push({ name: `Play press to first frame (median of ${RUNS})${suffix}`, value: p, unit: 'ms' });
      figures.push({ name: `  overhead beyond the initial wait and the hand-off (${ownWait} ms)${suffix}`, value: p - ownWait, unit: 'ms', goal: 400 });
      const longest: Array<{ task: number; timerDelay: number }> = [];
      for (let i = 0; i < 3; i++) longest.push(await fresh(browser, services, rate, (page) => longestTaskMs(page)));
      // The worst run is reported, not the median, because a single long task is enough to miss
      // the goal.
      figures.push({ name: `longest main-thread task while a film plays and its search runs (worst of 3)${suffix}`, value: Math.max(...longest.map((l) => l.task)), unit: 'ms', goal: 50 });
      figures.push({ name: `  longest delay of a 10 ms timer then, tasks back to back included (worst of 3)${suffix}`, value: Math.max(...longest.map((l) => l.timerDelay)), unit: 'ms' });
    }
  } finally {
    await browser.close();
    await services.close();
  }
  return figures;
}
