/*
 * Measures how long the trailer route takes to show a ready player, at normal CPU speed and slowed
 * four times, and reports both medians with their ratio. The web build has to exist first, because
 * the local services are started only after it. Each speed then gets its own server, browser and
 * page, and opens the trailer five times on that page, returning home in between. No figure has a
 * goal, so the runner prints the values alone.
 */
import { launchBrowser } from '../e2e/browser';
import { startLocalServices } from '../local-services/server';
import { YOUTUBE_TEST_KEYS } from '../local-services/youtube/youtubeKeys';
import { median, type BenchFigure, buildWebApp } from './benchApi';


/**
 * From opening the trailer route to the embedded player's "ready" (the spinner gone),
 * against the local YouTube stand-in, optionally with the CPU slowed down.
 */
async function trailerReadyMs(runs: number, cpuRate: number): Promise<number[]> {
  const services = await startLocalServices({ port: 0 });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(services.origin + '/?e2e=1');
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 20000 });
    // Set only after the side menu is there, so the application itself loads at full speed and
    // just the trailer openings are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // The clock runs inside the page, so the round trip to the browser is not counted. The check
    // needs the trailer page present as well as the spinner absent, since the home screen has no
    // spinner either and would pass at once. It looks once per frame, so a time is exact to about
    // a frame.
    for (let i = 0; i < runs; i++) {
      // Sent as text: the bundler would wrap named inner functions in a helper the page lacks.
      const ms = (await page.evaluate(`new Promise((resolve, reject) => {
        const started = performance.now();
        window.__velk.navigate('trailer', { key: ${JSON.stringify(YOUTUBE_TEST_KEYS.plays)} });
        const give = setTimeout(() => reject(new Error('no ready in 20 s')), 20000);
        const look = () => {
          const shown = document.querySelector('[data-testid="page-trailer"]');
          if (shown && !document.querySelector('[data-testid="trailer-spinner"]')) {
            clearTimeout(give);
            resolve(performance.now() - started);
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })`)) as number;
      times.push(ms);
      await page.evaluate(() => (window as any).__velk.navigate('home'));
      // The next round must start from a home screen that has focus again, not from a trailer
      // still closing.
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
  const plain = median(await trailerReadyMs(5, 1));
  // Runs after the plain measurement has closed its browser, so the two do not compete for the
  // processor. Medians of 400 and 1000 ms would give a ratio of 2.5.
  const slow = median(await trailerReadyMs(5, 4));
  return [
    { name: 'trailer route to embedded player ready (median of 5)', value: plain, unit: 'ms' },
    { name: 'the same at 4x CPU throttling (median of 5)', value: slow, unit: 'ms' },
    { name: 'slow-down at 4x CPU throttling (ratio)', value: slow / plain, unit: 'x' },
  ];
}
