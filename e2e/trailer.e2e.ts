/*
 * Plays trailers in Chromium and follows the player through its ways of coping with a key:
 * embedded player, next key, watch page, and finally an offer to open YouTube. Each test opens its
 * own session, goes to the trailer route with chosen test keys, and reads from the test id of the
 * web view which key and which kind of page is in use. A detached spinner is taken as the sign
 * that playback is ready. The last test checks how the embedded page is kept apart from the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, focusedTestId, type AppSession } from './browser';
import { YOUTUBE_TEST_KEYS as KEYS } from '../local-services/youtube/youtubeKeys';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  session = null;
});

/** Opens the trailer route as a title page does. */
async function openTrailer(s: AppSession, params: Record<string, unknown>) {
  // The route is opened once the menu is up, so the app has finished its start before it is told
  // to navigate.
  await s.page.waitForSelector('[data-testid="side-menu"]', { timeout: 15000 });
  await s.page.evaluate((p) => (window as any).__velk.navigate('trailer', p), params);
  await s.page.waitForSelector('[data-testid="page-trailer"]');
}

/** Seconds the trailer's video has played, read from the nested frames. */
async function playedSeconds(s: AppSession): Promise<number> {
  // The video sits in a frame below the app's page, so all frames are asked in turn. A frame
  // without a video, or one that goes away meanwhile, gives -1 and is passed over; 0 counts as
  // found, for a video that has not moved yet.
  for (const frame of s.page.frames()) {
    const t = await frame.evaluate(() => document.querySelector('video')?.currentTime ?? -1).catch(() => -1);
    if (t >= 0) return t;
  }
  return -1;
}

describe('trailer player in Chromium', () => {
  it('plays the first candidate in the embedded player, and pauses and plays with OK', async () => {
    session = await openApp();
    const { page } = session;
    await openTrailer(session, { key: KEYS.plays, keys: [KEYS.plays, KEYS.plays2], title: 'Paper Moons' });
    await page.waitForSelector(`[data-testid="trailer-webview-embed-${KEYS.plays}"]`);
    await page.waitForSelector('[data-testid="trailer-spinner"]', { state: 'detached', timeout: 15000 });
    expect(await page.textContent('[data-testid="player-title"]')).toBe('Paper Moons');
    // A missing element is read as 00:00 too, so this waits until a real duration has come through
    // from the player.
    await page.waitForFunction(() => (document.querySelector('[data-testid="player-duration"]')?.textContent ?? '00:00') !== '00:00', null, { timeout: 10000 });
    expect(await focusedTestId(page)).toBe('player-main');
    const playing = await playedSeconds(session);
    expect(playing).toBeGreaterThan(0);

    await page.keyboard.press('Enter');
    // Leaves the pause time to reach the video before the position is noted.
    await page.waitForTimeout(700);
    const pausedAt = await playedSeconds(session);
    await page.waitForTimeout(800);
    // One decimal means a difference below 0.05 seconds; a video still playing would have moved on
    // by about 0.8.
    expect(await playedSeconds(session)).toBeCloseTo(pausedAt, 1);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(1200);
    // Of the 1.2 seconds waited, just over 0.5 must have been played, which leaves room for a slow
    // resume.
    expect(await playedSeconds(session)).toBeGreaterThan(pausedAt + 0.5);

    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="screen-home-focused"]');
    // The web view has to go with the route, or its video could play on behind home.
    expect(await page.$('iframe[data-webview]')).toBeNull();
  });

  it('plays the next key when the first never gets ready', async () => {
    session = await openApp();
    const { page } = session;
    await openTrailer(session, { key: KEYS.silent, keys: [KEYS.silent, KEYS.plays] });
    await page.waitForSelector(`[data-testid="trailer-webview-embed-${KEYS.silent}"]`);
    // The spinner must stay up while the silent key is being waited for, since nothing is playing
    // yet.
    expect(await page.isVisible('[data-testid="trailer-spinner"]')).toBe(true);
    await page.waitForSelector(`[data-testid="trailer-webview-embed-${KEYS.plays}"]`, { timeout: 12000 });
    await page.waitForSelector('[data-testid="trailer-spinner"]', { state: 'detached', timeout: 10000 });
    // The overlay hid itself while the first key waited; up brings it back.
    await page.keyboard.press('ArrowUp');
    // No title was passed this time, so the player shows its default.
    expect(await page.textContent('[data-testid="player-title"]')).toBe('Trailer');
  });

  it('falls back to the watch page when embedding is refused, then offers YouTube when nothing plays', async () => {
    session = await openApp();
    const { page } = session;
    await openTrailer(session, { key: KEYS.noEmbed });
    await page.waitForSelector(`[data-testid="trailer-webview-watch-${KEYS.noEmbed}"]`, { timeout: 5000 });
    await page.waitForSelector('[data-testid="trailer-spinner"]', { state: 'detached', timeout: 10000 });
    await page.waitForFunction(() => (document.querySelector('[data-testid="player-duration"]')?.textContent ?? '00:00') !== '00:00', null, { timeout: 10000 });

    await page.keyboard.press('Escape');
    // With this key as the single candidate there is no other to move on to, so the failure
    // message must come.
    await openTrailer(session, { key: KEYS.missing, keys: [KEYS.missing] });
    await page.waitForSelector('text=This trailer can\'t be played in the app', { timeout: 5000 });
    expect(await focusedTestId(page)).toBe('trailer-watch-on-youtube');
    // Listening starts before the key press and is awaited after it, so a window that opens at
    // once is not missed.
    const popup = page.context().waitForEvent('page', { timeout: 5000 });
    await page.keyboard.press('Enter');
    const opened = await popup;
    expect(opened.url()).toBe(`${session.services.origin}/youtube/watch?v=${KEYS.missing}`);
  });

  it('keeps the watch page away from the app (no storage, no app window) and takes no messages from other windows', async () => {
    session = await openApp();
    const { page } = session;
    await openTrailer(session, { key: KEYS.noEmbed });
    await page.waitForSelector(`[data-testid="trailer-webview-watch-${KEYS.noEmbed}"]`, { timeout: 5000 });
    await page.waitForSelector('[data-testid="trailer-spinner"]', { state: 'detached', timeout: 10000 });
    // Picks the direct child of the main frame, the document the app itself embeds, not a frame
    // nested deeper.
    const host = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
    // Reading localStorage throws when access is denied, so each attempt has its own catch and one
    // refusal does not hide the other result.
    const probe = await host.evaluate(() => {
      let storage = 'readable';
      try {
        void window.localStorage.length;
      } catch {
        storage = 'blocked';
      }
      let parentStorage = 'readable';
      try {
        void (window.parent as Window).localStorage.length;
      } catch {
        parentStorage = 'blocked';
      }
      return { origin: window.origin, storage, parentStorage };
    });
    // An origin of 'null' is the opaque one a sandboxed frame gets: it matches no other origin,
    // the app's included.
    expect(probe).toEqual({ origin: 'null', storage: 'blocked', parentStorage: 'blocked' });
    // A message posted by the app's own window under the page's channel is not the page's.
    await page.evaluate(() => {
      // The real channel is used so that the message differs from a genuine one in its sending
      // window, not in its form.
      const channel = document.querySelector('iframe[data-webview]')!.getAttribute('data-webview');
      window.postMessage({ velkWebView: channel, data: 'error:150' }, '*');
    });
    // That nothing happens cannot be waited for, so the message gets half a second to take effect
    // before the view is checked.
    await page.waitForTimeout(500);
    expect(await page.$(`[data-testid="trailer-webview-watch-${KEYS.noEmbed}"]`)).not.toBeNull();
    expect(await page.$('text=This trailer can\'t be played in the app')).toBeNull();
  });
});
