/*
 * Runs small provider scripts in script workers and checks what they can reach, how they are ended
 * and how their outcome is reported. deps builds the surroundings from a fake HTTP client, an
 * in-memory store and a log; provider takes one script through the whole course of opening a run,
 * starting the job, releasing the run and awaiting the result. What a script hands to cb arrives
 * in records, while the job's result tells only whether it answered and with which error. Tests
 * that need two jobs or a clock of their own call ScriptRun directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local-services/server';
import { ManualClock, flushMicrotasks, systemClock } from '../../platform/clock';
import { createCookieStore } from '../../platform/cookieStore';
import { createDebugLog } from '../../platform/debugLog';
import { createFetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { ScriptEngine } from './scriptEngine';
import { ScriptRun, type ScriptRunDeps } from './scriptRun';
import { MAX_SCRIPT_REQUESTS_IN_FLIGHT, SCRIPT_KEYS_INDEX, SCRIPT_STORAGE_QUOTA } from './facilities';

/**
 * One engine serves the whole file, so spare workers carry over from test to test. Its acquire
 * hands out a spare only when the memory asked for equals the engine's own cap; for another cap it
 * starts a new worker.
 */
const engine = new ScriptEngine();

/**
 * The fake client picks its answer by a part of the address: /set-cookie returns a cookie, /json a
 * JSON text, and other addresses a small HTML page. Overrides replace whole values, so a test that
 * passes limits must state memoryBytes again to keep a cap of its own. The returned log, requests
 * and kv are the ones built here, even when an override takes their place in the run; such a test
 * has to keep its own reference.
 */
function deps(overrides: Partial<ScriptRunDeps> = {}) {
  const log = createDebugLog();
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    async request(req): Promise<HttpResponse> {
      requests.push(req);
      if (req.url.includes('/set-cookie')) return { status: 200, ok: true, url: req.url, headers: {}, setCookies: ['sid=abc; Path=/'], text: 'ok' };
      if (req.url.includes('/json')) return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: '{"a":[1,2]}' };
      return { status: 200, ok: true, url: req.url, headers: { 'content-type': 'text/html' }, setCookies: [], text: '<p class="x">hello</p>' };
    },
  };
  const kv = new MemoryKeyValueStore({ trakt_token: 'secret-token', my_list_new: '[]' });
  const d: ScriptRunDeps = {
    engine,
    http,
    cookies: createCookieStore(),
    kv,
    log,
    clock: systemClock,
    // Budgets with room for the libraries' set-up on a loaded machine; the tests of the
    // limits themselves set small ones.
    limits: { evalBudgetMs: 3000, jobBudgetMs: 3000, contextBudgetMs: 6000, memoryBytes: 16 * 1024 * 1024 },
    // The budget's own interrupt, not the watchdog, must end busy code here, however
    // slowly a loaded machine schedules the workers.
    watchdogGraceMs: 10_000,
    ...overrides,
  };
  return { d, log, requests, kv };
}

/**
 * release follows the last job handed to the run and comes before the await, because a job already
 * started still finishes after it. The order lets the run wind down by itself once its work is
 * done.
 */
async function provider(code: string, overrides: Partial<ScriptRunDeps> = {}, options: Record<string, unknown> = {}) {
  const { d, log, requests, kv } = deps(overrides);
  const records: unknown[] = [];
  const run = (await ScriptRun.open(d, 'link', 'test', (r) => records.push(r)))!;
  const job = run.runProvider('source', code, { title: 'T', type: 'movie' }, options, 'p');
  run.release();
  const result = await job;
  return { result, records, log, requests, kv, run };
}

describe('script isolation', () => {
  it('reaches none of the host: no fetch, process, require, timers or host functions', async () => {
    const { records } = await provider(`source.getResource = function (m, o, cb) {
      var names = ['fetch', 'process', 'require', 'setTimeout', 'setInterval', 'XMLHttpRequest', 'module', 'H', 'window', 'document', 'Deno', 'Bun', 'std', 'os'];
      var seen = {};
      names.forEach(function (n) { seen[n] = typeof globalThis[n]; });
      var ctorEscape;
      try { ctorEscape = typeof (function () {}).constructor('return this')().process; } catch (e) { ctorEscape = 'threw'; }
      cb({ file: 'x', seen: seen, ctorEscape: ctorEscape, keys: Object.getOwnPropertyNames(globalThis).filter(function (k) { return /^__|H$/.test(k); }) });
      return true;
    };`);
    // A function made by the Function constructor returns the interpreter's own global object, so
    // process has to be undefined there as well; a result of threw would fail the test. The keys
    // list holds globals whose names begin with two underscores or end in H, and none may be
    // visible to a script.
    const rec = records[0] as { seen: Record<string, string>; ctorEscape: string; keys: string[] };
    expect(Object.values(rec.seen).every((t) => t === 'undefined')).toBe(true);
    expect(rec.ctorEscape).toBe('undefined');
    expect(rec.keys).toEqual([]);
  });

  it('keeps the application keys out of the storage facility', async () => {
    const { records, kv } = await provider(`source.getResource = async function (m, o, cb) {
      var out = {};
      try { out.token = await storage.getItem('trakt_token'); } catch (e) { out.token = 'refused'; }
      try { await storage.setItem('velk_source_health_v2', '{}'); out.health = 'written'; } catch (e) { out.health = 'refused'; }
      await storage.setItem('my_provider_state', 'v1');
      out.own = await storage.getItem('my_provider_state');
      cb({ file: 'x', out: out });
      return true;
    };`);
    // The second refused key is not in the store at all, so the refusal rests on the key and not
    // on existing data. The script's own key turns up in kv under the same name, without a prefix:
    // scripts and application share one key space, and the check on the key is what keeps them
    // apart.
    expect((records[0] as { out: unknown }).out).toEqual({ token: 'refused', health: 'refused', own: 'v1' });
    expect(await kv.getItem('my_provider_state')).toBe('v1');
  });

  it('gives each provider its own scope and a fresh source object over the shared scope', async () => {
    const { d } = deps();
    const records: Array<Record<string, unknown>> = [];
    const run = (await ScriptRun.open(d, 'link', 'test', (r) => records.push(r as Record<string, unknown>)))!;
    run.share('var shared = 41; hosts.demo = { n: 1 };', 'host');
    // A shared script that throws must not spoil the scope: both jobs still run, and the first
    // still sees what the script before this one defined.
    run.share('throw new Error("broken host")', 'host2');
    const a = run.runProvider('source', 'var mine = "a"; source.tag = "a"; source.getResource = function (m, o, cb) { cb({ file: "1", v: shared + 1, demo: hosts.demo.n }); return 1; };', {}, {}, 'a');
    const b = run.runProvider('source', 'source.getResource = function (m, o, cb) { cb({ file: "2", mine: typeof mine, tag: source.tag === undefined }); return ""; };', {}, {}, 'b');
    run.release();
    // answered follows what getResource returns, not the records. The 1 returned by the first job
    // counts as an answer, while the second job stays unanswered although it delivered a record
    // too.
    expect(await a).toEqual({ answered: true, error: '' });
    expect(await b).toEqual({ answered: false, error: '' });
    // The jobs run in separate workers, so their records can arrive in either order, and sorting
    // by file makes the comparison stable. 42 is the shared 41 plus 1. In the second job mine and
    // tag are unset, because the first job's changes stay in its own scope.
    expect(records.sort((x, y) => String(x.file).localeCompare(String(y.file)))).toEqual([
      { file: '1', v: 42, demo: 1 },
      { file: '2', mine: 'undefined', tag: true },
    ]);
  });
});

describe('script limits and failures', () => {
  it('interrupts endless loops at evaluation and in later jobs', async () => {
    // Only the limits are replaced. The watchdog grace of 10 seconds from deps still applies, far
    // beyond the 150 ms after which these loops have to be interrupted.
    const small = { limits: { evalBudgetMs: 150, jobBudgetMs: 150, contextBudgetMs: 2000, memoryBytes: 16 * 1024 * 1024 } };
    const sync = await provider('source.getResource = function () { for (;;) {} };', small);
    expect(sync.result.answered).toBe(false);
    expect(sync.result.error).toMatch(/CPU time budget/);
    // This loop starts after an awaited answer, outside the first call of getResource, so the
    // budget has to cover resumed code as well. The failure then reads as an interruption, not as
    // the budget text of the first case.
    const later = await provider('source.getResource = async function () { await http.get("http://site.test/a"); for (;;) {} };', small);
    expect(later.result).toMatchObject({ answered: false });
    expect(later.result.error).toMatch(/interrupted/i);
    const top = await provider('for (;;) {}', small);
    expect(top.result.error).toMatch(/CPU time budget/);
  });

  it('fails a runaway allocation at the memory cap, and the context still works', async () => {
    // The generous time budgets let the allocation reach the 8 MB cap before a CPU limit ends the
    // script, which the exact error text below depends on. Each job has a worker and heap of its
    // own, so the failure of hog leaves next untouched.
    const { d } = deps({ limits: { memoryBytes: 8 * 1024 * 1024, evalBudgetMs: 10000, jobBudgetMs: 10000, contextBudgetMs: 20000 } });
    const records: unknown[] = [];
    const run = (await ScriptRun.open(d, 'link', 'test', (r) => records.push(r)))!;
    const hog = run.runProvider('source', 'source.getResource = function () { var keep = []; for (var i = 0; ; i++) keep.push(new Array(100000).fill(i)); };', {}, {}, 'hog');
    const next = run.runProvider('source', 'source.getResource = function (m, o, cb) { cb({ file: "after" }); return true; };', {}, {}, 'next');
    run.release();
    expect(await hog).toEqual({ answered: false, error: 'InternalError: out of memory' });
    expect(await next).toEqual({ answered: true, error: '' });
    expect(records).toEqual([{ file: 'after' }]);
  }, 30000);

  it('counts throwing, rejecting and missing getResource as finished without result', async () => {
    expect((await provider('source.getResource = function () { throw new Error("boom"); };')).result).toEqual({ answered: false, error: 'Error: boom' });
    expect((await provider('source.getResource = function () { return Promise.reject(new TypeError("nope")); };')).result).toEqual({ answered: false, error: 'TypeError: nope' });
    // A script that defines no getResource is not treated as an error: the error text stays blank,
    // and startProviderJobs logs only results that carry one.
    expect((await provider('var x = 1;')).result).toEqual({ answered: false, error: '' });
    expect((await provider('this is not javascript')).result.error).toMatch(/SyntaxError/);
  });

  it('finishes a script that can never settle as soon as nothing is left to wait for', async () => {
    // No request is open and scripts have no timers, so nothing could ever resolve this promise.
    // The job is closed for that reason, with its own error text, instead of lasting until the job
    // time-out.
    const { result } = await provider('source.getResource = function () { return new Promise(function () {}); };');
    expect(result).toEqual({ answered: false, error: 'the script can no longer answer' });
  });

  it('finishes a script that keeps waiting after the job time-out (fake clock)', async () => {
    const clock = new ManualClock();
    const pending: Array<() => void> = [];
    const http: HttpClient = { request: () => new Promise((_r, reject) => pending.push(() => reject(new Error('late')))) };
    const { d } = deps({ clock, http, jobTimeoutMs: 45000 });
    const run = (await ScriptRun.open(d, 'link', 'test', () => undefined))!;
    const job = run.runProvider('source', 'source.getResource = function () { return http.get("http://slow.test/"); };', {}, {}, 'slow');
    run.release();
    let settled = false;
    void job.then(() => (settled = true));
    // At 44999 ms the job must still be open, and the single millisecond added next must end it,
    // which pins the time-out to exactly 45000.
    await clock.advance(44999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await job).toEqual({ answered: false, error: 'no answer after 45000 ms' });
    // The request is rejected only now, after the job has ended. Flushing the microtasks lets that
    // late failure run its course within the test, where it must not cause an error.
    pending.forEach((p) => p());
    await flushMicrotasks();
  });

  it('drops a flood and garbage handed to the callback', async () => {
    // The pad is 299,999 separators of four characters, 1,199,996 in all, and makes that record
    // oversized. The 6000 small records are each acceptable, but at most 5000 may arrive. Dropping
    // records does not fail the script, so the job still counts as answered.
    const { records, log, result } = await provider(`source.getResource = function (m, o, cb) {
      var cyclic = {}; cyclic.self = cyclic;
      cb(cyclic);
      cb(undefined);
      cb({ file: 'big', pad: new Array(300000).join('xxxx') });
      for (var i = 0; i < 6000; i++) cb({ file: 'f' + i });
      return true;
    };`);
    expect(result.answered).toBe(true);
    expect(records.length).toBeLessThanOrEqual(5000);
    expect(records.some((r) => (r as { file?: string })?.file === 'big')).toBe(false);
    const lines = log.lines().join('\n');
    expect(lines).toMatch(/unreadable record/);
    expect(lines).toMatch(/oversized record/);
    expect(lines).toMatch(/flooded/);
  });
});

describe('script facilities', () => {
  it('offers HTTP with cookies, HTML selectors, ciphers, query strings, sizes, slugs and lodash', async () => {
    // The order of the requests matters: the first sets the cookie sid, which the second must send
    // back and which the script later reads from cookies. Key and initialisation vector are 16
    // characters each, as AES needs for a 128-bit key and its block size, and decrypting must
    // return the text that was encrypted.
    const { records, requests } = await provider(`source.getResource = async function (m, o, cb) {
      await http.get('http://site.test/set-cookie');
      var page = await http.get('http://site.test/page', { headers: { 'X-A': 'b' }, query: { q: 'x y' } });
      var json = await http.post('http://site.test/json', { a: 1 });
      var $ = cheerio.load('<ul><li class="s" data-q="1080p"><a href="/1">One</a></li><li class="s"><a href="/2">Two</a></li></ul>');
      var links = $('li.s').map(function (i, el) { return $(el).find('a').attr('href'); }).get();
      var key = CryptoJS.enc.Utf8.parse('0123456789abcdef');
      var iv = CryptoJS.enc.Utf8.parse('fedcba9876543210');
      var enc = CryptoJS.AES.encrypt('secret', key, { iv: iv }).toString();
      cb({
        file: 'x',
        cookie: (await cookies.get('http://site.test/')).sid,
        status: page.status, text: cheerio.load(page.body)('p.x').text(),
        json: json.body.a,
        links: links, data: $('li').first().data('q'), count: $('a').length,
        dec: CryptoJS.AES.decrypt(enc, key, { iv: iv }).toString(CryptoJS.enc.Utf8),
        md5: CryptoJS.MD5('a').toString(),
        qs: qs.stringify({ a: [1, 2] }, { arrayFormat: 'brackets', encode: false }), parsed: qs.parse('a=1&b[c]=2'),
        size: bytes(1610612736), back: bytes.parse('1.5GB'),
        slug: slugify('Hello World Again', { lower: true }),
        sum: _.sum([1, 2, 3])
      });
      return true;
    };`);
    // bytes counts in binary units both ways: 1.5 times 1,073,741,824 is 1,610,612,736. The json
    // field is an array because the body of a JSON answer arrives already parsed.
    expect(records[0]).toEqual({
      file: 'x',
      cookie: 'abc',
      status: 200,
      text: 'hello',
      json: [1, 2],
      links: ['/1', '/2'],
      data: '1080p',
      count: 2,
      dec: 'secret',
      md5: '0cc175b9c0f1b6a831c399e269772661',
      qs: 'a[]=1&a[]=2',
      parsed: { a: '1', b: { c: '2' } },
      size: '1.5GB',
      back: 1610612736,
      slug: 'hello-world-again',
      sum: 6,
    });
    // Index 1 is the page request, since the one that set the cookie came first. The script gave
    // only the X-A header; the cookie header was added for it.
    expect(requests[1]).toMatchObject({ url: 'http://site.test/page', headers: { 'X-A': 'b', cookie: 'sid=abc' }, query: { q: 'x y' } });
    expect(requests[2]).toMatchObject({ method: 'POST', body: { a: 1 } });
  });

  it('refuses addresses other than http(s)', async () => {
    const { records } = await provider(`source.getResource = async function (m, o, cb) {
      try { await http.get('file:///etc/passwd'); cb({ file: 'read' }); } catch (e) { cb({ file: 'refused', e: String(e.message) }); }
      return true;
    };`);
    expect(records[0]).toMatchObject({ file: 'refused' });
  });
});

describe('script HTTP and storage against hostile use', () => {
  let services: LocalServices;
  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());

  it("refuses the application's own page, start-up settings and relay, and keeps the service paths", async () => {
    const log = createDebugLog();
    const port = new URL(services.origin).port;
    const { records } = await provider(
      `source.getResource = async function (m, o, cb) {
        var out = {};
        var tries = o.addresses;
        for (var i = 0; i < tries.length; i++) {
          try { var r = await http.get(tries[i]); out[tries[i]] = r.status + ' ' + (r.text.indexOf('relayToken') >= 0 ? 'secret' : 'clean'); }
          catch (e) { out[tries[i]] = 'refused'; }
        }
        cb({ file: 'x', out: out });
        return true;
      };`,
      { http: createFetchHttpClient(), appOrigin: services.origin, log },
      {
        addresses: [
          services.origin + '/',
          services.origin + '/index.html',
          services.origin + '/sites/../index.html',
          services.origin + '/relay/fetch',
          services.origin + '/panel/api/sources.php',
          `http://localhost:${port}/`,
          services.origin + '/sites/flixmirror',
        ],
      },
    );
    // Seven addresses are tried and one may answer. The path with two dots resolves to
    // /index.html, and localhost with the same port leads to the same machine under a common name,
    // so comparing the raw address text would not be enough. Each refusal also leaves one log
    // line, which makes the six counted below.
    const out = (records[0] as { out: Record<string, string> }).out;
    expect(out).toEqual({
      [services.origin + '/']: 'refused',
      [services.origin + '/index.html']: 'refused',
      [services.origin + '/sites/../index.html']: 'refused',
      [services.origin + '/relay/fetch']: 'refused',
      [services.origin + '/panel/api/sources.php']: 'refused',
      [`http://localhost:${port}/`]: 'refused',
      [services.origin + '/sites/flixmirror']: '200 clean',
    });
    expect(log.lines().filter((l) => l.startsWith('Script request refused')).length).toBe(6);
  });

  it('gives the body parsed whenever it is JSON, any JSON value', async () => {
    // Each key doubles as the last part of an address, from which the fake client looks up the
    // text. The spaces around num do not stop it from parsing to 42, while html and the cut-off
    // bad are not JSON and must come back as plain text.
    const texts: Record<string, string> = { num: ' 42 ', str: '"hi"', t: 'true', f: 'false', nil: 'null', obj: '{"a":1}', html: '<p>x</p>', bad: '{"a":', empty: '' };
    const http: HttpClient = {
      async request(req) {
        const key = req.url.split('/').pop() ?? '';
        return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: texts[key] };
      },
    };
    const { records } = await provider(
      `source.getResource = async function (m, o, cb) {
        var out = {};
        for (var k of o.keys) { var r = await http.get('http://site.test/' + k); out[k] = { body: r.body, text: r.text }; }
        cb({ file: 'x', out: out });
        return true;
      };`,
      { http },
      { keys: Object.keys(texts) },
    );
    const out = (records[0] as { out: Record<string, { body: unknown; text: string }> }).out;
    expect(Object.fromEntries(Object.entries(out).map(([k, v]) => [k, v.body]))).toEqual({
      num: 42, str: 'hi', t: true, f: false, nil: null, obj: { a: 1 }, html: '<p>x</p>', bad: '{"a":', empty: '',
    });
    expect(Object.values(out).map((v) => v.text)).toEqual(Object.values(texts));
  });

  it(`keeps at most ${MAX_SCRIPT_REQUESTS_IN_FLIGHT} script requests of a run in flight; the rest wait and all answer`, async () => {
    let inFlight = 0;
    let most = 0;
    const http: HttpClient = {
      async request(req) {
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: 'ok' };
      },
    };
    const { d } = deps({ http });
    const records: Array<{ n: number }> = [];
    const run = (await ScriptRun.open(d, 'link', 'test', (r) => records.push(r as { n: number })))!;
    const code = `source.getResource = async function (m, o, cb) {
      var all = [];
      for (var i = 0; i < 30; i++) all.push(http.get('http://site.test/' + i));
      cb({ n: (await Promise.all(all)).length });
      return true;
    };`;
    const jobs = [run.runProvider('source', code, {}, {}, 'a'), run.runProvider('source', code, {}, {}, 'b')];
    run.release();
    await Promise.all(jobs);
    expect(records).toEqual([{ n: 30 }, { n: 30 }]);
    // The two jobs ask for 60 requests together. A limit counted per job could let the peak go
    // past the constant, and a queue worked off one by one would stay below it, so the comparison
    // is exact in both directions.
    expect(most).toBe(MAX_SCRIPT_REQUESTS_IN_FLIGHT);
  });

  it('holds what scripts store under one quota that survives a restart; writes past it fail in the script only', async () => {
    const kv = new MemoryKeyValueStore({ my_list_new: '[1,2,3]' });
    // A chunk is 256,000 characters, and with a key such as blob_0 an entry counts 256,006. Four
    // entries make 1,024,024 and fit; a fifth would make 1,280,030 and is refused. The refusal is
    // an exception the script can catch, so it leaves its loop and still delivers a record.
    const code = `source.getResource = async function (m, o, cb) {
      var chunk = 'x'.repeat(250 * 1024), stored = 0, refusal = '';
      for (var i = 0; i < 400; i++) {
        try { await storage.setItem(o.prefix + i, chunk); stored++; } catch (e) { refusal = String(e.message); break; }
      }
      cb({ file: 'x', stored: stored, refusal: refusal });
      return true;
    };`;
    const first = await provider(code, { kv }, { prefix: 'blob_' });
    expect(first.records[0]).toEqual({ file: 'x', stored: 4, refusal: "storage: the scripts' storage quota is used up" });
    expect(first.log.lines().some((l) => l.startsWith('Script storage quota reached; write refused:'))).toBe(true);
    const counted = JSON.parse((await kv.getItem(SCRIPT_KEYS_INDEX)) ?? '{}') as Record<string, number>;
    expect(Object.values(counted).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(SCRIPT_STORAGE_QUOTA);

    // As after a restart: a new store object over the same data still counts what is there.
    const restarted = new MemoryKeyValueStore(Object.fromEntries(kv.data));
    // The other prefix makes new keys, so nothing is replaced and the very first write has to
    // fail. That holds only if the totals come from the stored index and not from the memory of
    // the earlier run.
    const again = await provider(code, { kv: restarted }, { prefix: 'other_' });
    expect(again.records[0]).toMatchObject({ stored: 0 });
    const freed = await provider(
      `source.getResource = async function (m, o, cb) { await storage.removeItem('blob_0'); await storage.setItem('small', 'y'); cb({ file: 'x', small: await storage.getItem('small') }); return true; };`,
      { kv: restarted },
    );
    expect(freed.records[0]).toEqual({ file: 'x', small: 'y' });
    expect(await restarted.getItem('my_list_new')).toBe('[1,2,3]');
  });

  it('refuses script writes while the record of their keys cannot be read, and never writes over it', async () => {
    const kv = new MemoryKeyValueStore({ [SCRIPT_KEYS_INDEX]: JSON.stringify({ kept: 10 }), kept: 'x'.repeat(9) });
    // Only the first read of the index fails: failReads is 1 then, and at the next read it is 0,
    // which is not above 0. Reads of other keys do not use it up, because the key is compared
    // first.
    let failReads = 1;
    const flaky = {
      getItem: async (key: string) => {
        if (key === SCRIPT_KEYS_INDEX && failReads-- > 0) throw new Error('store unavailable');
        return kv.getItem(key);
      },
      setItem: (key: string, value: string) => kv.setItem(key, value),
      removeItem: (key: string) => kv.removeItem(key),
    };
    const code = `source.getResource = async function (m, o, cb) {
      var out = [];
      for (var i = 0; i < 2; i++) { try { await storage.setItem('mine', 'v' + i); out.push('stored'); } catch (e) { out.push('refused'); } }
      cb({ file: 'x', out: out });
      return true;
    };`;
    const { records } = await provider(code, { kv: flaky });
    expect(records[0]).toEqual({ file: 'x', out: ['refused', 'stored'] });
    // mine counts 6: four characters of key and two of the value v1. kept is still listed because
    // the failed read was not taken for an empty index, and the second write succeeds because the
    // index is read again after a failure.
    expect(JSON.parse((await kv.getItem(SCRIPT_KEYS_INDEX)) ?? '{}')).toEqual({ kept: 10, mine: 6 });
  });
});
