import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startLocalServices, type LocalServices, type LocalServicesOptions } from '../local-services/server';

export const CHROMIUM_MISSING =
  'Chromium was not found. Install it with `apt-get install chromium` (Debian), or set CHROMIUM_PATH to its executable.';

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` (or a known alias) on PATH. Never downloads one. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (existsSync(given)) return given;
    throw new Error(`CHROMIUM_PATH points at ${given}, which does not exist. ${CHROMIUM_MISSING}`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* try the next name */
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface AppSession {
  services: LocalServices;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Starts the local services on a free port and opens the app in a fresh browser page. */
export async function openApp(options: LocalServicesOptions & { query?: string } = {}): Promise<AppSession> {
  const services = await startLocalServices({ port: 0, ...options });
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(`${services.origin}/?e2e=1${options.query ? '&' + options.query : ''}`);
    const b = browser;
    return {
      services,
      browser: b,
      page,
      close: async () => {
        await b.close().catch(() => undefined);
        await services.close();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await services.close();
    throw e;
  }
}

/** The test id of the focused element (react-native-web writes testID as data-testid). */
/** Waits until the element with this test id has the focus. */
export const focusIs = (page: Page, id: string, timeout = 15000) =>
  page.waitForFunction((want) => document.activeElement?.getAttribute('data-testid') === want, id, { timeout });

export function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/**
 * From the home screen, as the remote gets there: waits for home's initial focus (the
 * first card of its preferred row), moves up to the menu over the top of the screen,
 * then along it to the entry with this title.
 */
export async function focusMenuEntry(page: Page, title: string): Promise<void> {
  await page.waitForSelector('[data-testid="side-menu"]', { timeout: 15000 });
  await page.waitForFunction(() => /-0$|^my_list_|^recent_/.test(document.activeElement?.getAttribute('data-testid') ?? ''), null, {
    timeout: 15000,
  });
  for (let i = 0; i < 8 && !((await focusedTestId(page)) ?? '').startsWith('menu-'); i++) await page.keyboard.press('ArrowUp');
  for (let i = 0; i < 6 && (await focusedTestId(page)) !== 'menu-Live TV'; i++) await page.keyboard.press('ArrowLeft');
  const order = ['Live TV', 'Movies', 'TV Shows', 'My Favorites', 'Search', 'Settings'];
  for (let i = 0; i < order.indexOf(title); i++) await page.keyboard.press('ArrowRight');
  const focused = await focusedTestId(page);
  if (focused !== `menu-${title}`) throw new Error(`the menu entry ${title} did not take the focus (focused: ${focused})`);
}
