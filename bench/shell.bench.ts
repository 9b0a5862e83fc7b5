import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { startLocalServices } from '../local-services/server';
import { median, type BenchFigure } from './benchApi';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Gzipped size of every JavaScript file of the build. */
function bundleKb(): number {
  const dir = root + 'dist/static/';
  let total = 0;
  for (const f of readdirSync(dir)) if (f.endsWith('.js')) total += gzipSync(readFileSync(dir + f), { level: 9 }).length;
  return total / 1024;
}

/** From page load to the focused first menu entry, in a fresh browser profile each run. */
async function coldStartMs(runs: number): Promise<number[]> {
  const services = await startLocalServices({ port: 0 });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      await page.goto(services.origin + '/', { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'menu-Live TV' && performance.now(),
        undefined,
        { polling: 'raf', timeout: 20000 },
      );
      times.push((await handle.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await browser.close();
    await services.close();
  }
  return times;
}

export default async function run(): Promise<BenchFigure[]> {
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', mode: 'production', configFile: root + 'vite.config.ts' });
  const times = await coldStartMs(5);
  return [
    { name: 'cold start to focused first menu entry (median of 5)', value: median(times), unit: 'ms', goal: 1500 },
    { name: 'built JavaScript, gzipped', value: bundleKb(), unit: 'KB', goal: 400 },
  ];
}
