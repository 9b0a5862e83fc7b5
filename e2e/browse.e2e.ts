/*
 * Drives the home, discover, search and genre screens through the keyboard, as a remote would, and
 * checks what is then focused, drawn, stored and requested. Each test keeps its app session in the
 * shared `session` variable, which the afterEach hook closes even when an expectation has failed.
 * Movement goes through press and pressUntil, which find their way by the test id of the focused
 * element. Request checks depend on order: the recorded requests are cleared just before the step
 * being tested, and compared after it. Tests that need a watch history write it to localStorage
 * and reload the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, focusedTestId, type AppSession, focusIs } from './browser';
import { findFilm } from '../local-services/catalogue/sampleTitles';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  // Cleared so that, if the next openApp throws before assigning, this closed session is not
  // closed a second time.
  session = null;
});


/**
 * The 60 ms pause lets the focus and the drawing settle before the next key or the next reading.
 * Nothing checks that the focus moved, so a press at the edge of a row passes silently.
 */
async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
}

/** Presses a key until the focus is on an element whose test id matches. */
async function pressUntil(page: Page, key: string, pattern: RegExp, limit = 20): Promise<string> {
  // The focus is tested before each press, so an element that already matches costs no key. A
  // target n presses away needs a limit of at least n + 1: with a limit of 4, the ids after 0, 1,
  // 2 and 3 presses are tested.
  for (let i = 0; i < limit; i++) {
    const id = (await focusedTestId(page)) ?? '';
    if (pattern.test(id)) return id;
    await press(page, key);
  }
  throw new Error(`focus never matched ${pattern}; it is on ${await focusedTestId(page)}`);
}

/** Waits until the first card of home is linked to the side menu, then presses left. */
async function leftToMenu(page: Page) {
  await page.waitForSelector('[data-testid="logo-networks-0"][data-next-left]');
  await press(page, 'ArrowLeft');
}

/**
 * Reads the page at once, where page.textContent would wait for the element. A missing element
 * gives null, so the comparison fails immediately instead of running into a timeout.
 */
const text = (page: Page, id: string) => page.evaluate((i) => document.querySelector(`[data-testid="${i}"]`)?.textContent ?? null, id);
/**
 * The recorded addresses are paths without an origin, so a dummy host is put in front to let URL
 * parse them. An address ending in `?page=2` gives '2', and one without a page gives null.
 */
const pagesAsked = (s: AppSession, path: string) =>
  s.services.tmdb.urls('/tmdb/3' + path).map((u) => new URL('http://x' + u).searchParams.get('page'));

/**
 * The id must exist in the sample catalogue, because an unknown one throws on the first field
 * read. The 600 and 2400 seconds are what the progress bar test below counts on.
 */
function recentRecord(id: number) {
  const f = findFilm(id)!;
  return {
    id: f.tmdb_id, media_type: 'movie', title: f.title, year: f.release_date!.slice(0, 4), season: 0, episode: 0,
    current_time: 600, duration: 2400, imdb_id: f.imdb_id, poster_path: null, backdrop_path: null, overview: f.overview, vote_average: 7.1,
  };
}

/**
 * localStorage belongs to an origin, so the app has to be open before the list can be written. The
 * reload then starts the app with the list already in place. The order of the ids is the order
 * stored.
 */
async function openWithRecent(ids: number[]): Promise<AppSession> {
  const s = await openApp();
  await s.page.evaluate((list) => localStorage.setItem('list_recent_new', JSON.stringify(list)), ids.map(recentRecord));
  await s.page.reload();
  return s;
}

/** The focus colour, as the browser gives a border's colour. */
const FOCUS_BORDER = 'rgb(255, 122, 26)';
/**
 * Only the top edge is read, and it stands for the whole border. The computed style gives an rgb()
 * string whatever notation the style was written in, which is why the focus colour is spelled that
 * way.
 */
const borderOf = (page: Page, testId: string) =>
  page.$eval(`[data-testid="${testId}"]`, (el) => getComputedStyle(el).borderTopColor);

/** The colour of a button's shown icon (from its drawing) and of its label. */
const buttonLook = (page: Page, testId: string) =>
  page.$eval(`[data-testid="${testId}"]`, (el) => {
    // The icons drawn, by the colour their paths are painted in.
    const shown = [...el.querySelectorAll('svg')].filter((svg) => svg.getClientRects().length > 0);
    // The label is the first div that has text but no child elements. Wrapping divs also report
    // the text of their children, so without the child check a wrapper would be picked and its
    // colour read.
    const label = [...el.querySelectorAll('div')].find((d) => d.children.length === 0 && d.textContent)!;
    // An outlined icon has its colour in stroke and a filled one in fill. A computed stroke of
    // 'none' is turned into an empty string, which is falsy, so the expression goes on to the
    // fill.
    return { icons: shown.map((svg) => getComputedStyle(svg.querySelector('path, circle')!).stroke.replace('none', '') || getComputedStyle(svg.querySelector('path, circle')!).fill), label: getComputedStyle(label).color };
  });
/**
 * The look is compared as a whole, so the single entry in `icons` also demands that exactly one
 * icon is visible on the button.
 */
const BLACK = { icons: ['rgb(0, 0, 0)'], label: 'rgb(0, 0, 0)' };
const WHITE = { icons: ['rgb(255, 255, 255)'], label: 'rgb(255, 255, 255)' };

describe('browsing with the remote', () => {
  it('focuses the first network card on an empty library, fills the hero from a focused card and keeps the row rules', async () => {
    session = await openApp();
    const { page } = session;
    await focusIs(page, 'logo-networks-0');
    // Left from a row's first card reaches the side menu.
    await leftToMenu(page);
    expect(await focusedTestId(page)).toBe('menu-Live TV');

    await press(page, 'ArrowDown');
    // Moving down can land on any column, so the row is matched first and the focus is then
    // brought left to card 0.
    await pressUntil(page, 'ArrowDown', /^card-movie_top10_today-\d+$/);
    await pressUntil(page, 'ArrowLeft', /^card-movie_top10_today-0$/);
    // A top-10 row holds exactly ten cards, numbered 1 to 10.
    expect(await page.locator('[data-testid^="card-movie_top10_today-"]').count()).toBe(10);
    // Only the last child is read, since the text of the whole element would join the text of all
    // its children.
    const ranks = await page.$$eval('[data-testid="row-movie_top10_today"] [data-testid="rank-number"]', (els) =>
      els.map((e) => (e.lastElementChild as HTMLElement).textContent),
    );
    expect(ranks).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

    // The hero shows the focused card: its title, its score with one decimal and its year.
    const reply = await fetch(session.services.origin + '/tmdb/3/trending/movie/day?api_key=' + [...session.services.tmdb.apiKeys][0]).then((r) => r.json());
    // The expected film comes from the same service, asked with a key the app itself has sent. The
    // first result belongs to card 0, which has the focus.
    const top = reply.results[0];
    // The hero follows the focus with a delay, so the title is awaited before the score line is
    // read once.
    await page.waitForFunction((t) => document.querySelector('[data-testid="hero-title"]')?.textContent === t, top.title);
    // A score of 7 must appear as 7.0, and a release date contributes just its first four
    // characters, the year.
    expect(await text(page, 'hero-meta')).toBe(`★ ${top.vote_average.toFixed(1)}   -    ${top.release_date.slice(0, 4)}`);

    // The page has scrolled the focused row to its top.
    const rowTop = () =>
      page.evaluate(() => {
        // Both positions are relative to the viewport, so their difference is the row's offset
        // inside the scrolling area, wherever that area sits on the screen.
        const scroll = document.querySelector('[data-testid="home-scroll"]')!.getBoundingClientRect().top;
        return document.querySelector('[data-testid="row-movie_top10_today"]')!.getBoundingClientRect().top - scroll;
      });
    await page.waitForFunction(
      () => {
        // This function runs inside the page and cannot reach rowTop in the test, so the
        // measurement is repeated here. The 2 pixel tolerance allows for fractional scroll
        // positions.
        const scroll = document.querySelector('[data-testid="home-scroll"]')!.getBoundingClientRect().top;
        return Math.abs(document.querySelector('[data-testid="row-movie_top10_today"]')!.getBoundingClientRect().top - scroll) < 2;
      },
      undefined,
      { timeout: 3000 },
    );
    expect(Math.abs(await rowTop())).toBeLessThan(2);

    // Left on the first card reaches the menu; right on the last card stays there.
    await press(page, 'ArrowLeft');
    expect(await focusedTestId(page)).toBe('menu-Live TV');
    await press(page, 'ArrowDown');
    await pressUntil(page, 'ArrowDown', /^card-movie_top10_today-\d+$/);
    await pressUntil(page, 'ArrowRight', /^card-movie_top10_today-9$/);
    // Two presses at the end show that the focus neither wraps to the first card nor leaves the
    // row.
    await press(page, 'ArrowRight', 2);
    expect(await focusedTestId(page)).toBe('card-movie_top10_today-9');
    // Only the focused card wears the focus colour; the one it came from has its own border again.
    expect(await borderOf(page, 'card-movie_top10_today-9')).toBe(FOCUS_BORDER);
    expect(await borderOf(page, 'card-movie_top10_today-8')).not.toBe(FOCUS_BORDER);
  });

  it('puts the first focus on Continue Watching, and removes a card after a held OK and a later confirm', async () => {
    // The first id is the one expected to have the focus; the second must survive the removal.
    session = await openWithRecent([910002, 910005]);
    const { page } = session;
    await focusIs(page, 'list_recent_910002');
    expect(await page.locator('button[data-testid^="list_recent_"]').count()).toBe(2);
    // 600 of 2400 seconds watched: a quarter of the bar.
    const fill = await page.$eval('[data-testid="list_recent_910002-progress"]', (el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    // Two digits of precision accept a difference below 0.005, which leaves room for rounded pixel
    // widths.
    expect(fill).toBeCloseTo(0.25, 2);
    // The card fills the hero from the recent entry.
    await page.waitForFunction(() => document.querySelector('[data-testid="hero-title"]')?.textContent === 'Harbor of Glass');

    // Key down and key up are sent apart, 800 ms from each other, because keyboard.press releases
    // at once and would count as a short OK.
    await page.keyboard.down('Enter');
    await page.waitForTimeout(800);
    await page.keyboard.up('Enter');
    await page.waitForSelector('text=Remove from Continue Watching');
    expect(await page.textContent('[data-testid="confirm-dialog"]')).toContain('Remove Harbor of Glass from Continue Watching?');
    await focusIs(page, 'confirm-cancel');
    await press(page, 'ArrowRight');
    expect(await focusedTestId(page)).toBe('confirm-ok');
    // An OK straight after the dialog appeared does nothing.
    await press(page, 'Enter');
    expect(await page.isVisible('text=Remove from Continue Watching')).toBe(true);
    // After this pause the dialog accepts OK. The focus has not moved from the confirm button, so
    // the same key now removes the card.
    await page.waitForTimeout(950);
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="list_recent_910002"]', { state: 'detached' });
    expect(await page.isVisible('[data-testid="list_recent_910005"]')).toBe(true);
    // Reads the stored list as well, since a card could vanish from the screen and still return at
    // the next start.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('list_recent_new') ?? '[]').map((r: { id: number }) => r.id));
    expect(stored).toEqual([910005]);
  });

  it('opens a network’s discover grid, loads the next 20 at its end, and asks nothing after a short last page', async () => {
    session = await openApp();
    const { page } = session;
    await focusIs(page, 'logo-networks-0');
    // Home has already made requests of its own, so they are dropped to leave only those of the
    // grid.
    session.services.tmdb.clearRequests();
    await press(page, 'Enter');
    await focusIs(page, 'discover-card-0');
    expect(await page.textContent('[data-testid="page-discover"]')).toContain('Netflix');
    // With pages of 20, the indexes 40 to 59 belong to the third page, so reaching one proves that
    // two further pages were loaded on the way down.
    await pressUntil(page, 'ArrowDown', /^discover-card-(4[0-9]|5[0-9])$/, 12);
    const onCard = (await focusedTestId(page))!;
    expect(await borderOf(page, onCard)).toBe(FOCUS_BORDER);
    // Takes the index from the end of the test id and checks the card before it:
    // `discover-card-42` leads to card 41.
    expect(await borderOf(page, `discover-card-${Number(onCard.split('-').pop()) - 1}`)).not.toBe(FOCUS_BORDER);
    // 53 titles are 20 + 20 + 13, so the third page is a short one and ends the list.
    await page.waitForFunction(() => document.querySelector('[data-testid="discover-grid"]')?.getAttribute('data-held') === '53');
    await press(page, 'ArrowDown', 3);
    // Gives an unwanted fourth request time to be recorded before the pages are compared.
    await page.waitForTimeout(300);
    expect(pagesAsked(session, '/discover/tv')).toEqual(['1', '2', '3']);

    // A company of 35 films: two pages, then nothing more.
    await press(page, 'Escape');
    // Going back has to return the focus to the card that opened the grid, because the key presses
    // below start from there.
    await focusIs(page, 'logo-networks-0');
    session.services.tmdb.clearRequests();
    await press(page, 'ArrowDown');
    await pressUntil(page, 'ArrowRight', /^logo-companies-1$/);
    await press(page, 'Enter');
    await focusIs(page, 'discover-card-0');
    expect(await page.textContent('[data-testid="page-discover"]')).toContain('Pixar');
    // The 35 films have indexes 0 to 34, and the second page starts at 20, so a match lies well
    // inside that page.
    await pressUntil(page, 'ArrowDown', /^discover-card-(2[4-9]|3[0-4])$/, 8);
    await page.waitForFunction(() => document.querySelector('[data-testid="discover-grid"]')?.getAttribute('data-held') === '35');
    await press(page, 'ArrowDown', 3);
    await page.waitForTimeout(300);
    expect(pagesAsked(session, '/discover/movie')).toEqual(['1', '2']);
  });

  it('searches once per key press, shows only films and series, and brings back Trending when emptied', async () => {
    session = await openApp();
    const { page } = session;
    await focusIs(page, 'logo-networks-0');
    await leftToMenu(page);
    await pressUntil(page, 'ArrowRight', /^menu-Search$/);
    await press(page, 'Enter');
    await focusIs(page, 'key-a');
    await page.waitForSelector('text=Trending');
    session.services.tmdb.clearRequests();
    // The focus starts on the letter a, so OK, right, OK types a and then b.
    await press(page, 'Enter');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="search-result-0"]');
    expect(await text(page, 'search-query')).toBe('ab');
    const queries = session.services.tmdb.urls('/tmdb/3/search/multi').map((u) => new URL('http://x' + u).searchParams.get('query'));
    // The exact list proves one request per key press: joined presses would lose 'a', and a
    // repeated search would add an entry.
    expect(queries).toEqual(['a', 'ab']);
    const key = [...session.services.tmdb.apiKeys][0];
    const reply = await fetch(`${session.services.origin}/tmdb/3/search/multi?api_key=${key}&query=ab`).then((r) => r.json());
    // A multi search can also return people, so the reply is filtered the same way before its
    // length is compared with the cards shown.
    const titles = reply.results.filter((r: { media_type: string }) => r.media_type === 'movie' || r.media_type === 'tv');
    expect(await page.locator('[data-testid^="search-result-"]').count()).toBe(titles.length);

    await pressUntil(page, 'ArrowDown', /^key-space$/);
    await press(page, 'ArrowRight');
    expect(await focusedTestId(page)).toBe('key-backspace');
    // Two presses take the query from ab to a and then to nothing.
    await press(page, 'Enter', 2);
    await page.waitForSelector('text=Trending');
    // With nothing typed, the same element shows the placeholder text.
    expect(await text(page, 'search-query')).toBe('TV Show, Movie ...');
  });

  it('shows the genres and four rows of Movies and TV Shows; Horror asks for both of its genres', async () => {
    session = await openApp();
    const { page } = session;
    await focusIs(page, 'logo-networks-0');
    await leftToMenu(page);
    await press(page, 'ArrowRight');
    expect(await focusedTestId(page)).toBe('menu-Movies');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="movie_genres_block"]');
    const movieGenres = await page.$$eval('[data-testid="movie_genres_block"] [data-testid^="genre-"]', (els) => els.map((e) => e.textContent));
    expect(movieGenres).toEqual(['Action', 'Adventure', 'Animation', 'Comedy', 'Crime', 'Documentary', 'Drama', 'Family', 'Fantasy', 'Horror', 'Mystery', 'Romance', 'Sci-Fi', 'TV Movie', 'Thriller', 'War', 'Western']);
    // `[\s\S]*` also spans line breaks, so the pattern checks the order of the headings and allows
    // any content between them.
    expect(await page.textContent('[data-testid="page-movies"]')).toMatch(/Genres[\s\S]*Trending[\s\S]*Latest Releases[\s\S]*Box Office[\s\S]*Popular Movies/);
    await focusIs(page, 'card-movie_trending-0');

    await press(page, 'Escape');
    // Leaving a page puts the focus back on its menu entry, which makes one press to the right
    // reach TV Shows.
    await focusIs(page, 'menu-Movies');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="tv_genres_block"]');
    const tvGenres = await page.$$eval('[data-testid="tv_genres_block"] [data-testid^="genre-"]', (els) => els.map((e) => e.textContent));
    expect(tvGenres).toEqual(['Action & Adventure', 'Animation', 'Comedy', 'Crime', 'Documentary', 'Drama', 'Family', 'Horror', 'Kids', 'Mystery', 'Reality', 'Sci-Fi & Fantasy', 'Thriller', 'War & Politics', 'Western']);
    expect(await page.textContent('[data-testid="page-tvshows"]')).toMatch(/Trending[\s\S]*Watched[\s\S]*Anticipated[\s\S]*Popular Shows/);
    await focusIs(page, 'card-tv_trending-0');
    session.services.tmdb.clearRequests();
    await press(page, 'ArrowUp');
    await pressUntil(page, 'ArrowRight', /^genre-Horror$/);
    await press(page, 'Enter');
    await focusIs(page, 'discover-card-0');
    expect(await page.textContent('[data-testid="page-discover"]')).toContain('Horror');
    // `%2C` is an encoded comma, with which TMDB's discover asks for titles that have both genres.
    expect(session.services.tmdb.urls('/tmdb/3/discover/tv')[0]).toContain('with_genres=9648%2C10765');
  });

  it('opens the link search from Play Now with the search parameters, looking up a missing imdb id', async () => {
    session = await openApp();
    const series = (await import('../local-services/catalogue/sampleTitles')).findSeries(960002)!;
    // Only current_time and duration remain from the film's record; the other fields are replaced
    // by those of the series. The empty imdb_id is what forces the lookup checked below.
    const entry = {
      ...recentRecord(910002),
      id: series.tmdb_id, media_type: 'tv', title: series.name, year: series.first_air_date!.slice(0, 4), season: 1, episode: 2,
      imdb_id: '', poster_path: '/p.jpg', backdrop_path: '/b.jpg', overview: 'An overview.', vote_average: 7.4,
    };
    await session.page.evaluate((list) => localStorage.setItem('list_recent_new', JSON.stringify(list)), [entry]);
    await session.page.reload();
    const { page } = session;
    await focusIs(page, 'list_recent_' + series.tmdb_id);
    await page.waitForFunction((t) => document.querySelector('[data-testid="hero-title"]')?.textContent === t, series.name);
    await pressUntil(page, 'ArrowUp', /^hero-play$/, 4);
    // The focused button shows its icon and label in black, the other one in white.
    expect([await buttonLook(page, 'hero-play'), await buttonLook(page, 'hero-info')]).toEqual([BLACK, WHITE]);
    // Moving the focus must swap the two looks, which shows that the colours follow the focus and
    // not the button.
    await press(page, 'ArrowRight');
    expect([await buttonLook(page, 'hero-play'), await buttonLook(page, 'hero-info')]).toEqual([WHITE, BLACK]);
    await press(page, 'ArrowLeft');
    session.services.tmdb.clearRequests();
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="screen-get_links-focused"]');
    const lookups = session.services.tmdb.urls('/tmdb/3/tv/').map((u) => u.split('?')[0]).filter((u) => u.endsWith('/external_ids'));
    // Comparing the whole list also proves that the id was looked up just once.
    expect(lookups).toEqual([`/tmdb/3/tv/${series.tmdb_id}/external_ids`]);
    const params = await page.evaluate(() => {
      const routes = (window as any).__velk.navigationState().routes as Array<{ name: string; params: unknown }>;
      return routes.find((r) => r.name === 'get_links')?.params;
    });
    // The entry stands at episode 2, yet Play Now asks for episode 1 and passes no position. The
    // imdb_id is the one found by the lookup, and an extra parameter with a value would fail the
    // comparison.
    expect(params).toEqual({
      title: series.name,
      year: entry.year,
      id: series.tmdb_id,
      imdb_id: series.imdb_id,
      type: 'tv',
      season: 1,
      episode: 1,
      poster_path: '/p.jpg',
      backdrop_path: '/b.jpg',
      overview: 'An overview.',
      vote_average: 7.4,
      linkingPlayer: false,
    });
  });
});
