import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startLocalServices, type LocalServices } from '../local-services/server';
import { findFilm } from '../local-services/catalogue/sampleTitles';
import { backdropPathOf, posterPathOf } from '../local-services/catalogue/sampleMedia';
import { MOVIE_GENRES } from '../src/catalogue/screens/category/categoryTables';
import { median, percentile, type BenchFigure, buildWebApp } from './benchApi';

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
 * From page load to the first card focused, with the posters of its row drawn and the
 * hero's backdrop shown; and the gzipped JavaScript loaded by then.
 */
async function homeLoad(browser: Browser, services: LocalServices, throttle: number): Promise<{ ms: number[]; jsKb: number }> {
  const times: number[] = [];
  let jsKb = 0;
  // One load first, so the services have drawn and cached their pictures.
  for (let i = 0; i < 6; i++) {
    const { context, page } = await newPage(browser, throttle, [recentEntry(910002), recentEntry(910005), recentEntry(910009)]);
    await page.goto(services.origin + '/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const active = document.activeElement;
        if (!active?.getAttribute('data-testid')?.startsWith('list_recent_')) return false;
        const drawn = (el: Element | null) => {
          const imgs = el ? [...el.querySelectorAll('img')] : [];
          return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
        };
        const row = document.querySelector('[data-testid="row-list_recent"]');
        const hero = document.querySelector('[data-testid="hero-image"]');
        return drawn(row) && drawn(hero) && performance.now();
      },
      undefined,
      { polling: 'raf', timeout: 30000 },
    );
    const at = (await handle.jsonValue()) as number;
    if (i > 0) times.push(at);
    if (i === 1) {
      const scripts = await page.evaluate((t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && new URL(e.name).pathname.startsWith('/static/') && e.startTime < t)
          .map((e) => new URL(e.name).pathname),
      at);
      jsKb = scripts.reduce((sum, p) => sum + gzipSync(readFileSync(root + 'dist' + p), { level: 9 }).length / 1024, 0);
    }
    await context.close();
  }
  return { ms: times, jsKb };
}

/** Key press to painted frame: the time from keydown to a message posted from the next animation frame. */
async function installFrameTimer(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    window.addEventListener(
      'keydown',
      () => {
        const t0 = performance.now();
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

async function pressAll(page: Page, keys: string[]): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { __frames: number[] }).__frames = []));
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
  return page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice());
}

const focusIs = (page: Page, pattern: string) =>
  page.waitForFunction((p) => new RegExp(p).test(document.activeElement?.getAttribute('data-testid') ?? ''), pattern, { timeout: 20000 });

async function rowNavigation(browser: Browser, services: LocalServices, throttle: number) {
  const { context, page } = await newPage(browser, throttle, []);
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
    while (!/-0$/.test((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ?? '-0')) await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(500);
    await installFrameTimer(page);
    const across = [...Array(19).fill('ArrowRight'), ...Array(19).fill('ArrowLeft'), ...Array(12).fill('ArrowRight')];
    const row = await pressAll(page, across);
    // Up to the network row, then down and up through the rows of home.
    for (let i = 0; i < 6 && !/^logo-networks-/.test((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) ?? ''); i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    const through: string[] = [];
    while (through.length < 50) for (const k of [...Array(5).fill('ArrowDown'), ...Array(5).fill('ArrowUp')]) through.length < 50 && through.push(k);
    const rows = await pressAll(page, through);
    return { row: percentile(row, 95), rows: percentile(rows, 95) };
  } finally {
    await context.close();
  }
}

/**
 * Appending a page of 20 to a discover grid that holds 300 items: from the page's reply
 * reaching the app to the frame that shows the new cards painted. Replies are held back
 * 300 ms so the scroll that asked for the page has settled before they arrive.
 */
async function discoverAppend(browser: Browser, services: LocalServices, throttle: number): Promise<number> {
  const { context, page } = await newPage(browser, throttle, []);
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __replyAt: number; fetch: typeof fetch };
      const original = w.fetch.bind(window);
      w.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await original(...args);
        if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('/discover/')) w.__replyAt = performance.now();
        return res;
      };
    });
    await page.goto(services.origin + '/?e2e=1');
    await focusIs(page, '^logo-networks-0$');
    // Films of any genre: the whole catalogue, more than 300 films.
    const anyGenre = MOVIE_GENRES.map((g) => g.value).concat(36, 10402).join('|');
    await page.evaluate((id) => (window as any).__velk.navigate('discover', { id, title: 'All films', type: 'movie_genres' }), anyGenre);
    await focusIs(page, '^discover-card-0$');
    const count = () => page.evaluate(() => document.querySelectorAll('[data-testid^="discover-card-"]').length);
    const toEnd = () =>
      page.evaluate(() => {
        const grid = document.querySelector('[data-testid="discover-grid"]') as HTMLElement;
        grid.scrollTop = grid.scrollHeight;
      });
    while ((await count()) < 300) {
      const before = await count();
      await toEnd();
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="discover-card-"]').length > n, before, { timeout: 20000 });
      await page.waitForTimeout(100);
    }
    await page.route('**/tmdb/3/discover/**', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    const samples: number[] = [];
    for (const held of [300, 320]) {
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="discover-card-"]').length === n, held, { timeout: 20000 });
      await page.waitForTimeout(300);
      const painted = page.evaluate(
        (n) =>
          new Promise<number>((resolve) => {
            const check = () => {
              if (document.querySelectorAll('[data-testid^="discover-card-"]').length < n + 20) return void requestAnimationFrame(check);
              requestAnimationFrame(() => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => resolve(performance.now() - (window as unknown as { __replyAt: number }).__replyAt);
                ch.port2.postMessage(0);
              });
            };
            check();
          }),
        held,
      );
      await toEnd();
      samples.push(await painted);
    }
    return median(samples);
  } finally {
    await context.close();
  }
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
      const nav = await rowNavigation(browser, services, throttle);
      figures.push({ name: `key press to painted frame, p95 of 50 presses across a 20-card row${at}`, value: nav.row, unit: 'ms', goal: 16 });
      figures.push({ name: `key press to painted frame, p95 of 50 presses down and up the home rows${at}`, value: nav.rows, unit: 'ms', goal: 16 });
      figures.push({ name: `discover grid: reply to painted frame when appending 20 at 300 held${at}`, value: await discoverAppend(browser, services, throttle), unit: 'ms', goal: 16 });
    }
  } finally {
    await browser.close();
    await services.close();
  }
  return figures;
}
