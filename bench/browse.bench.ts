import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startLocalServices, type LocalServices } from '../local-services/server';
import { findFilm } from '../local-services/catalogue/sampleTitles';
import { backdropPathOf, posterPathOf } from '../local-services/catalogue/sampleMedia';
import { MOVIE_GENRES } from '../src/catalogue/screens/category/categoryTables';
import { median, percentile, type BenchFigure, buildWebApp } from './benchApi';
import { isTask, keyFrames, mainThreadWork, markOf, traced, type TraceEvent } from './trace';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A recent entry whose card and hero both have pictures. */
function recentEntry(id: number) {
  const f = findFilm(id)!;
  return {
    id: f.tmdb_id, media_type: 'movie', title: f.title, year: f.release_date!.slice(0, 4), season: 0, episode: 0,
    current_time: 300, duration: 3000, imdb_id: f.imdb_id, poster_path: posterPathOf(f), backdrop_path: backdropPathOf(f),
    overview: f.overview, vote_average: 7.2,
  };
}

async function newPage(browser: Browser, throttle: number, recent: unknown[]) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  // Functions evaluated in the page keep the names the TypeScript loader gives them.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript((list) => {
    if (list) localStorage.setItem('list_recent_new', JSON.stringify(list));
  }, recent.length ? recent : null);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/**
 * Run in the page from its first script: each animation frame checks whether the first
 * card is focused with its row's posters drawn and the hero's backdrop shown, and reports
 * the time once on the console. Waiting from outside instead (waitForFunction) would put
 * the driver's own script into the page while it starts, on the path being measured.
 */
function reportHomeReady() {
  const drawn = (el: Element | null) => {
    const imgs = el ? [...el.querySelectorAll('img')] : [];
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  };
  const check = () => {
    const active = document.activeElement;
    const ready =
      !!active?.getAttribute('data-testid')?.startsWith('list_recent_') &&
      drawn(document.querySelector('[data-testid="row-list_recent"]')) &&
      drawn(document.querySelector('[data-testid="hero-image"]'));
    if (ready) console.log('home-ready ' + performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * From page load to the first card focused, with the posters of its row drawn and the
 * hero's backdrop shown; and the gzipped JavaScript loaded by then. Cold: every load in
 * a fresh browser profile. Warm: reloads in one profile, as an installed app starts with
 * its code already on the device (cached and compiled). `distDir` is the build the
 * services serve, so that two builds can be compared back to back.
 */
export async function homeLoad(
  browser: Browser,
  services: LocalServices,
  throttle: number,
  warm = false,
  distDir = root + 'dist',
): Promise<{ ms: number[]; jsKb: number }> {
  const times: number[] = [];
  let jsKb = 0;
  const recent = [recentEntry(910002), recentEntry(910005), recentEntry(910009)];
  const open = async () => {
    const opened = await newPage(browser, throttle, recent);
    await opened.context.addInitScript(reportHomeReady);
    return opened;
  };
  const kept = warm ? await open() : null;
  // One load first, so the services have drawn and cached their pictures.
  for (let i = 0; i < 6; i++) {
    const { context, page } = kept ?? (await open());
    const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('home-ready '), timeout: 30000 });
    await page.goto(services.origin + '/', { waitUntil: 'commit' });
    const at = Number((await ready).text().slice('home-ready '.length));
    if (i > 0) times.push(at);
    if (i === 1) {
      const scripts = await page.evaluate((t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && new URL(e.name).pathname.startsWith('/static/') && e.startTime < t)
          .map((e) => new URL(e.name).pathname),
      at);
      jsKb = scripts.reduce((sum, p) => sum + gzipSync(readFileSync(distDir + p), { level: 9 }).length / 1024, 0);
    }
    if (!kept) await context.close();
  }
  await kept?.context.close();
  return { ms: times, jsKb };
}

/**
 * Key press to painted frame: the time from the key event's creation to a message posted
 * from the next animation frame. The clock starts at the event's own time stamp, since
 * the focus engine's key handler was registered first and runs before this one.
 */
async function installFrameTimer(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    window.addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.__frames.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

async function pressAll(page: Page, keys: string[], gapMs = 60): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { __frames: number[] }).__frames = []));
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(gapMs);
  }
  return page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice());
}

const focusIs = (page: Page, pattern: string) =>
  page.waitForFunction((p) => new RegExp(p).test(document.activeElement?.getAttribute('data-testid') ?? ''), pattern, { timeout: 20000 });

export async function rowNavigation(browser: Browser, services: LocalServices, throttle: number) {
  const { context, page, cdp } = await newPage(browser, throttle, []);
  try {
    await page.goto(services.origin + '/');
    await focusIs(page, '^logo-networks-0$');
    // Down to the first chart of twenty cards, and wait until all of them are drawn.
    for (let i = 0; i < 12; i++) {
      const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
      if (/^card-movie_trending_last_week-/.test(id)) break;
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(150);
    }
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="card-movie_trending_last_week-"]').length === 20, undefined, { timeout: 30000 });
    const toFirstCard = async () => {
      while (!/-0$/.test((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ?? '-0')) await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(500);
    };
    await toFirstCard();
    await installFrameTimer(page);
    const across = [...Array(19).fill('ArrowRight'), ...Array(19).fill('ArrowLeft'), ...Array(12).fill('ArrowRight')];
    const row = await pressAll(page, across);
    // The same presses again, timed from a trace to the end of the frame each one draws:
    // a message posted from the frame may be handled a frame late, which this leaves out.
    await toFirstCard();
    const rowEvents = await traced(cdp, async () => void (await pressAll(page, across)));
    const rowFramed = keyFrames(rowEvents).filter((k): k is NonNullable<typeof k> => k !== null);
    // Up to the network row, then down and up through the rows of home.
    for (let i = 0; i < 6 && !/^logo-networks-/.test((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ?? ''); i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    const through: string[] = [];
    while (through.length < 50) for (const k of [...Array(5).fill('ArrowDown'), ...Array(5).fill('ArrowUp')]) through.length < 50 && through.push(k);
    const rows = await pressAll(page, through);
    // The same presses again, timed from a trace to the end of the frame each one draws.
    await page.waitForTimeout(500);
    const events = await traced(cdp, async () => void (await pressAll(page, through)));
    const framed = keyFrames(events).filter((k): k is NonNullable<typeof k> => k !== null);
    // Each press 60 ms after the last lands while the page still scrolls smoothly to the
    // row before, and a frame then starts only on the display's next refresh: the same
    // presses again once each scroll has come to rest.
    await page.waitForTimeout(500);
    const rested = await pressAll(page, through, 400);
    return {
      row: percentile(row, 95),
      rowTraced: percentile(rowFramed.map((k) => k.toCommit), 95),
      rowWork: percentile(rowFramed.map((k) => k.work), 95),
      rowTracedCount: rowFramed.length,
      rows: percentile(rows, 95),
      rowsTraced: percentile(framed.map((k) => k.toCommit), 95),
      rowsWork: percentile(framed.map((k) => k.work), 95),
      rowsTracedCount: framed.length,
      rowsRested: percentile(rested, 95),
    };
  } finally {
    await context.close();
  }
}

/**
 * Presses on home that leave the list of rows or find nothing in it, in a fresh page
 * with the recent list and one without: between the hero's buttons and the first row,
 * up to the side menu and back down, left on the first cards, along the menu, and
 * along Continue Watching; then down on the last row, where the focus stays. Each
 * press 200 ms after the last, so the page's scroll has come to rest.
 */
export async function edgeNavigation(browser: Browser, services: LocalServices, throttle: number) {
  const edges: number[] = [];
  const last: number[] = [];
  const recentRow: number[] = [];
  const press = async (page: Page, keys: string[], into: number[]) => into.push(...(await pressAll(page, keys, 200)));
  for (const withRecent of [true, false]) {
    const recent = withRecent ? [recentEntry(910002), recentEntry(910005), recentEntry(910009)] : [];
    const { context, page } = await newPage(browser, throttle, recent);
    try {
      await page.goto(services.origin + '/');
      await focusIs(page, withRecent ? '^list_recent_' : '^logo-networks-0$');
      await page.waitForTimeout(1500);
      await installFrameTimer(page);
      // Up to the hero (or the menu), along it and back down; left on the first card.
      const loop = withRecent
        ? ['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown']
        : ['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowDown'];
      await press(page, withRecent ? [...loop, ...loop] : [...loop, ...loop, ...loop], edges);
      // Along Continue Watching, whose last card keeps the focus, and back to its first.
      if (withRecent) await press(page, [...Array(3).fill('ArrowRight'), ...Array(3).fill('ArrowLeft'), ...Array(3).fill('ArrowRight'), ...Array(3).fill('ArrowLeft')], recentRow);
      if (!withRecent) {
        // Down to the last row, then down on it.
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press('ArrowDown');
          await page.waitForTimeout(150);
        }
        await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid')?.startsWith('card-tv_trending_last_week-'), undefined, { timeout: 20000 });
        await page.waitForTimeout(500);
        await press(page, [...Array(10).fill('ArrowDown'), 'ArrowRight', ...Array(9).fill('ArrowDown')], last);
      }
    } finally {
      await context.close();
    }
  }
  return {
    edges: percentile(edges, 95),
    edgesCount: edges.length,
    last: percentile(last, 95),
    lastCount: last.length,
    recentRow: percentile(recentRow, 95),
    recentRowCount: recentRow.length,
  };
}

/** The end of the main-thread task in which a mark was made. */
function endOfTaskWith(events: TraceEvent[], name: string): number {
  const mark = markOf(events, name);
  const task = events.find((e) => isTask(e, mark) && e.ts <= mark.ts && e.ts + e.dur! >= mark.ts);
  return task ? task.ts + task.dur! : mark.ts;
}

interface AppendFigures {
  /** Main-thread work from the page's reply reaching the app to the end of the frame that draws the new cards. */
  work: number;
  /** All main-thread work in the 500 ms after the reply: the frame, and what the append sets off after it. */
  after: number;
  /** The longest main-thread task in those 500 ms. */
  longest: number;
  /** Key press to painted frame, p95 of 40 presses down and up the grid at 340 held. */
  keys: number;
  /** The same presses again, from a trace: key to the end of its frame's main-thread work, p95. */
  keysTraced: number;
  /** Of that, the main thread's busy time (the wait for the display's next frame left out), p95. */
  keysWork: number;
  /** Wall time from the reply to a message handled after that frame is painted: the wait for the frame, and tasks queued before the message, included. */
  wall: number;
}

/**
 * Appending a page of 20 to a discover grid that holds 300 items, scrolled to its end.
 * Replies are held back 300 ms so the scroll that asked for the page has settled before
 * they arrive. Traced from the reply reaching the app: the main thread's work up to the
 * end of the frame that draws the new cards, and all its work in the 500 ms after the
 * reply (what the append sets off later, pictures arriving among it). Medians over the
 * appends at 300 and 320 held, in three fresh pages; then, in the first page, key presses
 * down and up the grid from its top.
 */
export async function discoverAppend(browser: Browser, services: LocalServices, throttle: number): Promise<AppendFigures> {
  const work: number[] = [];
  const longest: number[] = [];
  const after: number[] = [];
  const wall: number[] = [];
  const keys: number[] = [];
  let keysFramed: Array<{ toCommit: number; work: number }> = [];
  for (let trip = 0; trip < 3; trip++) {
    const { context, page, cdp } = await newPage(browser, throttle, []);
    try {
      await context.addInitScript(() => {
        const w = window as unknown as { __replyAt: number; __held: () => number; __gridHas: (testId: string) => boolean; fetch: typeof fetch };
        // How many items the grid holds: it mounts only the lines near its view.
        // The grid element is looked up once: the check runs in each frame of the measured span,
        // and a search of the whole page there would add its own time to what is measured.
        let grid: Element | null = null;
        w.__held = () => {
          if (!grid?.isConnected) grid = document.querySelector('[data-testid="discover-grid"]');
          return Number(grid?.getAttribute('data-held') ?? 0);
        };
        w.__gridHas = (testId: string) => !!grid?.querySelector(`[data-testid="${testId}"]`);
        const original = w.fetch.bind(window);
        w.fetch = async (...args: Parameters<typeof fetch>) => {
          const res = await original(...args);
          if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('/discover/')) {
            w.__replyAt = performance.now();
            performance.mark('discover-reply');
          }
          return res;
        };
      });
      await page.goto(services.origin + '/?e2e=1');
      await focusIs(page, '^logo-networks-0$');
      // Films of any genre: the whole catalogue, more than 300 films.
      const anyGenre = MOVIE_GENRES.map((g) => g.value).concat(36, 10402).join('|');
      await page.evaluate((id) => (window as any).__velk.navigate('discover', { id, title: 'All films', type: 'movie_genres' }), anyGenre);
      await focusIs(page, '^discover-card-0$');
      const held = () => page.evaluate(() => (window as unknown as { __held: () => number }).__held());
      const toEnd = () =>
        page.evaluate(() => {
          const grid = document.querySelector('[data-testid="discover-grid"]') as HTMLElement;
          grid.scrollTop = grid.scrollHeight;
        });
      while ((await held()) < 300) {
        const before = await held();
        await toEnd();
        await page.waitForFunction((n) => (window as unknown as { __held: () => number }).__held() > n, before, { timeout: 20000 });
        await page.waitForTimeout(100);
      }
      await page.route('**/tmdb/3/discover/**', async (route) => {
        await new Promise((r) => setTimeout(r, 300));
        await route.continue();
      });
      for (const n of [300, 320]) {
        await page.waitForFunction((want) => (window as unknown as { __held: () => number }).__held() === want, n, { timeout: 20000 });
        await page.waitForTimeout(300);
        let elapsed = 0;
        const events = await traced(cdp, async () => {
          const painted = page.evaluate(
            (from) =>
              new Promise<number>((resolve) => {
                const w = window as unknown as { __replyAt: number; __held: () => number; __gridHas: (testId: string) => boolean };
                // Checked in each animation frame: once the grid holds the new page and shows its
                // first new card (in view: it joins the last line, or starts a line in the space
                // below it), this frame draws them; a message posted now is handled once it is painted.
                const check = () => {
                  if (w.__held() < from + 20 || !w.__gridHas(`discover-card-${from}`)) return void requestAnimationFrame(check);
                  performance.mark('discover-frame');
                  const ch = new MessageChannel();
                  ch.port1.onmessage = () => {
                    const at = performance.now() - w.__replyAt;
                    // What the append sets off after that frame (effects, timers, pictures) runs within this span.
                    setTimeout(() => {
                      performance.mark('discover-settled');
                      resolve(at);
                    }, Math.max(0, 500 - at));
                  };
                  ch.port2.postMessage(0);
                };
                requestAnimationFrame(check);
              }),
            n,
          );
          await toEnd();
          elapsed = await painted;
        });
        const w = mainThreadWork(events, 'discover-reply', endOfTaskWith(events, 'discover-frame'));
        const all = mainThreadWork(events, 'discover-reply', markOf(events, 'discover-settled').ts);
        work.push(w.ms);
        longest.push(all.longest);
        after.push(all.ms);
        wall.push(elapsed);
      }
      if (trip === 0) {
        // Down and up the grid with the remote, from its top.
        await page.evaluate(() => ((document.querySelector('[data-testid="discover-grid"]') as HTMLElement).scrollTop = 0));
        await page.waitForTimeout(300);
        await installFrameTimer(page);
        const presses = [...Array(20).fill('ArrowDown'), ...Array(20).fill('ArrowUp')];
        keys.push(...(await pressAll(page, presses)));
        // The same presses again, timed from a trace to the end of the frame each one draws.
        await page.waitForTimeout(300);
        const events = await traced(cdp, async () => void (await pressAll(page, presses)));
        keysFramed = keyFrames(events).filter((k): k is NonNullable<typeof k> => k !== null);
      }
    } finally {
      await context.close();
    }
  }
  return {
    work: median(work),
    longest: median(longest),
    after: median(after),
    wall: median(wall),
    keys: percentile(keys, 95),
    keysTraced: percentile(keysFramed.map((k) => k.toCommit), 95),
    keysWork: percentile(keysFramed.map((k) => k.work), 95),
  };
}

export default async function run(): Promise<BenchFigure[]> {
  await buildWebApp();
  const services = await startLocalServices({ port: 0 });
  const browser = await launchBrowser();
  const figures: BenchFigure[] = [];
  try {
    for (const throttle of [1, 4]) {
      const at = throttle > 1 ? ` at ${throttle}x CPU throttling` : '';
      const home = await homeLoad(browser, services, throttle);
      figures.push({ name: `home load to the first focused card with its posters and the hero backdrop (median of 5)${at}`, value: median(home.ms), unit: 'ms', goal: 1000 });
      if (throttle === 1) figures.push({ name: 'JavaScript loaded before the first focused card, gzipped', value: home.jsKb, unit: 'KB', goal: 250 });
      const warm = await homeLoad(browser, services, throttle, true);
      figures.push({ name: `  the same with the app's code cached from earlier starts (reloads in one profile)${at}`, value: median(warm.ms), unit: 'ms', goal: 1000 });
      const nav = await rowNavigation(browser, services, throttle);
      figures.push({ name: `key press to painted frame, p95 of 50 presses across a 20-card row${at}`, value: nav.row, unit: 'ms', goal: 16 });
      figures.push({ name: `  the same presses to the end of their frame's main-thread work (trace), p95 of ${nav.rowTracedCount}${at}`, value: nav.rowTraced, unit: 'ms', goal: 16 });
      figures.push({ name: `  of that, the main thread's work (trace; its wait for the display's next frame left out), p95${at}`, value: nav.rowWork, unit: 'ms', goal: 16 });
      figures.push({ name: `key press to painted frame, p95 of 50 presses down and up the home rows${at}`, value: nav.rows, unit: 'ms', goal: 16 });
      figures.push({ name: `  the same presses to the end of their frame's main-thread work (trace), p95 of ${nav.rowsTracedCount}${at}`, value: nav.rowsTraced, unit: 'ms', goal: 16 });
      figures.push({ name: `  of that, the main thread's work (trace; its wait for the display's next frame left out), p95${at}`, value: nav.rowsWork, unit: 'ms', goal: 16 });
      figures.push({ name: `  the same 50 presses, each once the page's scroll to the row before has come to rest (400 ms apart), p95${at}`, value: nav.rowsRested, unit: 'ms', goal: 16 });
      const edge = await edgeNavigation(browser, services, throttle);
      figures.push({ name: `key press to painted frame, p95 of ${edge.edgesCount} presses on home between the rows and the hero or the side menu, and along those${at}`, value: edge.edges, unit: 'ms', goal: 16 });
      figures.push({ name: `key press to painted frame, p95 of ${edge.lastCount} presses down on home's last row, where the focus stays${at}`, value: edge.last, unit: 'ms', goal: 16 });
      figures.push({ name: `key press to painted frame, p95 of ${edge.recentRowCount} presses along Continue Watching (three cards)${at}`, value: edge.recentRow, unit: 'ms', goal: 16 });
      const append = await discoverAppend(browser, services, throttle);
      figures.push({ name: `discover grid: main-thread work from the reply to the painted frame when appending 20 at 300 held${at}`, value: append.work, unit: 'ms', goal: 16 });
      figures.push({ name: `discover grid: all main-thread work in the 500 ms after that reply${at}`, value: append.after, unit: 'ms' });
      figures.push({ name: `discover grid: longest main-thread task in those 500 ms${at}`, value: append.longest, unit: 'ms' });
      figures.push({ name: `discover grid: key press to painted frame, p95 of 40 presses down and up at 340 held${at}`, value: append.keys, unit: 'ms', goal: 16 });
      figures.push({ name: `  the same presses to the end of their frame's main-thread work (trace), p95${at}`, value: append.keysTraced, unit: 'ms', goal: 16 });
      figures.push({ name: `  of that, the main thread's work (trace; its wait for the display's next frame left out), p95${at}`, value: append.keysWork, unit: 'ms', goal: 16 });
      figures.push({ name: `discover grid: reply to painted frame when appending 20 at 300 held, the wait for the frame included${at}`, value: append.wall, unit: 'ms' });
    }
  } finally {
    await browser.close();
    await services.close();
  }
  return figures;
}
