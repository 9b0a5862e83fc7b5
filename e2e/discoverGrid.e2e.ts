import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, focusedTestId, type AppSession, focusIs } from './browser';
import { MOVIE_GENRES } from '../src/catalogue/screens/category/categoryTables';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});


/** Whether a card is mounted and lies wholly inside the grid's visible part. */
const inView = (page: Page, index: number) =>
  page.evaluate((i) => {
    const card = document.querySelector(`[data-testid="discover-card-${i}"]`);
    const grid = document.querySelector('[data-testid="discover-grid"]');
    if (!card || !grid) return false;
    const c = card.getBoundingClientRect();
    const g = grid.getBoundingClientRect();
    return c.top >= g.top - 1 && c.bottom <= g.bottom + 1;
  }, index);

/** Waits until every card wholly in the grid's view shows its loaded poster. */
const postersShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const grid = document.querySelector('[data-testid="discover-grid"]')!.getBoundingClientRect();
      const cards = [...document.querySelectorAll('[data-testid^="discover-card-"]')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.top >= grid.top && r.bottom <= grid.bottom;
      });
      return cards.length >= 8 && cards.every((c) => {
        const img = c.querySelector('img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
    },
    undefined,
    { timeout: 15000 },
  );

const mounted = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-testid^="discover-card-"]').length);
const held = (page: Page) => page.evaluate(() => Number(document.querySelector('[data-testid="discover-grid"]')?.getAttribute('data-held')));

/** One move: waits for the card it should land on to be there, presses, and checks where the focus went. */
/** Waits (up to 10 s) for a card's line to be unmounted. */
const gone = (page: Page, index: number) =>
  page.waitForFunction((i) => !document.querySelector(`[data-testid="discover-card-${i}"]`), index, { timeout: 10000 });

async function move(page: Page, key: 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight', to: number) {
  await page.waitForSelector(`[data-testid="discover-card-${to}"]`, { timeout: 15000 });
  await page.keyboard.press(key);
  await focusIs(page, `discover-card-${to}`, 5000).catch(async () => {
    throw new Error(`${key} should focus discover-card-${to}; the focus is on ${await focusedTestId(page)}`);
  });
}

describe('a long discover grid', () => {
  it('keeps only the lines near the view mounted, and the remote still reaches every line, down, up and back', async () => {
    session = await openApp();
    const { page } = session;
    await focusIs(page, 'logo-networks-0');
    // Films of any genre: the whole sample catalogue, many pages.
    const anyGenre = MOVIE_GENRES.map((g) => g.value).concat(36, 10402).join('|');
    await page.evaluate((id) => (window as any).__velk.navigate('discover', { id, title: 'All films', type: 'movie_genres' }), anyGenre);
    await focusIs(page, 'discover-card-0');
    await postersShown(page);

    // Down the third column, line by line, past several pages.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'discover-card-2');
    for (let line = 1; line <= 24; line++) await move(page, 'ArrowDown', line * 8 + 2);
    expect(await inView(page, 24 * 8 + 2)).toBe(true);
    await postersShown(page);
    expect(await held(page)).toBeGreaterThanOrEqual(200);
    // The lines far above are not mounted: lines that left the window go in the turns after the move.
    await gone(page, 2);
    expect(await mounted(page)).toBeLessThan(100);

    // Across a line's end and back.
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, `discover-card-${24 * 8 + 1}`);
    await page.keyboard.press('ArrowRight');
    await focusIs(page, `discover-card-${24 * 8 + 2}`);

    // Back up to the top: every card on the way is mounted when the focus gets there, and shown.
    for (let line = 23; line >= 0; line--) await move(page, 'ArrowUp', line * 8 + 2);
    expect(await inView(page, 2)).toBe(true);
    await postersShown(page);
    await gone(page, 24 * 8 + 2);

    // Down again, open a card, and come back to it.
    for (let line = 1; line <= 12; line++) await move(page, 'ArrowDown', line * 8 + 2);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="screen-detail_movie-focused"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="screen-discover-focused"]');
    await focusIs(page, `discover-card-${12 * 8 + 2}`);
    expect(await inView(page, 12 * 8 + 2)).toBe(true);
  }, 120000);

  it('moves down from above a short last line to the nearest card of that line', async () => {
    session = await openApp();
    const { page } = session;
    await focusIs(page, 'logo-networks-0');
    // Netflix: 53 series, a last line of five (48 to 52).
    await page.keyboard.press('Enter');
    await focusIs(page, 'discover-card-0');
    for (let line = 1; line <= 5; line++) await move(page, 'ArrowDown', line * 8);
    for (let i = 41; i <= 47; i++) await move(page, 'ArrowRight', i);
    await page.waitForFunction(() => document.querySelector('[data-testid="discover-grid"]')?.getAttribute('data-held') === '53');
    await move(page, 'ArrowDown', 52);
    await move(page, 'ArrowUp', 44);
    await move(page, 'ArrowLeft', 43);
  });

  it('while a page loads, keeps its cards ready but hidden: the grid is no longer, and the remote cannot reach them', async () => {
    session = await openApp();
    const { page } = session;
    await focusIs(page, 'logo-networks-0');
    // Netflix: 53 series; its second page is held back until the checks are done.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/discover/**page=2**', async (route) => {
      await held;
      await route.continue();
    });
    await page.keyboard.press('Enter');
    await focusIs(page, 'discover-card-0');
    for (let line = 1; line <= 2; line++) await move(page, 'ArrowDown', line * 8);
    // The last line of the first page (16 to 19) is in view, and its end signal has asked for page 2.
    await page.waitForFunction(() => document.querySelectorAll('[data-tv-line] > [aria-hidden="true"]').length > 0);
    const grid = () =>
      page.evaluate(() => {
        const g = document.querySelector('[data-testid="discover-grid"]') as HTMLElement;
        const ready = [...g.querySelectorAll<HTMLElement>('[data-tv-line] > [aria-hidden="true"]')];
        // Those in the last line of the page are hidden; those of lines past it are cut off at the grid's end.
        const hidden = ready.filter((c) => c.style.visibility === 'hidden');
        return { scrollHeight: g.scrollHeight, clientHeight: g.clientHeight, ready: ready.length, hidden: hidden.length, focusable: ready.filter((c) => c.tabIndex >= 0).length };
      });
    const loading = await grid();
    expect(loading.hidden).toBe(4);
    expect(loading.ready).toBeGreaterThan(4);
    expect(loading.focusable).toBe(0);
    // Three lines of 239 and the 60 below them: the cards made ahead add nothing.
    await page.evaluate(() => ((document.querySelector('[data-testid="discover-grid"]') as HTMLElement).scrollTop = 1e6));
    expect(await grid()).toMatchObject({ scrollHeight: loading.scrollHeight });
    expect(loading.scrollHeight).toBeLessThanOrEqual(3 * 239 + 60 + 30);
    await move(page, 'ArrowRight', 17);
    await move(page, 'ArrowRight', 18);
    await move(page, 'ArrowRight', 19);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await focusIs(page, 'discover-card-19');
    release();
    await page.waitForFunction(() => document.querySelector('[data-testid="discover-grid"]')?.getAttribute('data-held') === '40');
    await move(page, 'ArrowRight', 20);
    await move(page, 'ArrowDown', 28);
  });
});
