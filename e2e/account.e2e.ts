/*
 * Drives the settings screens in a real browser with key presses, against local services, and
 * checks what the viewer sees. One test follows a Trakt account from linking through token renewal
 * and a reload to logging out; the other checks that changed settings outlive a reload. Each test
 * opens its own session and keeps it in the shared variable, where the clean-up after each test
 * finds it even if an assertion threw. Most steps wait for an element or a focus before the next
 * key, because a key goes to whatever has focus at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, focusedTestId, focusMenuEntry, type AppSession } from './browser';

let session: AppSession | null = null;
afterEach(async () => {
  await session?.close();
  // Cleared so that a following test which fails before opening its session does not close this
  // one twice.
  session = null;
});

/** From the home screen's first menu entry to the settings screen, with the remote. */
async function openSettings(page: Page) {
  await focusMenuEntry(page, 'Settings');
  expect(await focusedTestId(page)).toBe('menu-Settings');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="page-settings"]');
  // The page being present is not enough: callers send arrow keys next, and those count from this
  // starting entry.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'settings-app-settings');
}

/** Moves down the settings rows until the given one has focus. */
async function focusRow(page: Page, testId: string) {
  // The starting entry is not one of the rows, so one step to the right comes first.
  if ((await focusedTestId(page)) === 'settings-app-settings') await page.keyboard.press('ArrowRight');
  // Looks at the focus again before each key and picks the direction from the row order. From
  // autoplay (3) to Trakt (0) it goes up; from an element outside the list (-1) it goes down. The
  // target must be one of the four listed rows. After six presses it gives up and the check below
  // fails.
  for (let i = 0; i < 6 && (await focusedTestId(page)) !== testId; i++) {
    const order = ['settings-trakt', 'settings-language', 'settings-auto-cc', 'settings-autoplay'];
    const at = order.indexOf((await focusedTestId(page)) ?? '');
    await page.keyboard.press(at >= 0 && at > order.indexOf(testId) ? 'ArrowUp' : 'ArrowDown');
  }
  expect(await focusedTestId(page)).toBe(testId);
}

/**
 * Waits for the row to exist but not for a particular text, so values that arrive later need
 * waitForFunction instead.
 */
const rowText = (page: Page, testId: string) => page.textContent(`[data-testid="${testId}"]`);

describe('account screens in Chromium', () => {
  it('links Trakt after approval on the activation page, keeps the account across reloads and renews its expired token unnoticed', async () => {
    session = await openApp();
    const { page, services, browser } = session;
    // Short-lived tokens, so the renewal happens while the test watches.
    services.trakt.tokenSeconds = 6;
    await openSettings(page);
    expect(await rowText(page, 'settings-trakt')).toContain('Login Trakt');
    await focusRow(page, 'settings-trakt');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="page-login_trakt"]');
    // An empty or absent code becomes null, which keeps the wait going until the code has really
    // arrived.
    const code = await page.waitForFunction(() => document.querySelector('[data-testid="trakt-user-code"]')?.textContent?.trim() || null);
    const userCode = String(await code.jsonValue());
    const address = `${services.origin}/trakt/activate`;
    expect(await page.textContent('[data-testid="page-login_trakt"]')).toContain(`"${address}"`);

    // The viewer approves on another device.
    const phone = await browser.newPage();
    // A page opened straight from the browser has a context of its own, so it shares no storage
    // with the application, as with a separate device.
    await phone.goto(address);
    await phone.fill('#code', userCode);
    await phone.click('button.approve');
    await phone.waitForSelector('text=Device connected');
    await phone.close();

    await page.waitForSelector('text=Login Trakt success', { timeout: 8000 });
    await page.waitForSelector('[data-testid="screen-settings-focused"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-trakt-name"]')?.textContent === 'Rowan Ellery');
    expect(await rowText(page, 'settings-trakt')).toContain('Logout Trakt');
    // Kept from before the renewal, to compare with the stored token now and to ask the service
    // about it afterwards.
    const firstAccess = services.trakt.latestAccess()!;

    // The session renews the token before it runs out.
    await page.waitForFunction(
      (first) => (window as any).__velk.getGlobalState('trakt_token').access_token !== first,
      firstAccess,
      { timeout: 10000 },
    );
    expect(services.trakt.requests.some((r) => r.url === '/trakt/oauth/token')).toBe(true);
    // The replaced token no longer leads to an account on the service.
    expect(services.trakt.accountOf(firstAccess)).toBeUndefined();

    // Trakt is out of reach until the stored token has expired; after a reload the
    // token is renewed before the account is read, and the account still shows.
    services.faults.set('trakt', { mode: 'drop', path: '/oauth/token' });
    const stored = await page.evaluate(() => (window as any).__velk.getGlobalState('trakt_token').access_token);
    // Outlasts the 6 second token lifetime by half a second; the next check confirms that the
    // token has run out.
    await page.waitForTimeout(6500);
    expect(services.trakt.accountOf(stored)).toBeUndefined();
    services.faults.clear();
    // Emptied before the reload, so the count further down sees only renewals made after it.
    services.trakt.clearRequests();
    await page.reload();
    await openSettings(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-trakt-name"]')?.textContent === 'Rowan Ellery', null, {
      timeout: 10000,
    });
    expect(await rowText(page, 'settings-trakt')).toContain('Logout Trakt');
    expect(services.trakt.requests.filter((r) => r.url === '/trakt/oauth/token').length).toBeGreaterThanOrEqual(1);
    // The renewal must not have shown the viewer any message.
    expect(await page.evaluate(() => (window as any).__velk.toasts())).toEqual([]);

    // Logging out asks first.
    await focusRow(page, 'settings-trakt');
    await page.keyboard.press('Enter');
    await page.waitForSelector('text=Do you want to log out?');
    await page.waitForTimeout(1000);
    // Enter confirms the focused choice, so focus has to move right first to reach the one that
    // logs out.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-trakt"]')?.textContent?.includes('Login Trakt'));
    expect(await page.$('[data-testid="settings-trakt-name"]')).toBeNull();
  });

  it('keeps a switch turned ON and the chosen subtitle language after a reload', async () => {
    session = await openApp();
    const { page } = session;
    await openSettings(page);
    // A new session starts with these values, so the later ON and German can only come from this
    // test.
    expect(await rowText(page, 'settings-auto-cc-value')).toBe('OFF');
    expect(await rowText(page, 'settings-language-name')).toBe('English');

    await focusRow(page, 'settings-auto-cc');
    await page.keyboard.press('Enter');
    expect(await rowText(page, 'settings-auto-cc-value')).toBe('ON');

    await focusRow(page, 'settings-language');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="page-choose_sub"]');
    // The list opens on the current language. German is two steps below English.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'language-en');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedTestId(page)).toBe('language-de');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="screen-settings-focused"]');
    expect(await rowText(page, 'settings-language-name')).toBe('German');

    await page.reload();
    await openSettings(page);
    // Waits for the value rather than reading it once, as the row may be on screen before the
    // stored setting is.
    await page.waitForFunction(() => document.querySelector('[data-testid="settings-auto-cc-value"]')?.textContent === 'ON');
    // The switch that was not touched must still be off, which shows that the change was stored
    // for one setting alone.
    expect(await rowText(page, 'settings-autoplay-value')).toBe('OFF');
    expect(await rowText(page, 'settings-language-name')).toBe('German');
  });
});
