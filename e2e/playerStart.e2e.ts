import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './browser';
import { SAMPLE_FILMS } from '../local-services/catalogue/sampleTitles';

let session: AppSession;
let page: Page;
beforeAll(async () => {
  session = await openApp();
  page = session.page;
  // Notes when media sources are made, to tell when a video element was made ready for playback.
  await page.addInitScript(`(() => {
    const Native = window.MediaSource;
    window.__mediaSourcesMade = [];
    if (Native) window.MediaSource = class extends Native {
      constructor() { super(); window.__mediaSourcesMade.push(performance.now()); }
    };
  })()`);
  await page.reload();
  await page.waitForSelector('[data-testid="side-menu"]');
});
afterAll(() => session?.close());
beforeEach(async () => {
  session.services.panel.reset();
  await page.evaluate(() => (window as any).__velk.navigate('home'));
  await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
});

const NONE = SAMPLE_FILMS.find((f) => f.sources === 'none')!;
let runs = 0;

/** Opens the search for the title without sources, given exactly these direct links, under an IMDb id of its own. */
async function searchWith(links: Array<Record<string, unknown>>): Promise<void> {
  session.services.panel.directOverride = (origin: string) => links.map((l) => ({ ...l, url: origin + String(l.url) }));
  const params = { id: NONE.tmdb_id, imdb_id: `tt98${String(++runs).padStart(5, '0')}`, type: 'movie', title: NONE.title, year: '2024', season: 0, episode: 0 };
  await page.evaluate((p) => {
    const w = window as any;
    w.__playerOpenedAt = 0;
    w.__readyWhenShown = -1;
    w.__mediaSourcesMade = [];
    performance.clearResourceTimings();
    const watch = new MutationObserver(() => {
      const video = document.querySelector('video');
      if (video && w.__readyWhenShown < 0) w.__readyWhenShown = video.readyState;
      if (!document.querySelector('[data-testid="player-screen"]')) return;
      w.__playerOpenedAt = w.__playerOpenedAt || performance.now();
      if (w.__readyWhenShown >= 0) watch.disconnect();
    });
    watch.observe(document.body, { subtree: true, childList: true });
    w.__velk.navigate('get_links', p);
  }, params);
}

async function playsPast(seconds: number, timeoutMs: number): Promise<void> {
  const handle = await page.waitForFunction((s) => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.currentTime > s && v.videoWidth > 0;
  }, seconds, { timeout: timeoutMs, polling: 100 });
  await handle.dispose();
}

/** Media requests of the page (relayed ones by the address they stand for), with their start relative to the player's opening. */
const mediaRequests = (): Promise<Array<{ path: string; sinceOpen: number }>> =>
  page.evaluate(() => {
    const opened = (window as any).__playerOpenedAt as number;
    return performance.getEntriesByType('resource').flatMap((e) => {
      const url = new URL(e.name);
      const target = url.pathname.startsWith('/relay/') ? url.searchParams.get('u') ?? url.searchParams.get('url') ?? '' : e.name;
      const path = target ? new URL(target, location.href).pathname : url.pathname;
      return path.startsWith('/media/') ? [{ path, sinceOpen: e.startTime - opened }] : [];
    });
  });

describe('starting playback', () => {
  it.each([
    ['direct', {}],
    ['relayed with its headers', { headers: { Referer: 'http://velk.example/' } }],
  ])('plays an HLS link %s from what was fetched while the search waited, with English audio from the start', async (_, extra) => {
    await searchWith([{ url: '/media/films/910046/hls/master.m3u8', name: 'Start HLS', quality: '720p', ...extra }]);
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    await playsPast(0.5, 10000);
    const requests = await mediaRequests();
    const early = (pattern: RegExp) => requests.filter((r) => pattern.test(r.path));
    // The playlists and the first segments came before the player opened, and nothing asked for them again.
    for (const pattern of [/\/hls\/master\.m3u8$/, /\/hls\/v\d+\/index\.m3u8$/, /\/hls\/v\d+\/init\.mp4$/, /\/hls\/a_en\/init\.mp4$/]) {
      const found = early(pattern);
      expect(found.length, `${pattern}: ${JSON.stringify(requests)}`).toBeGreaterThan(0);
      expect(found.every((r) => r.sinceOpen < 0), `${pattern}: ${JSON.stringify(found)}`).toBe(true);
    }
    // The Spanish default was never fetched: no switch to English after the start.
    expect(early(/\/a_es\//)).toEqual([]);
    // The video element the player shows was made ready for the stream before it opened, and only once.
    const made = (await page.evaluate(() => (window as any).__mediaSourcesMade.map((t: number) => t - (window as any).__playerOpenedAt))) as number[];
    expect(made.length, JSON.stringify(made)).toBe(1);
    expect(made[0]).toBeLessThan(0);
    // Its first picture was decoded before it was shown (HAVE_CURRENT_DATA or more).
    expect(await page.evaluate(() => (window as any).__readyWhenShown)).toBeGreaterThanOrEqual(2);
  }, 40_000);

  it('falls back from a best HLS link that cannot be fetched, as from any failed load', async () => {
    await searchWith([
      { url: '/media/faults/missing/films/910046/hls/master.m3u8', name: 'Gone HLS 2160p', quality: '2160p' },
      { url: '/media/films/910046/vault/720p.mp4', name: 'Working 720p', quality: '720p' },
    ]);
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    await playsPast(0.5, 15000);
    const reports = session.services.panel.healthReports as Array<{ provider: string; ok: boolean; reason: string }>;
    // Reports of the earlier test's link may still arrive; only this test's links count.
    const ours = () => reports.filter((r) => / 2160p$| 720p$/.test(r.provider)).map((r) => [r.provider, r.ok]);
    await expect.poll(ours).toEqual([
      ['Gone HLS 2160p', false],
      ['Working 720p', true],
    ]);
    const lines = (await page.evaluate(() => (window as any).__velk.logLines())) as string[];
    expect(lines.find((l) => l.startsWith('[Playback] fallback:'))).toMatch(/^\[Playback\] fallback: shaka error \d+ -> Working 720p$/);
  }, 40_000);
});
