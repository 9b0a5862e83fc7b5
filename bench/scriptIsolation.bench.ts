/**
 * Script isolation: the longest stretch the application's own event loop is held while
 * a run of hostile provider scripts (endless loops, floods, oversized facility inputs,
 * runaway memory and recursion) goes on, next to the same figure with no scripts at all.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { systemClock } from '../src/platform/clock';
import { createCookieStore } from '../src/platform/cookieStore';
import { createDebugLog } from '../src/platform/debugLog';
import type { HttpClient } from '../src/platform/http';
import { MemoryKeyValueStore } from '../src/platform/kvStore';
import { ScriptEngine } from '../src/sources/scripts/scriptEngine';
import { ScriptRun } from '../src/sources/scripts/scriptRun';
import { GOOD_SCRIPT, HOSTILE_SCRIPTS, SPY_SCRIPT } from '../src/test/hostileScripts';
import { median, type BenchFigure } from './benchApi';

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

export default async function bench(): Promise<BenchFigure[]> {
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
      { name: `longest main-loop delay while ${scripts.length} hostile and good provider scripts run (${Math.round(hostileMs)} ms; median of 3 runs)`, value: hostile, unit: 'ms', goal: 50 },
      { name: 'longest main-loop delay with no scripts (4 s; median of 3)', value: quiet, unit: 'ms' },
      { name: 'ratio: longest main-loop delay with hostile scripts to none', value: hostile / Math.max(quiet, 0.001), unit: 'x', goal: 2 },
    ];
  } finally {
    engine.close();
  }
}
