import type { CDPSession, Page } from 'playwright-core';
import { focusMenuEntry, launchBrowser } from '../e2e/browser';
import { startLocalServices, type LocalServices } from '../local-services/server';
import { median, percentile, type BenchFigure, buildWebApp } from './benchApi';
import { keyToCommit, traced } from './trace';


const p95 = (values: number[]) => percentile(values, 95);

/**
 * Page instruments: the time of each keydown to the frame painted after it (a message
 * posted from the next animation frame arrives after the paint), with whether the
 * category panel was shown before or after the key, and the time of the first frame of
 * every new live video element.
 */
function instrument(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const keyFrames: number[] = [];
    const keyPanel: boolean[] = [];
    w.__keyFrames = keyFrames;
    w.__keyPanel = keyPanel;
    const PANEL = '[data-testid="live-panel"]';
    w.__lastKey = 0;
    w.__firstFrame = 0;
    const channel = new MessageChannel();
    let pending: Array<{ t: number; panel: boolean }> = [];
    channel.port1.onmessage = () => {
      const now = performance.now();
      const panel = !!document.querySelector(PANEL);
      for (const p of pending) {
        keyFrames.push(now - p.t);
        keyPanel.push(p.panel || panel);
      }
      pending = [];
    };
    // The programme information is drawn in the frame after the key's: the time from a
    // key to the frame that shows the first change of the information after it.
    const infoFrames: number[] = [];
    w.__infoFrames = infoFrames;
    let infoKey: number | null = null;
    let infoBox: Element | null = null;
    const infoChannel = new MessageChannel();
    infoChannel.port1.onmessage = (e: MessageEvent<number>) => infoFrames.push(performance.now() - e.data);
    const infoWatch = new MutationObserver(() => {
      if (infoKey === null) return;
      const t = infoKey;
      infoKey = null;
      requestAnimationFrame(() => infoChannel.port2.postMessage(t));
    });
    window.addEventListener(
      'keydown',
      () => {
        const t = performance.now();
        w.__lastKey = t;
        pending.push({ t, panel: !!document.querySelector(PANEL) });
        requestAnimationFrame(() => channel.port2.postMessage(0));
        const box = document.querySelector('[data-testid="live-info"]');
        if (box && box !== infoBox) {
          infoWatch.disconnect();
          infoWatch.observe(box, { childList: true, characterData: true, subtree: true, attributes: true });
          infoBox = box;
        }
        infoKey = t;
      },
      true,
    );
    new MutationObserver(() => {
      const v = document.querySelector('video[data-live-video]:not([data-bench])') as
        | (HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number })
        | null;
      if (!v) return;
      v.setAttribute('data-bench', '1');
      v.requestVideoFrameCallback(() => {
        w.__firstFrame = performance.now();
      });
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The home screen starts with its first row focused; the remote walks up to the menu's Live TV entry. */
async function menuFocused(page: Page): Promise<void> {
  await focusMenuEntry(page, 'Live TV');
}

async function openLive(page: Page, services: LocalServices): Promise<void> {
  await page.goto(services.origin + '/');
  await menuFocused(page);
  await instrument(page);
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="live-cat-selected"]', { timeout: 20000 });
  await page.waitForTimeout(500);
}

/** Opens the panel entry `steps` below the first category. */
async function openCategory(page: Page, steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(300);
  }
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-testid="live-row-selected"]', { timeout: 20000 });
  await page.waitForTimeout(300);
}

async function firstFrameAfter(page: Page, key: string): Promise<number> {
  await page.evaluate(() => ((window as unknown as Record<string, number>).__firstFrame = 0));
  await page.keyboard.press(key);
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as Record<string, number>;
      return w.__firstFrame > 0 && w.__firstFrame - w.__lastKey;
    },
    undefined,
    { timeout: 20000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Tune (OK on a guide row) and zap (Up in full-screen) to the first frame, five of each. */
async function tuneAndZap(page: Page, services: LocalServices): Promise<{ tune: number[]; zap: number[] }> {
  await openLive(page, services);
  await openCategory(page, 2); // News: ordinary channels
  const tune: number[] = [];
  const zap: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(400);
    tune.push(await firstFrameAfter(page, 'Enter'));
    await page.waitForTimeout(800);
    zap.push(await firstFrameAfter(page, 'ArrowUp'));
    await page.waitForTimeout(800);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="live-tv-browse"]');
    await page.waitForTimeout(500);
  }
  return { tune, zap };
}

async function keyFrames(page: Page): Promise<number[]> {
  return (await keyFramesWithPanel(page)).times;
}

/** The key-to-frame times so far, and for each whether the category panel was shown. */
async function keyFramesWithPanel(page: Page): Promise<{ times: number[]; panel: boolean[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __keyFrames: number[]; __keyPanel: boolean[] };
    return { times: w.__keyFrames.splice(0), panel: w.__keyPanel.splice(0) };
  });
}

/**
 * Key to painted frame in the 1500-channel guide: first 50 presses of a key the guide
 * ignores (the floor of this measure: the wait for a frame with nothing to draw), then
 * 100 single arrow presses, then a 5 s hold.
 */
async function guideKeys(page: Page): Promise<{ idle: number[]; presses: number[]; grid: number[]; panel: number[]; info: number[]; hold: number[] }> {
  await keyFrames(page);
  for (let i = 0; i < 50; i++) {
    await page.keyboard.press('Shift');
    await page.waitForTimeout(100);
  }
  const idle = await keyFrames(page);
  await infoFrames(page);
  for (let i = 0; i < 100; i++) {
    await page.keyboard.press(pressKey(i));
    await page.waitForTimeout(250);
  }
  // Left on a programme with none before it (a channel without guide data) opens the
  // panel, and the presses after it move and close the panel: both kinds are counted apart too.
  const pressed = await keyFramesWithPanel(page);
  const presses = pressed.times;
  const grid = presses.filter((_, i) => !pressed.panel[i]);
  const panel = presses.filter((_, i) => pressed.panel[i]);
  const info = await infoFrames(page);
  await holdDown(page);
  const hold = await keyFrames(page);
  return { idle, presses, grid, panel, info, hold };
}

/** The key-to-information-frame times so far. */
async function infoFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __infoFrames: number[] }).__infoFrames.splice(0));
}

/** The arrow presses of a measure: five Down, three Right, two Left, over and over. */
const pressKey = (i: number) => (i % 10 < 5 ? 'ArrowDown' : i % 10 < 8 ? 'ArrowRight' : 'ArrowLeft');

/**
 * Key to the end of the frame that draws it, read from a trace (`keyToCommit`), with
 * whether the panel was shown; presses that drew no frame before the next key are left out.
 */
async function tracedPresses(page: Page, cdp: CDPSession, count: number): Promise<{ times: number[]; panel: boolean[] }> {
  await keyFramesWithPanel(page);
  const events = await traced(cdp, async () => {
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(pressKey(i));
      await page.waitForTimeout(250);
    }
  });
  const pressed = await keyFramesWithPanel(page);
  const times: number[] = [];
  const panel: boolean[] = [];
  keyToCommit(events).forEach((ms, i) => {
    if (ms === null || i >= pressed.panel.length) return;
    times.push(ms);
    panel.push(pressed.panel[i]);
  });
  return { times, panel };
}

/** Holds Down for 5 s as the hold measure does, sending the key again every 40 ms. */
async function holdDown(page: Page): Promise<void> {
  await page.keyboard.down('ArrowDown');
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    await page.waitForTimeout(40);
    await page.keyboard.down('ArrowDown');
  }
  await page.keyboard.up('ArrowDown');
}

/**
 * A second 5 s hold, traced with the display compositor's frame ticks, for how the
 * hold's frames are paced: for each key of the hold, the wait from its dispatch to the
 * display's next frame tick, and the share of the display's frames in which the page's
 * main thread drew (the slides keep the display drawing at its own rate; a key that
 * comes after the page has drawn in a tick has its frame drawn in a later one).
 */
async function tracedHold(cdp: CDPSession, page: Page): Promise<{ waits: number[]; drawnShare: number }> {
  // The display compositor's frame ticks are in the viz category.
  const events = await traced(cdp, () => holdDown(page), ['viz']);
  const downs = events
    .filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && (e as { args?: { data?: { type?: string } } }).args?.data?.type === 'keydown')
    .sort((a, b) => a.ts - b.ts);
  const ticks = events
    .filter((e) => e.name === 'DelayBasedBeginFrameSource::OnTimerTick' && e.ph === 'X')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (!downs.length || !ticks.length) return { waits: [], drawnShare: NaN };
  const waits: number[] = [];
  let t = 0;
  for (const d of downs) {
    while (t < ticks.length && ticks[t] < d.ts) t++;
    if (t < ticks.length) waits.push((ticks[t] - d.ts) / 1000);
  }
  const [from, to] = [downs[0].ts, downs[downs.length - 1].ts];
  const mainFrames = events.filter((e) => e.name === 'Commit' && e.ph === 'X' && e.pid === downs[0].pid && e.tid === downs[0].tid && e.ts >= from && e.ts <= to).length;
  const displayFrames = ticks.filter((ts) => ts >= from && ts <= to).length;
  return { waits, drawnShare: displayFrames ? (100 * mainFrames) / displayFrames : NaN };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/**
 * `LIVE_BENCH_DIST` names a web build to serve instead of building this tree's, so that
 * two builds can be measured back to back.
 */
export default async function run(): Promise<BenchFigure[]> {
  const distDir = process.env.LIVE_BENCH_DIST;
  if (!distDir) await buildWebApp();
  const services = await startLocalServices({ port: 0, ...(distDir ? { distDir } : {}) });
  const browser = await launchBrowser();
  const figures: BenchFigure[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const { tune, zap } = await tuneAndZap(page, services);
    figures.push(
      { name: 'live: tune to first frame (MPEG-TS, median of 5)', value: median(tune), unit: 'ms', goal: 1000 },
      { name: 'live: zap to first frame (median of 5)', value: median(zap), unit: 'ms', goal: 800 },
    );

    services.live.allChannelsCategory = true;
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(services.origin + '/');
      await menuFocused(page);
      const before = rate === 1 ? await heapMb(cdp) : 0;
      await instrument(page);
      const opened = await page.evaluate(() => performance.now());
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="live-panel"]', { timeout: 20000 });
      const panelAt = (await (
        await page.waitForFunction(() => !!document.querySelector('[data-testid="live-cat-selected"]') && performance.now(), undefined, {
          polling: 'raf',
        })
      ).jsonValue()) as number;
      await page.waitForTimeout(300);
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(300);
      const okAt = await page.evaluate(() => performance.now());
      await page.keyboard.press('Enter');
      const rowsAt = (await (
        await page.waitForFunction(() => document.querySelectorAll('[data-testid^="live-row"]').length > 5 && performance.now(), undefined, {
          polling: 'raf',
          timeout: 20000,
        })
      ).jsonValue()) as number;
      const label = rate === 1 ? '' : ' at 4x CPU throttling';
      figures.push({
        name: `live: guide open, menu OK to categories plus category OK to its 1500 rows${label}`,
        value: panelAt - opened + (rowsAt - okAt),
        unit: 'ms',
        goal: 1500,
      });
      await page.waitForTimeout(1000);
      const { idle, presses, grid, panel, info, hold } = await guideKeys(page);
      figures.push(
        { name: `live: guide key it ignores to painted frame (floor of the measure), p95 of ${idle.length} presses${label}`, value: p95(idle), unit: 'ms' },
        { name: `live: guide arrow key to painted frame, p95 of ${presses.length} presses${label}`, value: p95(presses), unit: 'ms', goal: 16 },
        ...(grid.length ? [{ name: `live: of those, the ${grid.length} in the grid, p95${label}`, value: p95(grid), unit: 'ms', goal: 16 }] : []),
        ...(panel.length ? [{ name: `live: of those, the ${panel.length} that opened, moved or closed the panel, p95${label}`, value: p95(panel), unit: 'ms', goal: 16 }] : []),
        ...(info.length ? [{ name: `live: of those, the ${info.length} that changed the programme information, key to the frame showing it (the frame after the key's), p95${label}`, value: p95(info), unit: 'ms' }] : []),
        { name: `live: guide arrow key to painted frame, p95 over a 5 s hold (${hold.length} events)${label}`, value: p95(hold), unit: 'ms', goal: 16 },
      );
      if (rate === 1) {
        // The background walk has fetched the guide data of the first 300 channels by now.
        await page.waitForTimeout(4000);
        figures.push({ name: 'live: heap held by the guide (1500 channels, guide data of 300+)', value: (await heapMb(cdp)) - before, unit: 'MB' });
      }
      // The same presses again in a new opening of the guide, timed from a trace.
      await openLive(page, services);
      await openCategory(page, 1);
      await page.waitForTimeout(700);
      const fromTrace = await tracedPresses(page, cdp, 100);
      const tracedGrid = fromTrace.times.filter((_, i) => !fromTrace.panel[i]);
      figures.push(
        { name: `live: guide arrow key to the end of its frame's main-thread work (trace), p95 of ${fromTrace.times.length} presses${label}`, value: p95(fromTrace.times), unit: 'ms', goal: 16 },
        ...(tracedGrid.length ? [{ name: `live: of those, the ${tracedGrid.length} in the grid, p95 (trace)${label}`, value: p95(tracedGrid), unit: 'ms', goal: 16 }] : []),
      );
      const heldTrace = await tracedHold(cdp, page);
      if (heldTrace.waits.length) {
        figures.push(
          { name: `live: a 5 s hold again, key to the display's next frame tick, p95 of ${heldTrace.waits.length} (trace)${label}`, value: p95(heldTrace.waits), unit: 'ms' },
          { name: `live: of that hold's display frames, the share the page drew in (trace)${label}`, value: heldTrace.drawnShare, unit: '%' },
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  } finally {
    await browser.close();
    await services.close();
  }
  return figures;
}
