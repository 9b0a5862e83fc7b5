/*
 * Drives the built app in Chromium through its start, its menu, its stored settings and the
 * scripts it loads. Every test opens a session of its own, and the hook after it closes that
 * session, so storage and faults set in one test are not relied on by another. Input goes in as
 * key presses, Escape standing for Back. Results are read from test ids, from the focused element
 * and from the state the page exposes under __velk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, focusedTestId, type AppSession } from './browser';

/**
 * Null outside a running test: if openApp fails, the hook finds nothing to close rather than a
 * session closed before.
 */
let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * The id is passed as an argument because the callback runs in the page, where variables of this
 * file do not exist. A missing element rejects the call instead of giving a width of 0.
 */
const widthOf = (s: AppSession, testId: string) =>
  s.page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().width, testId);

describe('application shell in Chromium', () => {
  it('starts behind the splash, moves through the menu with the remote, opens a route and exits with two Backs', async () => {
    session = await openApp();
    const { page, services } = session;
    // Hold the panel for a moment so the splash is seen.
    services.faults.set('panel', { mode: 'delay', ms: 1500, path: '/api/sources.php' });
    // The delay was set after openApp returned, so it takes a fresh load to run into it.
    await page.reload();
    await page.waitForSelector('[data-testid="splash"]', { timeout: 5000 });
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 15000 });
    // This lookup does not wait: once the menu is there, the splash must already be gone from the
    // document.
    expect(await page.$('[data-testid="splash"]')).toBeNull();

    for (const title of ['Live TV', 'Movies', 'TV Shows', 'My Favorites', 'Search', 'Settings'])
      expect(await page.isVisible(`[data-testid="menu-${title}"]`)).toBe(true);
    // Home focuses the first network card; left from a row's first card reaches the menu.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'logo-networks-0');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedTestId(page)).toBe('menu-Live TV');

    // Measured while Live TV has the focus, as the baseline for the width the entry takes on when
    // focused.
    const searchNarrow = await widthOf(session, 'menu-Search');
    for (const expected of ['menu-Movies', 'menu-TV Shows', 'menu-My Favorites', 'menu-Search']) {
      await page.keyboard.press('ArrowRight');
      expect(await focusedTestId(page)).toBe(expected);
    }
    // The text shown, as a viewer sees it: an entry's hidden title counts for nothing.
    expect(await page.innerText('[data-testid="menu-Search"]')).toBe('Search');
    // The margin of 20 pixels rules out rounding: from 60 the entry must grow past 80.
    expect(await widthOf(session, 'menu-Search')).toBeGreaterThan(searchNarrow + 20);

    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('menu-Settings');
    expect(await page.innerText('[data-testid="menu-Search"]')).toBe('');
    expect(await page.innerText('[data-testid="menu-Settings"]')).toBe('Settings');
    // The last entry keeps focus.
    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)).toBe('menu-Settings');

    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="page-settings"]');
    // Home stays beneath settings in the route stack, which is what the first Escape goes back to.
    expect(await page.evaluate(() => (window as any).__velk.navigationState().routes.map((r: any) => r.name))).toEqual([
      'home',
      'settings',
    ]);
    expect(await focusedTestId(page)).toBe('settings-app-settings');

    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="screen-home-focused"]');
    expect(await focusedTestId(page)).toBe('menu-Settings');

    await page.keyboard.press('Escape');
    await page.waitForSelector('text=Tap Back Again To Exit The App');
    // The first Back on home may show the hint but must not close the app yet.
    expect(await page.$('[data-app-closed]')).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-app-closed]');
  });

  it('keeps the subtitle language and the Trakt token across page reloads, the token only encrypted', async () => {
    session = await openApp();
    const { page } = session;
    await page.waitForSelector('[data-testid="side-menu"]');
    // A token Trakt accepts: one it refuses would be renewed or, failing that, unlinked.
    const { access_token, token_type, refresh_token } = session.services.trakt.issueToken();
    const token = { access_token, token_type, refresh_token };
    await page.evaluate((t) => {
      localStorage.setItem('sub_country', JSON.stringify({ code: 'de', name: 'German', id: 'sublanguageid-ger' }));
      // A token left in the clear by an earlier installation.
      localStorage.setItem('trakt_token', JSON.stringify(t));
    }, token);

    // The first load meets the token in the clear; the second has just what the first one stored,
    // so it proves that the stored form can be read back.
    for (let load = 0; load < 2; load++) {
      await page.reload();
      await page.waitForSelector('[data-testid="side-menu"]');
      // The menu being shown does not prove that the token has reached the state, so that is
      // awaited separately.
      await page.waitForFunction(() => (window as any).__velk.getGlobalState('trakt_token').access_token !== '');
      const state = await page.evaluate(() => ({
        sub: (window as any).__velk.getGlobalState('sub_country'),
        token: (window as any).__velk.getGlobalState('trakt_token'),
        stored: Object.entries(localStorage),
      }));
      expect(state.sub.code).toBe('de');
      expect(state.token).toEqual(token);
      expect(state.stored.find(([k]) => k === 'trakt_token')).toBeUndefined();
      expect(state.stored.some(([k]) => k.includes('trakt_token'))).toBe(true);
      // Keys and values are searched together, so a copy of the access token under another name
      // would be found too.
      expect(JSON.stringify(state.stored)).not.toContain(access_token);
    }
  });

  it('shows home focused with none of the code of a search run, its jobs or the web view loaded', async () => {
    session = await openApp();
    const { page } = session;
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'logo-networks-0');
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name).filter((name) => new URL(name).pathname.endsWith('.js')),
    );
    // With no scripts listed, the joined code would be empty and the checks below would pass
    // without having looked at anything.
    expect(scripts.length).toBeGreaterThan(0);
    const code = (await Promise.all(scripts.map((url) => fetch(url).then((r) => r.text())))).join('\n');
    // Texts of the run's script hand-over, the add-on job and the web view's message bridge.
    for (const text of ['Provider scripts sent too many links', '[Stremio] request:', 'velkWebViewRun']) expect(code).not.toContain(text);
  });
});
