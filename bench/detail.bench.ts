/*
 * Times the opening of a film page from a home card, once at normal CPU speed and once slowed four
 * times. Each series gets its own services and browser; a listener in the page stamps the Enter
 * press, and a script checking in animation frames resolves with the time passed since that stamp.
 * The medians of the two series become the reported figures.
 */
import { launchBrowser } from '../e2e/browser';
import { startLocalServices } from '../local-services/server';
import { median, type BenchFigure, buildWebApp } from './benchApi';

const ROW = 'movie_top10_today';

/**
 * From OK on a home card to the film page with its title, its buttons and its backdrop
 * picture drawn. One warm-up opening first, then one opening per card, each a title not
 * opened before.
 */
async function detailDrawnMs(runs: number, cpuRate: number): Promise<number[]> {
  const services = await startLocalServices({ port: 0 });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The moment of OK, taken before any of the app's own key handlers run.
    await page.addInitScript(`window.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__okAt = performance.now(); }, true);`);
    await page.goto(services.origin + '/?e2e=1');
    // Cards are opened from index `runs` down to 0, so with 5 runs this waits for card 5, the
    // first one needed.
    await page.waitForSelector(`[data-testid="card-${ROW}-${runs}"]`, { timeout: 20000 });
    // Set only once the card is there, so the slowed rate does not stretch the initial load. A
    // rate of 1 means no slowing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    for (let i = 0; i <= runs; i++) {
      const card = `[data-testid="card-${ROW}-${runs - i}"]`;
      await page.focus(card);
      // Zero keeps the check below waiting until the next Enter; a stamp left from the previous
      // card would count that earlier time in.
      await page.evaluate('window.__okAt = 0');
      // Sent as text: the bundler would wrap named inner functions in a helper the page lacks.
      const measured = page.evaluate(`new Promise((resolve, reject) => {
        const give = setTimeout(() => reject(new Error('film page not drawn in 20 s: ' + JSON.stringify({ ok: window.__okAt, route: window.__velk.navigationState().routes.at(-1), title: !!document.querySelector('[data-testid="detail-title"]'), img: !!document.querySelector('[data-testid="detail-backdrop"] img') }))), 20000);
        const drawn = () => {
          const page = document.querySelector('[data-testid="page-detail_movie"]');
          if (!page || !page.querySelector('[data-testid="detail-title"]') || !page.querySelector('[data-testid="detail-play"], [data-testid="detail-continue"]')) return false;
          const img = page.querySelector('[data-testid="detail-backdrop"] img');
          return !!img && img.complete && img.naturalWidth > 0;
        };
        const look = () => {
          if (window.__okAt && drawn()) {
            clearTimeout(give);
            const started = window.__okAt;
            // The frame with the finished page is painted at the next animation frame.
            requestAnimationFrame(() => resolve(performance.now() - started));
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })`) as Promise<number>;
      // `measured` is awaited only after this press: it cannot resolve without the stamp the press
      // sets.
      await page.keyboard.press('Enter');
      const ms = await measured;
      if (i > 0) times.push(ms);
      await page.keyboard.press('Escape');
      // The next card can take the focus only once home is back.
      await page.waitForSelector('[data-testid="screen-home-focused"]');
    }
  } finally {
    await browser.close();
    await services.close();
  }
  return times;
}

export default async function run(): Promise<BenchFigure[]> {
  await buildWebApp();
  const plain = median(await detailDrawnMs(5, 1));
  const slow = median(await detailDrawnMs(5, 4));
  // With medians of 200 and 700 ms, the slow-down is 3.5 and the share of the goal 0.4.
  return [
    { name: 'OK on a card to film page drawn: title, buttons, backdrop (median of 5)', value: plain, unit: 'ms', goal: 500, lowerIsBetter: true },
    { name: 'the same at 4x CPU throttling (median of 5)', value: slow, unit: 'ms' },
    { name: 'slow-down at 4x CPU throttling (ratio)', value: slow / plain, unit: 'x' },
    { name: 'share of the 500 ms goal used (ratio)', value: plain / 500, unit: 'x' },
  ];
}
