/*
 * Walks the title, trailer, person and My Favorites pages with remote keys and checks the focus,
 * the route on top and the parameters passed on. The page's `__velk` object serves as a shortcut:
 * tests use it to jump to a route, read the navigation state and toasts, and fill My Favorites.
 * Stored progress has to be written before the title page opens, since the page's buttons depend
 * on it. Each test has its own session, closed by the afterEach hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, focusedTestId, type AppSession, focusIs } from './browser';
import { YOUTUBE_TEST_KEYS as KEYS } from '../local-services/youtube/youtubeKeys';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

const PAPER_MOONS = 910008;
/**
 * The trailer test relies on this film having no trailer to play.
 */
const LIGHTHOUSE = 910025;
const HOLLOW_CROWN = 960001;

/**
 * The last entry of the route list is the screen on top. It is read at once, so after a key press
 * use waitForRoute, which waits for the name first.
 */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).__velk.navigationState();
    return s.routes[s.routes.length - 1] as { name: string; params: Record<string, unknown> };
  });
async function waitForRoute(page: Page, name: string) {
  await page.waitForFunction((name) => {
    const s = (window as any).__velk.navigationState();
    return s.routes[s.routes.length - 1].name === name;
  }, name);
  return topRoute(page);
}
/**
 * Waiting for the side menu makes sure the app is up before `__velk` is used. Only the title is
 * awaited at the end, so callers still have to wait for the focus before pressing keys.
 */
async function openTitle(page: Page, route: string, id: number) {
  await page.waitForSelector('[data-testid="side-menu"]', { timeout: 15000 });
  await page.evaluate(([route, id]) => (window as any).__velk.navigate(route, { id }), [route, id] as const);
  await page.waitForSelector('[data-testid="detail-title"]', { timeout: 15000 });
}
/** Stores a recent entry as the player leaves it, then starts the app again. */
async function withRecent(page: Page, entry: Record<string, unknown>) {
  // The app must have started once, so that the entry lands in the storage of its origin. The list
  // is replaced, leaving this entry as the only one.
  await page.waitForSelector('[data-testid="side-menu"]', { timeout: 15000 });
  await page.evaluate((e) => localStorage.setItem('list_recent_new', JSON.stringify([e])), entry);
  await page.reload();
}
/**
 * By default a film stopped at 3725 seconds: 3600 is one hour, and the remaining 125 are 2 minutes
 * and 5 seconds, hence 1:02:05. A test overrides just the fields it needs.
 */
const recent = (over: Record<string, unknown>) => ({
  id: PAPER_MOONS,
  media_type: 'movie',
  title: 'Paper Moons',
  year: '2019',
  season: 0,
  episode: 0,
  current_time: 3725,
  duration: 6000,
  imdb_id: 'tt0910008',
  poster_path: null,
  backdrop_path: null,
  overview: '',
  vote_average: 7,
  ...over,
});

describe('title pages with the remote', () => {
  it('film page: Play Now has the focus, the third button adds the film to My List, and home shows My Favorites', async () => {
    session = await openApp();
    const { page } = session;
    await openTitle(page, 'detail_movie', PAPER_MOONS);
    await focusIs(page, 'detail-play');
    // The buttons lie in the order play, trailer, add to list, so two presses reach the third.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('detail-add-list');
    await page.keyboard.press('Enter');
    // The button changes its test id once the film is stored, which makes this the sign that
    // adding has finished.
    await page.waitForSelector('[data-testid="detail-in-list"]');
    expect(await page.evaluate(() => (window as any).__velk.toasts())).toContain('Added to Watchlist');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="screen-home-focused"]');
    await page.waitForSelector(`[data-testid="row-my_list"] [data-testid="my_list_${PAPER_MOONS}"]`);

    // Play Now opens the link search for the film.
    await page.evaluate((id) => (window as any).__velk.navigate('detail_movie', { id }), PAPER_MOONS);
    await page.waitForSelector('[data-testid="detail-title"]');
    await focusIs(page, 'detail-play');
    await page.keyboard.press('Enter');
    const search = await waitForRoute(page, 'get_links');
    expect(search.params).toMatchObject({ id: PAPER_MOONS, type: 'movie', season: 0, episode: 0, imdb_id: 'tt0910008', linkingPlayer: false });
    // toMatchObject ignores additional fields, so the absence of a position needs its own check.
    expect(search.params).not.toHaveProperty('current_time');
  });

  it('film with a recent entry continues from 1:02:05; Start Over searches from the start', async () => {
    session = await openApp();
    const { page } = session;
    await withRecent(page, recent({}));
    await openTitle(page, 'detail_movie', PAPER_MOONS);
    await focusIs(page, 'detail-continue');
    expect(await page.textContent('[data-testid="detail-continue"]')).toBe('Continue from 1:02:05');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('detail-start-over');
    await page.keyboard.press('Enter');
    const search = await waitForRoute(page, 'get_links');
    expect(search.params).toMatchObject({ id: PAPER_MOONS, season: 0, episode: 0 });
    // For a film, Start Over leaves the position out altogether, while for a series it sends 0, as
    // the next test shows.
    expect(search.params).not.toHaveProperty('current_time');
  });

  it('series with a recent S2E4 continues it, and Start Over sends it with position 0', async () => {
    session = await openApp();
    const { page } = session;
    await withRecent(page, recent({ id: HOLLOW_CROWN, media_type: 'tv', title: 'The Hollow Crown Files', season: 2, episode: 4, current_time: 65, imdb_id: 'tt0960001' }));
    await openTitle(page, 'detail_tvshow', HOLLOW_CROWN);
    await focusIs(page, 'detail-continue');
    await page.keyboard.press('Enter');
    let search = await waitForRoute(page, 'get_links');
    expect(search.params).toMatchObject({ id: HOLLOW_CROWN, type: 'tv', season: 2, episode: 4, current_time: 65 });
    await page.keyboard.press('Escape');
    await waitForRoute(page, 'detail_tvshow');
    // The focus must be back on Continue first, because the press to the right reaches Start Over
    // only from there.
    await focusIs(page, 'detail-continue');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    search = await waitForRoute(page, 'get_links');
    expect(search.params).toMatchObject({ id: HOLLOW_CROWN, season: 2, episode: 4, current_time: 0 });
  });

  it('seasons: "Seasons 1" comes first with the focus when there are specials; episodes show their progress', async () => {
    session = await openApp();
    const { page } = session;
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 15000 });
    // The history is kept under one key per title, as a list of episode entries. It is written
    // without a reload, so it counts on being read when the title page opens.
    await page.evaluate(
      (e) => localStorage.setItem('history_store_' + e.id, JSON.stringify([e])),
      recent({ id: HOLLOW_CROWN, media_type: 'tv', season: 1, episode: 1, current_time: 1500, duration: 3000 }),
    );
    await openTitle(page, 'detail_tvshow', HOLLOW_CROWN);
    // The history alone does not bring up the Continue button: the recent list is empty here, so
    // Play Now has the focus.
    await focusIs(page, 'detail-play');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('detail-episodes');
    await page.keyboard.press('Enter');
    await focusIs(page, 'season-1');
    expect(await page.textContent('[data-testid="season-1"]')).toMatch(/^Seasons 1/);
    await page.waitForSelector('[data-testid="episode-name-0"]');
    expect(await page.textContent('[data-testid="episode-name-0"]')).toMatch(/ - S1,E1$/);
    await page.waitForSelector('[data-testid="episode-progress-0"]');
    // 1500 of 3000 seconds is half of the episode.
    expect(await page.$eval('[data-testid="episode-progress-0"]', (el) => (el as HTMLElement).style.width)).toBe('50%');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('episode-0');
    await page.keyboard.press('Enter');
    const search = await waitForRoute(page, 'get_links');
    // The position comes from the stored history, so choosing an episode resumes it without a
    // Continue button.
    expect(search.params).toMatchObject({ id: HOLLOW_CROWN, season: 1, episode: 1, current_time: 1500, imdb_id: 'tt0960001' });
  });

  it('trailer button: the official trailer, then the teaser, then the unofficial one; none on YouTube says so', async () => {
    session = await openApp();
    const { page } = session;
    await openTitle(page, 'detail_movie', PAPER_MOONS);
    await focusIs(page, 'detail-play');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('detail-trailer');
    await page.keyboard.press('Enter');
    const trailer = await waitForRoute(page, 'trailer');
    const videos = await (await fetch(`${session.services.origin}/tmdb/3/movie/${PAPER_MOONS}/videos?api_key=${await apiKey(page)}`)).json();
    // Picks a video by type and official flag. A combination that the catalogue lacks would throw
    // here, before the comparison.
    const key = (type: string, official: boolean) => videos.results.find((v: any) => v.type === type && v.official === official).key;
    // The order matters, because the trailer page tries the keys from first to last.
    expect(trailer.params.keys).toEqual([key('Trailer', true), key('Teaser', true), key('Trailer', false)]);
    expect(trailer.params.title).toBe('Paper Moons');

    await page.keyboard.press('Escape');
    await waitForRoute(page, 'detail_movie');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="screen-home-focused"]');
    await page.evaluate((id) => (window as any).__velk.navigate('detail_movie', { id }), LIGHTHOUSE);
    // Waits for the text and not just for the element, since a title element left from the
    // previous film would match too early.
    await page.waitForFunction(() => document.querySelector('[data-testid="detail-title"]')?.textContent === 'Notes from the Lighthouse');
    await focusIs(page, 'detail-play');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__velk.toasts().includes('No trailer available'));
    // The toast replaces the trailer page, so the film page must still be on top.
    expect((await topRoute(page)).name).toBe('detail_movie');
  });

  it('a trailer whose first key never gets ready plays the next key', async () => {
    session = await openApp();
    const { page, services } = session;
    // Set before the title opens, so that its video request gets this reply. The status is 200, so
    // the app sees a normal answer whose first key never gets ready and whose second one plays.
    services.faults.set('tmdb', {
      mode: 'status',
      status: 200,
      path: `/movie/${PAPER_MOONS}/videos`,
      body: {
        id: PAPER_MOONS,
        results: [
          { site: 'YouTube', type: 'Trailer', official: true, key: KEYS.silent },
          { site: 'YouTube', type: 'Teaser', official: true, key: KEYS.plays },
        ],
      },
    });
    await openTitle(page, 'detail_movie', PAPER_MOONS);
    await focusIs(page, 'detail-play');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`[data-testid="trailer-webview-embed-${KEYS.silent}"]`);
    // The second embed appears only after the page has given up on the silent key, hence the
    // generous timeout.
    await page.waitForSelector(`[data-testid="trailer-webview-embed-${KEYS.plays}"]`, { timeout: 20000 });
    // The spinner goes away once a video is ready, which shows that the second key really started.
    await page.waitForSelector('[data-testid="trailer-spinner"]', { state: 'detached', timeout: 15000 });
  });
});

describe('person and My Favorites pages with the remote', () => {
  it('a cast card opens the person, whose first Known For card has the focus and opens its title', async () => {
    session = await openApp();
    const { page } = session;
    await openTitle(page, 'detail_movie', PAPER_MOONS);
    await page.waitForSelector('[data-testid="cast-0"]');
    const castName = await page.textContent('[data-testid="cast-0"] div[dir="auto"]');
    await focusIs(page, 'detail-play');
    await page.keyboard.press('ArrowDown');
    await focusIs(page, 'cast-0');
    await page.keyboard.press('Enter');
    const person = await waitForRoute(page, 'detail_person');
    expect(person.params.name).toBe(castName);
    await focusIs(page, 'known-for-0');
    await page.keyboard.press('Enter');
    // The first Known For title may be a film or a series, so both routes are accepted.
    await page.waitForFunction(() => /^detail_(movie|tvshow)$/.test((window as any).__velk.navigationState().routes.at(-1).name));
  });

  it('holding OK on a favourite asks to remove it, and the confirm button removes it', async () => {
    session = await openApp();
    const { page } = session;
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 15000 });
    await page.evaluate(() => (window as any).__velk.addMyList({ id: 910008, media_type: 'movie', title: 'Paper Moons', poster_path: null }));
    await page.evaluate(() => (window as any).__velk.navigate('myList'));
    await focusIs(page, 'my-list-card-910008');
    // A short press opens the title.
    await page.keyboard.press('Enter');
    // The exact comparison proves that only the id is passed on.
    expect((await waitForRoute(page, 'detail_movie')).params).toEqual({ id: 910008 });
    await page.keyboard.press('Escape');
    await waitForRoute(page, 'myList');
    await focusIs(page, 'my-list-card-910008');
    // Holding the key for 900 ms makes it a long press; the short press above opened the title
    // instead.
    await page.keyboard.down('Enter');
    await page.waitForTimeout(900);
    await page.keyboard.up('Enter');
    await page.waitForSelector('[data-testid="confirm-dialog"]');
    expect(await page.textContent('[data-testid="confirm-dialog"]')).toContain('Remove Paper Moons from My Favorites?');
    // The dialog ignores an OK that comes right after it appears, so the test waits before
    // confirming.
    await page.waitForTimeout(1000);
    // The dialog opens with the focus on its cancel button, so one press to the right reaches the
    // confirm button.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="my-list-empty"]');
    expect(await page.evaluate(() => (window as any).__velk.myListIds())).toEqual([]);
  });
});

/** The TMDB key the app was built with, read from one of its own requests. */
async function apiKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Resource timing entries carry the full address, query included. The app must have made a
    // TMDB request by now, otherwise no key is found.
    const entry = performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.includes('/tmdb/3/') && n.includes('api_key='));
    return entry ? new URL(entry).searchParams.get('api_key') ?? '' : '';
  });
}
