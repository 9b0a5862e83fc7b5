/**
 * Hidden pages for the command-line tool: what the link search screen does with the
 * page requests of provider scripts, in a headless Chromium. Each page loads with its
 * headers and user agent, runs the before-load script in every frame and the script
 * after loading, and passes what it posts to the page-message handlers.
 */
import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import type { WebPageJob } from '../../src/sources/records';

export const PAGE_TIME_LIMIT_MS = 15000;

type OnMessage = (message: string, job: WebPageJob) => void;

function browserPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  return candidates.find((p) => existsSync(p)) ?? null;
}

const BRIDGE = `window.ReactNativeWebView = { postMessage: function (m) { window.__velkPost(String(m)); } };`;

export class HiddenPages {
  private browser: Promise<Browser | null> | null = null;
  private open = new Map<string, Promise<void>>();
  private closers = new Map<string, () => void>();

  constructor(private readonly onMessage: OnMessage) {}

  /** Whether a browser can be had for hidden pages. */
  static available(): boolean {
    return browserPath() !== null;
  }

  /** Starts the browser ahead of the first page. */
  async prepare(): Promise<void> {
    await this.launch();
  }

  openPage(job: WebPageJob): void {
    if (typeof job?.url !== 'string' || this.open.has(job.url)) return;
    this.open.set(job.url, this.run(job));
  }

  closePage(url: string): void {
    this.closers.get(url)?.();
  }

  /** Waits until every page has closed (page-done message or time limit). */
  async settle(): Promise<void> {
    while (this.open.size) {
      const pending = [...this.open.values()];
      await Promise.allSettled(pending);
      for (const [url, p] of this.open) if (pending.includes(p)) this.open.delete(url);
    }
  }

  async close(): Promise<void> {
    const b = await this.browser;
    await b?.close().catch(() => undefined);
  }

  private launch(): Promise<Browser | null> {
    this.browser ??= (async () => {
      const executablePath = browserPath();
      if (!executablePath) return null;
      const { chromium } = await import('playwright-core');
      return chromium.launch({ executablePath, headless: true }).catch(() => null);
    })();
    return this.browser;
  }

  private async run(job: WebPageJob): Promise<void> {
    const browser = await this.launch();
    if (!browser) return;
    const context = await browser.newContext({
      userAgent: typeof job.userAgent === 'string' && job.userAgent ? job.userAgent : undefined,
      extraHTTPHeaders: job.headers && typeof job.headers === 'object' ? job.headers : undefined,
    });
    let done!: () => void;
    const closed = new Promise<void>((resolve) => (done = resolve));
    this.closers.set(job.url, done);
    const timer = setTimeout(done, PAGE_TIME_LIMIT_MS);
    try {
      await context.exposeBinding('__velkPost', (_source, message: unknown) => this.onMessage(String(message), job));
      await context.addInitScript(BRIDGE + (typeof job.beforeLoadScript === 'string' ? job.beforeLoadScript : ''));
      const page = await context.newPage();
      await page.goto(job.url, { waitUntil: 'load', timeout: PAGE_TIME_LIMIT_MS });
      if (typeof job.script === 'string' && job.script) await page.addScriptTag({ content: job.script }).catch(() => undefined);
      await closed;
    } catch {
      /* a page that fails is dropped, as on the screen */
    } finally {
      clearTimeout(timer);
      this.closers.delete(job.url);
      await context.close().catch(() => undefined);
    }
  }
}
