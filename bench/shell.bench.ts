import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser';
import { startLocalServices } from '../local-services/server';
import { median, type BenchFigure, buildWebApp } from './benchApi';

const root = fileURLToPath(new URL('..', import.meta.url));

const gzippedKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/**
 * Gzipped size of the JavaScript the page loads at start (the entry and what it
 * preloads), and of every JavaScript file of the build, the parts loaded on first use
 * (the script interpreter, its libraries, the cookie store) included.
 */
function bundleKb(): { shell: number; all: number } {
  const html = readFileSync(root + 'dist/index.html', 'utf8');
  const startFiles = [...html.matchAll(/(?:src|href)="\.\/(static\/[^"]+\.js)"/g)].map((m) => root + 'dist/' + m[1]);
  const dir = root + 'dist/static/';
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzippedKb(dir + f), 0);
  return { shell: startFiles.reduce((sum, f) => sum + gzippedKb(f), 0), all };
}

/** From page load to the first focused element of home, in a fresh browser profile each run. */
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
        () => !!document.activeElement?.getAttribute('data-testid') && performance.now(),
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
  await buildWebApp();
  const times = await coldStartMs(5);
  const size = bundleKb();
  return [
    { name: 'cold start to the first focused element of home (median of 5)', value: median(times), unit: 'ms', goal: 1500 },
    { name: 'JavaScript loaded at start (the shell), gzipped', value: size.shell, unit: 'KB', goal: 400 },
    { name: 'all built JavaScript, loaded-on-use parts included, gzipped', value: size.all, unit: 'KB' },
  ];
}
