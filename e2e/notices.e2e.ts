/*
 * Runs the start-up notices in a real browser against local services: the maintenance screen, the
 * announcement, the update popup and the offer to install a required external player. Each test
 * opens its own app session, puts the panel into one state, and then reloads the app so that its
 * start-up requests get that state. From there it works through the keyboard and checks the page
 * by test ids, by focus and by the navigation state on `window.__velk`. The session sits in a
 * shared variable so that the hook after each test can close it, even when the test failed
 * halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, focusedTestId, type AppSession } from './browser';

let session: AppSession | null = null;
// Clearing the variable matters when the next `openApp` throws: the hook then finds null and does
// not close the previous session a second time.
afterEach(async () => {
  await session?.close();
  session = null;
});

/**
 * A running total over the session, so callers compare two readings instead of expecting a fixed
 * number.
 */
const appPolls = (s: AppSession) => s.services.panel.count('/api/app.php');
/** Starts the app again and waits until the home screen has asked for the configuration. */
async function restart(s: AppSession) {
  // Read before the reload, so that requests made earlier in the session do not count. With 3
  // requests before, the last wait ends once the total reaches 5.
  const before = appPolls(s);
  await s.page.reload();
  await s.page.waitForSelector('[data-testid="page-home"]', { timeout: 15000 });
  await expect.poll(() => appPolls(s) - before, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
}
/** The application comes back to the foreground. */
const foreground = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

describe('start-up notices in Chromium', () => {
  it('maintenance blocks the app until a poll finds it off', async () => {
    session = await openApp();
    const s = session;
    // The state must be set before the restart, because the requests that `restart` waits for are
    // the ones that have to carry it.
    s.services.panel.setAppState('maintenance', s.services.origin);
    await restart(s);
    await s.page.waitForSelector('[data-testid="notice-maintenance"]');
    expect(await s.page.textContent('[data-testid="notice-maintenance-title"]')).toBe('Under Maintenance');
    // Tries to move, confirm and go back. The single route and the notice still in place
    // afterwards show that none of these keys got past it.
    for (const key of ['ArrowRight', 'ArrowDown', 'Enter', 'Escape']) await s.page.keyboard.press(key);
    expect(await s.page.evaluate(() => (window as any).__velk.navigationState().routes.length)).toBe(1);
    expect(await s.page.$('[data-testid="notice-maintenance"]')).not.toBeNull();

    // A poll that fails changes nothing; the next one that finds maintenance off frees the app.
    s.services.faults.set('panel', { mode: 'fail', path: '/api/app.php', times: 1 });
    // The fault is set for one request only, so this poll uses it up and the next call to
    // `foreground` gets a real answer.
    await foreground(s.page);
    // The expected result is that nothing changes, which gives no event to wait for, so a fixed
    // pause lets the failed poll finish first.
    await s.page.waitForTimeout(300);
    expect(await s.page.$('[data-testid="notice-maintenance"]')).not.toBeNull();
    s.services.panel.setAppState('normal', s.services.origin);
    await foreground(s.page);
    await s.page.waitForSelector('[data-testid="notice-maintenance"]', { state: 'detached' });
  });

  it('an announcement dismissed once stays dismissed after a reload', async () => {
    session = await openApp();
    const s = session;
    s.services.panel.setAppState('announcement', s.services.origin);
    await restart(s);
    await s.page.waitForSelector('[data-testid="notice-announcement"]');
    expect(await s.page.textContent('[data-testid="notice-announcement-title"]')).toBe('Welcome');
    // Enter goes to the element with the focus, so the test waits until the button has it before
    // pressing.
    await s.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'notice-announcement-button');
    expect(await s.page.textContent('[data-testid="notice-announcement-button"]')).toBe('Got it');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('[data-testid="notice-announcement"]', { state: 'detached' });
    await restart(s);
    // A missing notice cannot be waited for. The pause gives a late one time to appear, so that
    // the null below means it stayed away.
    await s.page.waitForTimeout(500);
    expect(await s.page.$('[data-testid="notice-announcement"]')).toBeNull();
  });

  it('the update popup downloads the package with its progress and offers it to the browser', async () => {
    session = await openApp();
    const s = session;
    s.services.panel.setAppState('update', s.services.origin);
    // Slows the package down chunk by chunk, so that the download lasts long enough for the
    // progress title to be seen.
    s.services.panel.packageChunkDelayMs = 120;
    await restart(s);
    await s.page.waitForSelector('[data-testid="notice-update"]');
    expect(await s.page.textContent('[data-testid="notice-update-title"]')).toBe('NEW VERSION');
    await s.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'notice-update-ok');
    // The wait starts before the key press and is awaited later; started afterwards, it could miss
    // the event.
    const download = s.page.waitForEvent('download', { timeout: 15000 });
    await s.page.keyboard.press('Enter');
    // Matches a title such as "Downloading 40 %", whatever the number, since the progress at the
    // moment of the check is not fixed.
    await s.page.waitForFunction(() => /^Downloading \d+ %$/.test(document.querySelector('[data-testid="notice-update-title"]')?.textContent ?? ''));
    expect(await s.page.textContent('[data-testid="notice-update-message"]')).toBe('Update is downloading, please do not exit the app');
    const file = await download;
    expect(file.suggestedFilename()).toBe('velk_release_401.apk');
    await s.page.waitForSelector('[data-testid="notice-update"]', { state: 'detached' });
  });

  it('a required external player offers its install from Play Now; Back closes the offer without playing', async () => {
    session = await openApp();
    const s = session;
    s.services.panel.setAppState('forced_player', s.services.origin);
    await restart(s);
    // Play Now must be pressed with the forced player already in the app's state, so the test
    // waits for the flag before it opens the film.
    await s.page.waitForFunction(() => (window as any).__velk.getGlobalState('player_config').is_force === true);
    await s.page.evaluate(() => (window as any).__velk.navigate('detail_movie', { id: 910008 }));
    await s.page.waitForSelector('[data-testid="detail-title"]');
    await s.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'detail-play');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('[data-testid="package-download"]');
    expect(await s.page.textContent('[data-testid="package-download-title"]')).toBe('Install Plumet Player');
    expect(await focusedTestId(s.page)).toBe('package-download-start');
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('[data-testid="package-download"]', { state: 'detached' });
    // The last route is the screen on top. It is still the film page, so closing the offer did not
    // lead on to a player.
    const top = await s.page.evaluate(() => (window as any).__velk.navigationState().routes.at(-1).name);
    expect(top).toBe('detail_movie');

    // The focus has to return to Play Now first, or the second Enter would not reopen the offer.
    await s.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'detail-play');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('[data-testid="package-download"]');
    await s.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'package-download-start');
    const download = s.page.waitForEvent('download', { timeout: 15000 });
    await s.page.keyboard.press('Enter');
    expect((await download).suggestedFilename()).toBe('plumet-5.apk');
    await s.page.waitForSelector('[data-testid="package-download"]', { state: 'detached' });
    expect(await s.page.evaluate(() => (window as any).__velk.navigationState().routes.at(-1).name)).toBe('detail_movie');
  });
});
