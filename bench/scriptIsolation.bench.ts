/**
 * Script isolation: the longest stretch the application's own event loop is held while
 * a run of hostile provider scripts (endless loops, floods, oversized facility inputs,
 * runaway memory and recursion) goes on, next to the same figure with no scripts at all:
 * on Node (the links command's form), and in Chromium running the web build, where
 * the scripts run in Web Workers (also at 4x CPU throttling).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/browser';
import { startLocalServices } from '../local-services/server';
import { SAMPLE_FILMS } from '../local-services/catalogue/sampleTitles';
import { systemClock } from '../src/platform/clock';
import { createCookieStore } from '../src/platform/cookieStore';
import { createDebugLog } from '../src/platform/debugLog';
import type { HttpClient } from '../src/platform/http';
import { MemoryKeyValueStore } from '../src/platform/kvStore';
import { ScriptEngine } from '../src/sources/scripts/scriptEngine';
import { ScriptRun } from '../src/sources/scripts/scriptRun';
import { GOOD_SCRIPT, HOSTILE_SCRIPTS, SPY_SCRIPT } from '../src/test/hostileScripts';
import { median, type BenchFigure, buildWebApp } from './benchApi';

const LIMITS = { evalBudgetMs: 2000, jobBudgetMs: 2000, contextBudgetMs: 4000 };

/** The longest event-loop delay while `work` runs, in ms. */
async function longestDelay(work: () => Promise<unknown>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  try {
    await work();
  } finally {
    h.disable();
  }
  return h.max / 1e6;
}


/** In the page: the longest main-thread task and the longest timer gap while `run` goes on, in ms. */
const PAGE_PROBE = `window.__probe = async function (run) {
  var longest = 0, gap = 0, last = performance.now();
  var obs = new PerformanceObserver(function (list) { list.getEntries().forEach(function (e) { longest = Math.max(longest, e.duration); }); });
  obs.observe({ entryTypes: ['longtask'] });
  var timer = setInterval(function () { var n = performance.now(); gap = Math.max(gap, n - last - 5); last = n; }, 5);
  try { await run(); } finally { clearInterval(timer); obs.disconnect(); }
  return { longest: longest, gap: Math.max(0, gap) };
};`;

/** The same hostile set in the web build: a search whose provider table is the hostile scripts. */
async function browserFigures(): Promise<BenchFigure[]> {
  await buildWebApp();
  const services = await startLocalServices({ port: 0 });
  const browser = await launchBrowser();
  const figures: BenchFigure[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`${services.origin}/?e2e=1`);
    await page.waitForSelector('[data-testid="side-menu"]');
    const good = `source.getResource = async function (m, o, cb) { var r = await http.get(${JSON.stringify(services.origin + '/sites/flixmirror')}); cb({ file: 'https://good.test/' + r.status, source: 'good' }); return true; };`;
    const providers = [...HOSTILE_SCRIPTS.map((h) => h.code), good];
    await page.evaluate((text) => localStorage.setItem('providers', text), JSON.stringify({ providers }));
    await page.evaluate(PAGE_PROBE);
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const quiet = (await page.evaluate('window.__probe(function () { return new Promise(function (r) { setTimeout(r, 3000); }); })')) as { longest: number; gap: number };
      // A title of its own each round: a repeated search would be answered from the cache.
      const f = SAMPLE_FILMS.filter((x) => x.sources === 'normal')[rate];
      const film = { type: 'movie', tmdb_id: f.tmdb_id, imdb_id: f.imdb_id ?? '', title: f.title, year: f.release_date?.slice(0, 4) };
      const busy = (await page.evaluate(
        `window.__probe(async function () { var r = await window.__velk.searchLinks(${JSON.stringify(film)}); window.__good = r.links.filter(function (l) { return l.source === 'good'; }).length; })`,
      )) as { longest: number; gap: number };
      const goodLinks = (await page.evaluate('window.__good')) as number;
      if (goodLinks !== 1) throw new Error(`the good provider's link did not arrive in the page (${goodLinks})`);
      const at = rate === 1 ? 'Chromium' : 'Chromium at 4x CPU throttling';
      figures.push(
        { name: `${at}: longest main-thread task while the hostile scripts run in the web build (0: none over 50 ms)`, value: busy.longest, unit: 'ms', goal: 50 },
        { name: `${at}: longest timer delay while the hostile scripts run`, value: busy.gap, unit: 'ms', goal: 50 },
        { name: `${at}: longest timer delay with no scripts`, value: quiet.gap, unit: 'ms' },
        { name: `${at}: ratio of the longest timer delays, hostile scripts to none`, value: busy.gap / Math.max(quiet.gap, 1), unit: 'x', goal: 2 },
      );
    }
  } finally {
    await browser.close();
    await services.close();
  }
  return figures;
}

export default async function bench(): Promise<BenchFigure[]> {
  return [...(await nodeFigures()), ...(await browserFigures())];
}

async function nodeFigures(): Promise<BenchFigure[]> {
  const http: HttpClient = {
    async request(req) {
      return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: 'ok' };
    },
  };
  const scripts = [...HOSTILE_SCRIPTS, { name: 'spy', code: SPY_SCRIPT }, { name: 'good', code: GOOD_SCRIPT }];
  const engine = new ScriptEngine({ limits: LIMITS, spares: scripts.length });
  try {
    const deps = { engine, http, cookies: createCookieStore(), kv: new MemoryKeyValueStore(), log: createDebugLog(), clock: systemClock };
    // The cookie store loads its rules on first use: that belongs to neither figure.
    await deps.cookies.header('http://good.test/');
    const quiets: number[] = [];
    const hostiles: number[] = [];
    let hostileMs = 0;
    for (let round = 0; round < 3; round++) {
      await engine.warmUp();
      await new Promise((r) => setTimeout(r, 500));
      // No scripts: timers only, for as long as a hostile run takes.
      quiets.push(await longestDelay(() => new Promise((r) => setTimeout(r, 4000))));
      let links = 0;
      const started = performance.now();
      hostiles.push(
        await longestDelay(async () => {
          const run = (await ScriptRun.open(deps, 'link', 'bench', (r) => {
            if ((r as { source?: unknown }).source === 'good') links++;
          }))!;
          await Promise.all(scripts.map((s) => run.runProvider('source', s.code, { title: 'T' }, {}, s.name)));
          run.close();
          hostileMs = performance.now() - started;
        }),
      );
      if (links !== 1) throw new Error(`the good provider's link did not arrive (${links})`);
    }
    const hostile = median(hostiles);
    const quiet = median(quiets);
    return [
      { name: `longest main-loop delay while ${scripts.length} hostile and good provider scripts run on Node (${Math.round(hostileMs)} ms; median of 3 runs)`, value: hostile, unit: 'ms', goal: 50 },
      { name: 'longest main-loop delay on Node with no scripts (4 s; median of 3)', value: quiet, unit: 'ms' },
      { name: 'ratio of the longest main-loop delays on Node, hostile scripts to none', value: hostile / Math.max(quiet, 0.001), unit: 'x', goal: 2 },
    ];
  } finally {
    engine.close();
  }
}
