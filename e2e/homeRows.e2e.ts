import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, focusedTestId, type AppSession } from './browser';
import { findFilm } from '../local-services/catalogue/sampleTitles';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

function recentRecord(id: number) {
  const f = findFilm(id)!;
  return {
    id: f.tmdb_id, media_type: 'movie', title: f.title, year: f.release_date!.slice(0, 4), season: 0, episode: 0,
    current_time: 600, duration: 2400, imdb_id: f.imdb_id, poster_path: null, backdrop_path: null, overview: f.overview, vote_average: 7.1,
  };
}

/**
 * Where the spatial engine's own search (its candidates and its choice, over the whole
 * list of rows) sends a vertical move from the focused card.
 */
function engineChoice(page: Page, dir: 'up' | 'down'): Promise<string | null> {
  return page.evaluate((d) => {
    type Searchable = Element & {
      spatialNavigationSearch(dir: string, args: { candidates: Element[]; container: Element }): Element | null;
      focusableAreas(option: { mode: string }): Element[];
    };
    const active = document.activeElement as Searchable;
    const list = document.querySelector('[data-tv-rows="true"]') as Searchable;
    const best = active.spatialNavigationSearch(d, { candidates: list.focusableAreas({ mode: 'all' }), container: list });
    return best?.getAttribute('data-testid') ?? null;
  }, dir);
}

/**
 * Where the spatial engine's own search over the whole page sends a move from the focused
 * element; undefined when the element names itself or the menu as its next focus that
 * way, which is the row's own rule rather than the engine's.
 */
function pageChoice(page: Page, dir: 'up' | 'down' | 'left' | 'right'): Promise<string | null | undefined> {
  return page.evaluate((d) => {
    const active = document.activeElement as HTMLElement;
    const named = active.getAttribute(`data-next-${d}`);
    const target = named ? document.querySelector(`[data-tv-handle="${named}"]`) : null;
    if (named && (!target || target === active || target.getAttribute('data-testid')?.startsWith('menu-'))) return undefined;
    const api = (window as unknown as { __spatialNavigation__: { findNextTarget(el: Element, dir: string): Element | null } }).__spatialNavigation__;
    const best = api.findNextTarget(active, d);
    return (best ?? active).getAttribute('data-testid');
  }, dir);
}

async function settle(page: Page) {
  await page.waitForTimeout(450);
}

describe('up and down through the rows of home', () => {
  it('lands where the spatial engine would, from cards along every row and at both ends of the list', async () => {
    session = await openApp();
    const { page } = session;
    await page.evaluate((list) => localStorage.setItem('list_recent_new', JSON.stringify(list)), [910002, 910005, 910009].map(recentRecord));
    await page.reload();
    await page.waitForFunction(() => /^list_recent_/.test(document.activeElement?.getAttribute('data-testid') ?? ''), null, { timeout: 15000 });
    // Every row drawn in full before the walk.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="card-tv_trending_last_week-"]').length === 20, null, { timeout: 30000 });

    const checked: string[] = [];
    // Down the rows from the first card, then along a row and back up, from cards further right each time.
    for (const rightSteps of [0, 2, 7]) {
      for (const dir of ['down', 'up'] as const) {
        for (let step = 0; step < 9; step++) {
          for (let r = 0; r < (dir === 'down' ? rightSteps : 0); r++) {
            await page.keyboard.press('ArrowRight');
            await page.waitForTimeout(40);
          }
          await settle(page);
          const from = await focusedTestId(page);
          // Moves from outside the list (the hero, the menu) stay the spatial engine's.
          const inList = await page.evaluate(() => !!document.activeElement?.closest('[data-tv-rows="true"]'));
          const expected = inList ? await engineChoice(page, dir) : null;
          await page.keyboard.press(dir === 'down' ? 'ArrowDown' : 'ArrowUp');
          await settle(page);
          const landed = await focusedTestId(page);
          if (expected !== null) expect(`${from} ${dir} -> ${landed}`).toBe(`${from} ${dir} -> ${expected}`);
          checked.push(`${from} ${dir} -> ${landed}`);
        }
      }
    }
    // The walk reached the bottom row and the top row, and went sideways between rows.
    expect(checked.some((c) => c.includes('-> card-tv_trending_last_week-'))).toBe(true);
    expect(checked.some((c) => / -> list_recent_/.test(c))).toBe(true);
    expect(checked.some((c) => /-[1-9]\d* down -> /.test(c))).toBe(true);
  }, 120000);

  it('lands where the spatial engine would on presses that leave the rows: to the hero and the menu and back, and on the ends of the rows', async () => {
    const checked: string[] = [];
    const walk = async (page: Page, keys: string[]) => {
      for (const key of keys) {
        await settle(page);
        const dir = key.slice('Arrow'.length).toLowerCase() as 'up' | 'down' | 'left' | 'right';
        const from = await focusedTestId(page);
        const expected = await pageChoice(page, dir);
        await page.keyboard.press(key);
        await settle(page);
        const landed = await focusedTestId(page);
        if (expected !== undefined) expect(`${from} ${dir} -> ${landed}`).toBe(`${from} ${dir} -> ${expected}`);
        checked.push(`${from} ${dir} -> ${landed}`);
      }
    };
    // With a recent list: its row first, the hero's buttons above it, the menu above them.
    session = await openApp();
    await session.page.evaluate((list) => localStorage.setItem('list_recent_new', JSON.stringify(list)), [910002, 910005, 910009].map(recentRecord));
    await session.page.reload();
    await session.page.waitForFunction(() => /^list_recent_/.test(document.activeElement?.getAttribute('data-testid') ?? ''), null, { timeout: 15000 });
    const up = ['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowUp'];
    // From the row's first card along to its end, up and down from its last card, and back.
    const along = ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'];
    await walk(session.page, [...along, ...up]);
    expect(checked).toContain('list_recent_910009 right -> list_recent_910009');
    expect(checked).toContain('list_recent_910009 left -> list_recent_910005');
    expect(checked.some((c) => /^list_recent_\S+ up -> hero-/.test(c))).toBe(true);
    expect(checked.some((c) => /^hero-\S+ down -> list_recent_/.test(c))).toBe(true);
    expect(checked.some((c) => /^hero-\S+ up -> menu-/.test(c))).toBe(true);
    await session.close();

    // An empty library: the networks row first, the menu right above it; then down to the last row and down on it.
    session = await openApp();
    const { page } = session;
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'logo-networks-0', null, { timeout: 15000 });
    await walk(page, ['ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowDown']);
    expect(checked.some((c) => /^logo-networks-\S+ up -> menu-/.test(c))).toBe(true);
    expect(checked.some((c) => /^menu-\S+ down -> logo-networks-/.test(c))).toBe(true);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="card-tv_trending_last_week-"]').length === 20, null, { timeout: 30000 });
    for (let i = 0; i < 12 && !/^card-tv_trending_last_week-/.test((await focusedTestId(page)) ?? ''); i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(150);
    }
    await walk(page, ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowDown']);
    expect(checked.filter((c) => /^card-tv_trending_last_week-(\d+) down -> card-tv_trending_last_week-\1$/.test(c)).length).toBeGreaterThanOrEqual(3);
  }, 120000);
});
