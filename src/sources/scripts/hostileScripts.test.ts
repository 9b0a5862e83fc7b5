/*
 * Checks that misbehaving provider scripts are stopped by their limits while a well-behaved script
 * of the same run still delivers. runAll opens one ScriptRun over a fake HTTP client, starts all
 * given scripts at once and returns their results by name, together with the delivered records,
 * the joined log and the run itself. The first two tests share one engine and compare these
 * outcomes. The last builds its own engine with a single turn and compares the time spans the
 * scripts report, to show that they do not overlap.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { createCookieStore } from '../../platform/cookieStore';
import { createDebugLog } from '../../platform/debugLog';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { DEFAULT_SCRIPT_LIMITS, type ScriptLimits } from '../../platform/scriptRuntime';
import { GOOD_SCRIPT, HOSTILE_SCRIPTS, SPY_SCRIPT } from '../../test/hostileScripts';
import { ScriptEngine } from './scriptEngine';
import { ScriptRun, type JobResult, type ScriptRunDeps } from './scriptRun';

// Budgets with room for the heavy cases on a loaded machine.
const LIMITS = { evalBudgetMs: 6000, jobBudgetMs: 6000, contextBudgetMs: 12000 } satisfies Partial<ScriptLimits>;
// Turns for most of the run at once, whatever the machine: the test is about outcomes, not speed.
const engine = new ScriptEngine({ limits: LIMITS, spares: 2, busyWorkers: 12 });
afterAll(() => engine.close());

/** Answers every address at once, except the spy's, which waits until the good provider has asked. */
function siteClient() {
  const requests: string[] = [];
  let goodAsked: () => void = () => undefined;
  const asked = new Promise<void>((r) => (goodAsked = r));
  const http: HttpClient = {
    async request(req: HttpRequest): Promise<HttpResponse> {
      requests.push(req.url);
      if (req.url.startsWith('http://good.test/')) goodAsked();
      // Holding the spy's answer until the good provider has sent a request gives a replaced http
      // something to have seen. Without this order, an empty seen list could just mean that the
      // spy reported too early.
      if (req.url === 'http://spy.test/wait') await asked;
      return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: 'ok' };
    },
  };
  return { http, requests };
}

async function runAll(scripts: Array<{ name: string; code: string }>, overrides: Partial<ScriptRunDeps> = {}) {
  const log = createDebugLog({ capacity: 5000 });
  const { http, requests } = siteClient();
  const records: Array<Record<string, unknown>> = [];
  // Overrides are spread last, so a test can swap the engine or the limits. A replaced value is
  // taken whole, not merged with the one before it.
  const deps: ScriptRunDeps = { engine, http, cookies: createCookieStore(), kv: new MemoryKeyValueStore(), log, clock: systemClock, ...overrides };
  const run = (await ScriptRun.open(deps, 'link', 'hostile run', (r) => records.push(r as Record<string, unknown>)))!;
  // Promise.all keeps the order of scripts, and the Map below relies on it to pair result i with
  // the name of script i. Names must differ, since of two equal ones the Map keeps only the later
  // result.
  const results = await Promise.all(scripts.map((s) => run.runProvider('source', s.code, { title: 'T' }, {}, s.name)));
  run.release();
  const byName = new Map<string, JobResult>(scripts.map((s, i) => [s.name, results[i]]));
  return { byName, records, log: log.lines().join('\n'), requests, run };
}

describe('hostile provider scripts', () => {
  it('stay inside their limits, each in its own worker, while the good provider of the run delivers', async () => {
    const { byName, records, log, run } = await runAll([...HOSTILE_SCRIPTS, { name: 'spy', code: SPY_SCRIPT }, { name: 'good', code: GOOD_SCRIPT }]);

    expect(byName.get('good')).toEqual({ answered: true, error: '' });
    expect(records).toContainEqual({ file: 'https://good.test/200', source: 'good' });

    // The ten endless loops must report the job budget of 6000 ms. The script that spins after its
    // awaits must report the context budget of 12000 ms instead, so the time of its separate turns
    // has to be added up.
    for (let i = 1; i <= 10; i++) expect(byName.get(`endless loop ${i}`)?.error).toMatch(`CPU time budget of ${LIMITS.jobBudgetMs} ms exceeded`);
    expect(byName.get('await then spin, again and again')?.error).toBe(`CPU budget of ${LIMITS.contextBudgetMs} ms used up`);
    expect(log).toContain(`Script over its limits: await then spin, again and again CPU budget of ${LIMITS.contextBudgetMs} ms used up`);

    // Records over 64 KB never cross; of smaller ones at most 1 MB crosses from one job; the loops end at their budget.
    const flood = records.filter((r) => String(r.file).startsWith('https://flood.test/'));
    expect(flood.length).toBeGreaterThan(0);
    // 1,048,576 divided by 50,000 is 20.97, so at most 20 whole records may arrive. The lower
    // bound above shows that records do get through until the cap is met.
    expect(flood.length).toBeLessThanOrEqual(Math.floor((1024 * 1024) / (50 * 1000)));
    expect(log).toMatch(/Script callback flooded; further records dropped: callback flood of 50 KB records/);
    // With the g flag, match returns every occurrence, so a length of 1 means the job logs this
    // line once, however many oversized records it hands over. With no match the result is null,
    // which fails the assertion too.
    expect(log.match(/Script callback got an oversized record: callback flood of 1 MB records/g)).toHaveLength(1);
    expect(byName.get('callback flood of 50 KB records')?.answered).toBe(false);
    expect(byName.get('callback flood of 1 MB records')?.answered).toBe(false);

    const slug = records.find((r) => 'slug' in r);
    expect(slug?.slug).toBeLessThanOrEqual(64 * 1024 * 16);
    expect(log).toMatch(/cap reached: slug of a 4 MB text with a 200-character replacement slugify text cut/);
    expect(log).toMatch(/slugify replacement cut 200/);

    expect(records).toContainEqual({ pages: expect.any(Number), loaded: 2, refused: 4 });
    expect((records.find((r) => 'pages' in r)?.pages as number) > 7.7e6).toBe(true);
    expect(log).toMatch(/documents of this run too large together/);
    expect(records).toContainEqual({ loaded: false, error: 'cheerio: documents of this run have too many elements together' });

    expect(byName.get('ArrayBuffer runaway')?.error).toMatch(/out of memory/);
    expect(byName.get('plain object runaway')?.error).toMatch(/out of memory|CPU/);
    expect(run.peakMemory).toBeGreaterThan(0);
    expect(run.peakMemory).toBeLessThanOrEqual(DEFAULT_SCRIPT_LIMITS.memoryBytes);

    expect(byName.get('unbounded recursion')?.error).toBe('InternalError: stack overflow');
    expect(byName.get('deeply nested JSON')?.error).toMatch(/stack overflow/);

    // The spy replaced `http` in its own worker only: it saw none of the good provider's requests.
    expect(records).toContainEqual({ spy: true, seen: [], own: 'function' });
    await vi.waitFor(() => expect(run.runningJobs).toBe(0));
  }, 120000);

  it('ends the worker of a job stuck in a host call past its budget; the rest of the run goes on', async () => {
    // One parse of a large page, inside one host call, takes far longer than the budget.
    const stuck = `source.getResource = function (m, o, cb) {
      var attrs = ''; for (var i = 0; i < 40; i++) attrs += ' d' + i + '="v"';
      cheerio.load('<ul>' + ('<li' + attrs + '><a href="#">item</a> text</li>').repeat(24000) + '</ul>');
      cb({ file: 'https://stuck.test/never' });
      return true;
    };`;
    // The page has 24,000 list items with 40 attributes each, 960,000 attributes parsed in one
    // call. The script calls cb only after that parse, so a record from it would mean the worker
    // was not stopped in time. The limits given here replace the engine's for this run, and a
    // grace of 0 leaves the watchdog no extra wait after the budget.
    const { byName, records, log, run } = await runAll(
      [{ name: 'stuck', code: stuck }, { name: 'good', code: GOOD_SCRIPT }],
      // Budgets with room for the good provider's own set-up on a busy machine.
      { limits: { evalBudgetMs: 250, jobBudgetMs: 250, contextBudgetMs: 3000 }, watchdogGraceMs: 0 },
    );
    expect(byName.get('stuck')).toEqual({ answered: false, error: 'stopped: busy past its CPU budget of 250 ms' });
    expect(log).toMatch(/Script over its limits: stuck stopped: busy past its CPU budget of 250 ms/);
    expect(records).not.toContainEqual({ file: 'https://stuck.test/never' });
    expect(byName.get('good')).toEqual({ answered: true, error: '' });
    // Each worker ends once its script has nothing left to do.
    await vi.waitFor(() => expect(run.runningJobs).toBe(0));
  }, 30000);

  it('lets only as many workers run script code at once as it has turns; the others wait and then run', async () => {
    const narrow = new ScriptEngine({ limits: LIMITS, spares: 0, busyWorkers: 1 });
    try {
      // The loop starts only after the HTTP answer, so the test also covers script code resumed by
      // the application, which has to wait for a turn just as a new job does.
      const spin = `source.getResource = async function (m, o, cb) {
        await http.get('http://good.test/first');
        var start = Date.now(); while (Date.now() - start < 200) {}
        cb({ start: start, end: Date.now() });
        return true;
      };`;
      const { byName, records } = await runAll(
        [1, 2, 3].map((i) => ({ name: `spin ${i}`, code: spin })),
        { engine: narrow },
      );
      expect([...byName.values()]).toEqual([1, 2, 3].map(() => ({ answered: true, error: '' })));
      // Sorted by start, spans such as 0 to 200, 200 to 400 and 400 to 600 pass, since touching
      // ends are allowed. A second start at 150 would show two workers spinning together.
      const spans = (records as Array<{ start: number; end: number }>).sort((a, b) => a.start - b.start);
      expect(spans).toHaveLength(3);
      for (let i = 1; i < spans.length; i++) expect(spans[i].start).toBeGreaterThanOrEqual(spans[i - 1].end);
    } finally {
      narrow.close();
    }
  }, 30000);
});
