import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, focusMenuEntry, type AppSession } from './browser';
import { NON_XTREAM_SESSION } from '../local-services/live/playerApiService';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const text = (page: Page, id: string) => page.textContent(`[data-testid="${id}"]`, { timeout: 5000 });
const exists = (page: Page, id: string) => page.$(`[data-testid="${id}"]`).then((h) => !!h);

/** Seconds the video plays within `ms` (0 when there is no video or it does not move). */
async function playedWithin(page: Page, ms: number): Promise<number> {
  const t = () => page.evaluate(() => (document.querySelector('video[data-live-video]') as HTMLVideoElement | null)?.currentTime ?? 0);
  const a = await t();
  await page.waitForTimeout(ms);
  return (await t()) - a;
}

async function waitPlaying(page: Page, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if ((await playedWithin(page, 500)) > 0.2) return;
  }
  throw new Error('the live video did not play');
}

async function openLive(s: AppSession): Promise<void> {
  await focusMenuEntry(s.page, 'Live TV');
  await s.page.keyboard.press('Enter');
  await s.page.waitForSelector('[data-testid="live-panel"]', { timeout: 10000 });
  // The fade of the new screen.
  await s.page.waitForTimeout(400);
}

/**
 * One key press as a viewer makes it. Presses closer than 40 ms count as one (the same
 * key seen twice), and three within 220 ms as a hold, so keep them apart.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(400);
}

/** Moves the panel to the entry with this text and opens it. */
async function chooseCategory(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const sel = await text(page, 'live-cat-selected');
    if (sel?.endsWith(name)) break;
    await press(page, 'ArrowDown');
  }
  await press(page, 'Enter');
  await page.waitForSelector('[data-testid="live-row-selected"]', { timeout: 10000 });
}

describe('Live TV in Chromium', () => {
  it('tunes a row tapped where the category panel lies when open, full-screen', async () => {
    session = await openApp();
    const { page } = session;
    await openLive(session);
    await chooseCategory(page, 'Featured');
    await page.waitForSelector('[data-testid="live-panel"]', { state: 'detached' });
    // The name of row 3 lies inside the place the panel takes when open (502 of 1920 units):
    // closed, the panel takes no taps there.
    const name = await page.locator('[data-testid="live-row-name-2"]').boundingBox();
    const width = page.viewportSize()!.width;
    expect(name!.x + 5).toBeLessThan((502 * width) / 1920);
    await page.mouse.click(name!.x + 5, name!.y + name!.height / 2);
    await page.waitForSelector('[data-testid="live-tv-full"]', { timeout: 5000 });
    expect(await text(page, 'live-banner-title')).toMatch(/^3 {3}/);
  });

  it('browses the guide, tunes, zaps, switches to the previous channel and leaves with two Backs', async () => {
    session = await openApp();
    const { page } = session;
    await openLive(session);
    // It opens on the category panel, Favorites selected.
    expect(await text(page, 'live-cat-selected')).toBe('★  Favorites');
    expect(await text(page, 'live-empty')).toBe('Choose a category');

    await chooseCategory(page, 'Featured');
    expect(await exists(page, 'live-panel')).toBe(false);
    await page.waitForSelector('[data-testid="live-cell-selected"]');
    // Row 2 (channel 1002) has no guide data.
    await press(page, 'ArrowDown');
    expect(await text(page, 'live-row-selected')).toContain('No program information');
    await press(page, 'ArrowDown');
    const row3 = await text(page, 'live-row-selected');
    expect(row3).toMatch(/^3/);
    const title = await text(page, 'live-info-title');
    await press(page, 'ArrowRight');
    await page.waitForFunction((t) => document.querySelector('[data-testid="live-info-title"]')?.textContent !== t, title);
    expect(await text(page, 'live-info-minutes')).toMatch(/^\d+ min$/);
    await press(page, 'ArrowLeft');
    expect(await text(page, 'live-info-title')).toBe(title);
    // Left from the programme on now opens the panel on the chosen category.
    await press(page, 'ArrowLeft');
    await page.waitForSelector('[data-testid="live-panel"]');
    expect(await text(page, 'live-cat-selected')).toBe('Featured');
    await press(page, 'ArrowRight');
    await page.waitForSelector('[data-testid="live-panel"]', { state: 'detached' });

    // OK tunes channel 3 and goes full-screen.
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="live-tv-full"]');
    await page.waitForSelector('[data-testid="live-banner"]');
    expect(await text(page, 'live-banner-title')).toMatch(/^3 {3}/);
    await waitPlaying(page);
    // Up tunes channel 4 (no address at all: it fails), channel down returns to 3.
    await press(page, 'ArrowUp');
    await page.waitForFunction(() => /^4 /.test(document.querySelector('[data-testid="live-banner-title"]')?.textContent ?? ''));
    await press(page, 'PageDown');
    await page.waitForFunction(() => /^3 /.test(document.querySelector('[data-testid="live-banner-title"]')?.textContent ?? ''));
    await waitPlaying(page);
    // Right tunes the previous channel (4), and again back to 3.
    await press(page, 'ArrowRight');
    await page.waitForFunction(() => /^4 /.test(document.querySelector('[data-testid="live-banner-title"]')?.textContent ?? ''));
    await page.waitForTimeout(400);
    await press(page, 'ArrowRight');
    await page.waitForFunction(() => /^3 /.test(document.querySelector('[data-testid="live-banner-title"]')?.textContent ?? ''));
    await waitPlaying(page);

    // Back returns to the guide with the playing row selected; the video keeps playing in the preview.
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid="live-tv-browse"]');
    expect(await text(page, 'live-row-selected')).toMatch(/^3.*▶/);
    expect(await playedWithin(page, 1000)).toBeGreaterThan(0.3);

    // Back opens the panel; two more Backs leave Live TV.
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid="live-panel"]');
    await press(page, 'Escape');
    await page.waitForSelector('text=Tap Back Again To Exit Live TV');
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid="screen-home-focused"]');
    expect(await page.evaluate(() => (window as any).__velk.navigationState().routes.map((r: any) => r.name))).toEqual(['home']);
    expect(await page.$('video')).toBeNull();
  });

  it('accelerates a held Down and stops at the last row; a held OK keeps a favourite across a reload', async () => {
    session = await openApp();
    const { page } = session;
    await openLive(session);
    await chooseCategory(page, 'Sports');
    await page.keyboard.down('ArrowDown');
    const started = Date.now();
    for (let i = 0; i < 30; i++) {
      await page.waitForTimeout(50);
      await page.keyboard.down('ArrowDown');
    }
    const heldMs = Date.now() - started;
    const row = Number((await text(page, 'live-row-selected'))!.match(/^\d+/)![0]) - 100;
    // One row per 60 ms without acceleration would give heldMs / 60 rows at most.
    expect(row).toBeGreaterThan(heldMs / 60);
    await page.waitForTimeout(2500);
    await page.keyboard.up('ArrowDown');
    expect(await text(page, 'live-row-selected')).toMatch(/^150/);

    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="live-tv-full"]');
    await page.waitForTimeout(500);
    await page.keyboard.down('Enter');
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(60);
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await page.waitForSelector('text=Added to favorites');
    expect(await text(page, 'live-banner-title')).toMatch(/★$/);
    const name = (await text(page, 'live-banner-title'))!.replace(/^150 {3}/, '').replace(/ {2}★$/, '');

    await page.reload();
    await openLive(session);
    expect(await text(page, 'live-cat-selected')).toBe('★  Favorites');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="live-row-selected"]');
    expect(await text(page, 'live-row-selected')).toContain(name);
    expect(await text(page, 'live-info-star')).toBe('★');
  });

  it('draws every row on screen for the new view in the first frame after a key, and the programme information in the next', async () => {
    session = await openApp();
    const { page } = session;
    await openLive(session);
    await chooseCategory(page, 'Sports');
    // The guide data of the window and the background walk have arrived.
    await page.waitForTimeout(2500);
    await page.evaluate(() => {
      const w = window as unknown as { __firstFrame: Record<string, string> | null; __infoSecondFrame: string; __rowsNow(): Record<string, string> };
      // Each drawn row by its position: number, name and programme cells as text, and whether it is selected.
      w.__rowsNow = () => {
        const out: Record<string, string> = {};
        for (const name of document.querySelectorAll('[data-testid^="live-row-name-"]')) {
          const row = name.parentElement!.parentElement!;
          out[name.getAttribute('data-testid')!.slice('live-row-name-'.length)] = `${row.getAttribute('data-testid')}|${row.textContent}`;
        }
        return out;
      };
      const channel = new MessageChannel();
      // A message posted from the next animation frame arrives once that frame is drawn.
      channel.port1.onmessage = () => {
        w.__firstFrame = w.__rowsNow();
        // What the page holds when the next frame starts is what that frame draws.
        requestAnimationFrame(() => (w.__infoSecondFrame = document.querySelector('[data-testid="live-info"]')?.textContent ?? ''));
      };
      window.addEventListener('keydown', () => requestAnimationFrame(() => channel.port2.postMessage(0)), true);
    });
    /** Positions of the rows inside the rows area, once the slide has ended. */
    const onScreen = () =>
      page.evaluate(() => {
        const area = document.querySelector('[data-testid="live-rows"]')!.getBoundingClientRect();
        return [...document.querySelectorAll('[data-testid^="live-row-name-"]')]
          .filter((name) => {
            const r = name.parentElement!.parentElement!.getBoundingClientRect();
            return r.bottom > area.top && r.top < area.bottom;
          })
          .map((name) => name.getAttribute('data-testid')!.slice('live-row-name-'.length));
      });
    // Steps down past the first page, then along the programmes (the grid start moves), and back.
    const keys = [...Array(9).fill('ArrowDown'), 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowUp'];
    let prev = await page.evaluate(() => (window as unknown as { __rowsNow(): Record<string, string> }).__rowsNow());
    let movedT0 = false;
    for (const key of keys) {
      await page.evaluate(() => Object.assign(window, { __firstFrame: null, __infoSecondFrame: null }));
      await page.keyboard.press(key);
      await page.waitForTimeout(600);
      const first = await page.evaluate(() => (window as unknown as { __firstFrame: Record<string, string> }).__firstFrame);
      const settled = await page.evaluate(() => (window as unknown as { __rowsNow(): Record<string, string> }).__rowsNow());
      const visible = await onScreen();
      expect(visible.length).toBeGreaterThanOrEqual(7);
      const pick = (rows: Record<string, string>) => Object.fromEntries(visible.map((i) => [i, rows[i]]));
      expect(pick(first), `first frame after ${key}`).toEqual(pick(settled));
      // The programme information follows in the frame after.
      const info = await page.evaluate(() => [(window as unknown as { __infoSecondFrame: string }).__infoSecondFrame, document.querySelector('[data-testid="live-info"]')?.textContent]);
      expect(info[0], `programme information in the second frame after ${key}`).toBe(info[1]);
      // A programme step that moves the grid start changes the cells of rows that stay.
      const contentOf = (row: string | undefined) => row?.replace(/^[^|]*\|/, '');
      if (key === 'ArrowRight' && visible.some((i) => prev[i] && contentOf(prev[i]) !== contentOf(settled[i]))) movedT0 = true;
      prev = settled;
    }
    expect(await text(page, 'live-row-selected')).toMatch(/^109/);
    expect(await exists(page, 'live-panel')).toBe(false);
    expect(movedT0).toBe(true);
  });

  it('reloads a stalling stream until it plays, and falls over from a dead first address to the second', async () => {
    session = await openApp();
    const { page, services } = session;
    await openLive(session);
    await chooseCategory(page, 'Featured');
    // The stalling channel: its transport stream stops after a few seconds on the first connection.
    for (let i = 0; i < 5; i++) await press(page, 'ArrowDown');
    expect(await text(page, 'live-row-selected')).toContain('Test Stalling Feed');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="live-tv-full"]');
    await waitPlaying(page);
    // A reload opens a second connection, which keeps flowing.
    const end = Date.now() + 40000;
    while ((services.live.connections.get('1006') ?? 0) < 2 && Date.now() < end) await page.waitForTimeout(500);
    expect(services.live.connections.get('1006')).toBeGreaterThanOrEqual(2);
    await waitPlaying(page);
    expect(await playedWithin(page, 2000)).toBeGreaterThan(1);

    // Back in the guide, the channel whose first address is dead.
    await press(page, 'ArrowLeft');
    await page.waitForSelector('[data-testid="live-tv-browse"]');
    await press(page, 'ArrowUp');
    expect(await text(page, 'live-row-selected')).toContain('Test Backup Feed');
    await press(page, 'Enter');
    await page.waitForFunction(() => /Backup/.test(document.querySelector('[data-testid="live-banner-title"]')?.textContent ?? ''));
    await waitPlaying(page);
    expect(services.live.count('media:dead')).toBeGreaterThanOrEqual(1);
    expect(services.live.count('media:hls')).toBeGreaterThanOrEqual(1);
  });

  it('reloads a stream that ends twice, saying the channel is starting, until it plays', async () => {
    session = await openApp();
    const { page, services } = session;
    await openLive(session);
    await chooseCategory(page, 'Featured');
    for (let i = 0; i < 7; i++) await press(page, 'ArrowDown');
    expect(await text(page, 'live-row-selected')).toContain('Test Slow Starter');
    await press(page, 'Enter');
    await page.waitForSelector('text=Channel is starting, please wait...', { timeout: 15000 });
    const end = Date.now() + 20000;
    while ((services.live.connections.get('1008') ?? 0) < 3 && Date.now() < end) await page.waitForTimeout(250);
    expect(services.live.connections.get('1008')).toBe(3);
    await waitPlaying(page);
    expect(await playedWithin(page, 2500)).toBeGreaterThan(2);
    expect(await exists(page, 'live-spinner')).toBe(false);
  });

  it('shows the refusal of a session without live TV, with Retry', async () => {
    session = await openApp({ panelSession: NON_XTREAM_SESSION });
    const { page } = session;
    await focusMenuEntry(page, 'Live TV');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="live-error"]');
    expect(await text(page, 'live-error-text')).toBe('Live TV needs an Xtream account. This login is a Orbisk account.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('live-retry');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="live-error"]');
    expect(session.services.live.count('get_live_categories')).toBe(0);
  });
});
