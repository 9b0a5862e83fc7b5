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
const add = (page: Page, id: number) => page.evaluate((id) => (window as any).__velk.addMyList({ id, media_type: 'movie' }), id);

describe('My List in two pages of the app', () => {
  it('keeps the additions both pages make at the same moment, and each page shows both', async () => {
    session = await openApp();
    const a = session.page;
    await a.evaluate(() => localStorage.setItem('my_list_new', JSON.stringify([{ id: 910005, media_type: 'movie', title: 'Stored' }])));
    await a.reload();
    const b = await a.context().newPage();
    await b.goto(a.url());
    for (const page of [a, b])
      await page.waitForFunction(() => (window as any).__velk?.myListIds().length === 1, undefined, { timeout: 15000 });

    await Promise.all([add(a, 910001), add(b, 910002)]);
    await expect.poll(async () => (await storedIds(a)).sort(), { timeout: 5000 }).toEqual([910001, 910002, 910005]);
    // Each page hears of the other's change and shows the stored list.
    for (const page of [a, b]) await expect.poll(async () => (await shownIds(page)).length, { timeout: 5000 }).toBe(3);
    expect(await shownIds(a)).toEqual(await storedIds(a));
    expect(await shownIds(b)).toEqual(await storedIds(a));
  });
});
