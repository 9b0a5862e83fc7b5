/*
 * Opens two tabs on one browser context, so they share localStorage, has both add titles to My
 * List concurrently, and checks that no addition is lost and that each tab's own list ends up
 * equal to the stored one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './browser';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const shownIds = (page: Page) => page.evaluate(() => (window as any).__velk.myListIds() as number[]);
const storedIds = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('my_list_new') ?? '[]') as Array<{ id: number }>).map((i) => i.id));
/** Adds `count` titles from `first` on, a few milliseconds apart, as quick presses on detail screens would. */
const addMany = (page: Page, first: number, count: number) =>
  page.evaluate(
    async ([first, count]) => {
      for (let i = 0; i < count; i++) {
        // Not awaited, so additions can overlap, and the helper may return before the last one is
        // stored; callers have to poll for the result.
        void (window as any).__velk.addMyList({ id: first + i, media_type: 'movie' });
        await new Promise((r) => setTimeout(r, 3));
      }
    },
    [first, count],
  );

describe('My List in two pages of the app', () => {
  it('keeps every addition both pages make at the same time, and each page shows them all', async () => {
    session = await openApp();
    const a = session.page;
    await a.evaluate(() => localStorage.setItem('my_list_new', JSON.stringify([{ id: 910005, media_type: 'movie', title: 'Stored' }])));
    await a.reload();
    // A page from the same context shares localStorage with the first; a new context would start
    // with its own empty storage.
    const b = await a.context().newPage();
    await b.goto(a.url());
    for (const page of [a, b])
      await page.waitForFunction(() => (window as any).__velk?.myListIds().length === 1, undefined, { timeout: 15000 });

    await Promise.all([addMany(a, 920001, 15), addMany(b, 930001, 15)]);
    const expected = [910005, ...Array.from({ length: 15 }, (_, i) => 920001 + i), ...Array.from({ length: 15 }, (_, i) => 930001 + i)];
    // The default sort compares ids as strings, which matches numeric order here because all 31 (1
    // + 15 + 15) have six digits.
    await expect.poll(async () => (await storedIds(a)).sort(), { timeout: 10000 }).toEqual(expected);
    // Each page hears of the other's changes and shows the stored list.
    for (const page of [a, b]) await expect.poll(async () => (await shownIds(page)).length, { timeout: 10000 }).toBe(expected.length);
    // Unsorted on purpose of the comparison: the order must match too, not just the set of ids.
    expect(await shownIds(a)).toEqual(await storedIds(a));
    expect(await shownIds(b)).toEqual(await storedIds(b));
  });
});
