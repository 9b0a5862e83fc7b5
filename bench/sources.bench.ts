/**
 * Source resolution figures: pipeline overhead with the local services answering at
 * once, script context set-up, ranking of 500 links, memory of a link run's context.
 */
import { startLocalServices } from '../local-services/server';
import { SAMPLE_FILMS } from '../local-services/catalogue/sampleTitles';
import { createDebugLog } from '../src/platform/debugLog';
import { createFetchHttpClient } from '../src/platform/http';
import { MemoryKeyValueStore } from '../src/platform/kvStore';
import { createHttpAssetReader } from '../src/platform/assets';
import { createCookieStore } from '../src/platform/cookieStore';
import { ScriptEngine } from '../src/sources/scripts/scriptEngine';
import { systemClock } from '../src/platform/clock';
import { LinkCore } from '../src/sources/linkCore';
import { LinkStore } from '../src/sources/linkStore/linkStore';
import { readProviderTable } from '../src/sources/providerDb';
import { ScriptRun } from '../src/sources/scripts/scriptRun';
import { makeLinkEntry, type LinkEntry } from '../src/sources/records';
import { median, type BenchFigure } from './benchApi';

/**
 * Takes four measurements in turn, with one local server, one script engine and one in-memory
 * key-value store behind the first three: the link pipeline, script set-up, worker memory, then
 * ranking. The order matters for what is warm: the pipeline part has already used the engine
 * before set-up is timed. Ranking uses neither the engine nor the shared store, so it gets stores
 * of its own.
 */
export default async function bench(): Promise<BenchFigure[]> {
  const services = await startLocalServices({ port: 0 });
  const engine = new ScriptEngine();
  try {
    const http = createFetchHttpClient();
    const kv = new MemoryKeyValueStore();
    const log = createDebugLog();
    // Panel, application and asset addresses are all built from services.origin, and the panel
    // base is handed over synchronously, so looking it up adds no wait to the pipeline times.
    const core = new LinkCore({
      tools: { getPanelBase: (cb) => cb(services.origin + '/panel') },
      http,
      kv,
      log,
      scripts: engine,
      appOrigin: services.origin,
      assets: createHttpAssetReader(http, services.origin + '/assets'),
    });
    await core.init();
    // Done before any clock starts, so that loading workers does not count towards the first film.
    await engine.warmUp();

    // Pipeline: time to the first admitted link and to the end of all jobs.
    const films = SAMPLE_FILMS.filter((f) => f.sources === 'normal' && f.imdb_id).slice(0, 12);
    const first: number[] = [];
    const total: number[] = [];
    // A different film each time, at most 12, so no round repeats an earlier title.
    for (const [i, f] of films.entries()) {
      const start = performance.now();
      // Zero stands for "no link yet". Only the first result whose file is a string sets it, and
      // later results leave it alone.
      let firstAt = 0;
      await core.getLinks(
        { type: 'movie', tmdb_id: f.tmdb_id, imdb_id: f.imdb_id ?? '', title: f.title, year: f.release_date?.slice(0, 4) },
        {},
        (r) => {
          if (!firstAt && typeof (r as { file?: unknown }).file === 'string') firstAt = performance.now();
        },
      );
      const end = performance.now();
      // The first two films still run in full but are not recorded, which leaves at most 10
      // samples for each median.
      if (i < 2) continue; // warm-up runs
      first.push(firstAt - start);
      total.push(end - start);
    }

    // Script set-up per run, with the spare workers loaded: a worker taken from the pool,
    // its context and facilities, the host and configuration scripts, and a first answer.
    const runDeps = { engine, http, cookies: createCookieStore(), kv, log, clock: systemClock, appOrigin: services.origin };
    // Both tables are read once, outside the loop, so storage reads are not part of the set-up
    // figure.
    const hosts = await readProviderTable(kv, 'hosts');
    const configs = await readProviderTable(kv, 'configs');
    const setups: number[] = [];
    for (let i = 0; i < 25; i++) {
      // Each round uses up a pooled worker, so the pool is refilled here, before the clock starts.
      // Without this, later rounds could include the loading of a worker.
      await engine.warmUp();
      const start = performance.now();
      const run = (await ScriptRun.open(runDeps, 'link', 'bench', () => undefined))!;
      hosts.forEach((s, j) => run.share(s, `hosts[${j}]`));
      configs.forEach((s, j) => run.share(s, `configs[${j}]`));
      // The share calls above are not awaited. The provider's answer is the one thing waited for,
      // and it ends the timed span. The script returns true at once, so its own work adds next to
      // nothing.
      await run.runProvider('source', 'source.getResource = function () { return true; };', {}, {}, 'bench');
      // Taken before the run is closed, so tearing down is left out of the figure.
      setups.push(performance.now() - start);
      run.close();
    }

    // Memory of one link run's jobs (the largest worker heap) after every provider of the database has run.
    const providers = await readProviderTable(kv, 'providers');
    const run = (await ScriptRun.open(runDeps, 'link', 'bench', () => undefined))!;
    hosts.forEach((s, j) => run.share(s, `hosts[${j}]`));
    configs.forEach((s, j) => run.share(s, `configs[${j}]`));
    const f = films[0];
    const request = { type: 'movie', tmdb_id: f.tmdb_id, imdb_id: f.imdb_id ?? '', title: f.title, year: f.release_date?.slice(0, 4) };
    // Every provider is started without waiting for the one before, all within a single run, as
    // one search for the first film.
    const jobs = providers.map((code, i) => run.runProvider('source', code, request, {}, `providers[${i}]`));
    await Promise.all(jobs);
    // Read once all jobs have settled and before the run is closed. The value is in bytes:
    // 25165824 would give 24, exactly the goal.
    const memoryMb = run.peakMemory / (1024 * 1024);
    run.close();

    // Ranking: 500 links added one by one, each add re-ranking the list; five rounds,
    // each with a fresh store and fresh entries (nothing cached between rounds).
    const priority = ['SERVER F1', 'SERVER C1'];
    // Remainders of the index spread the entries over hosts, qualities and formats in a repeatable
    // way. Entry 5 gets host cdn5, 1080p, mp4, "Server C5", src5, type hls and H.264. The round
    // number is part of the URL, so no file repeats between rounds.
    const makeEntries = (round: number): LinkEntry[] =>
      Array.from({ length: 500 }, (_, i) =>
        makeLinkEntry(
          {
            file: `https://cdn${i % 17}.example/r${round}/title/${i}/${[2160, 1080, 720, 480][i % 4]}p.${i % 3 ? 'mp4' : 'm3u8'}`,
            provider: `Server ${'FCAL'[i % 4]}${i}`,
            source: `src${i % 23}`,
            type: i % 5 ? 'direct_url' : 'hls',
            tech_info: ['HEVC • 5.1', 'H.264', 'AV1 • Atmos', 'Dolby Vision • HEVC'][i % 4],
            direct_quality: [{ file: 'x', quality: 720, label: '720p' }],
          },
          { id: 1, type: 'movie' },
        ),
      );
    const rankings: number[] = [];
    for (let round = 0; round < 5; round++) {
      const store = new LinkStore({ kv: new MemoryKeyValueStore(), http, log, priorityLinks: () => priority });
      await store.ready;
      const entries = makeEntries(round);
      // Gives the store some success history before timing. It marks entries 0, 7, 14 up to 273
      // with values from 800 to 2750, and these 40 entries touch all 23 source names.
      for (let i = 0; i < 40; i++) store.markSourceSuccess(entries[i * 7], 800 + i * 50);
      const rankStart = performance.now();
      // There is no await in this loop, so the clock covers the synchronous cost of the 500 adds
      // and nothing else.
      for (const e of entries) store.addLink(e);
      rankings.push(performance.now() - rankStart);
    }
    const rankMs = median(rankings);

    return [
      { name: 'pipeline: getLinks to first admitted link (median)', value: median(first), unit: 'ms', goal: 50 },
      { name: 'pipeline: getLinks to the end of all jobs (median)', value: median(total), unit: 'ms' },
      { name: 'script set-up per run (pooled worker, context, facilities, host and config scripts, first answer; median)', value: median(setups), unit: 'ms', goal: 30 },
      { name: 'ranking: 500 links added one by one, re-ranked at each add (total, median of 5 rounds)', value: rankMs, unit: 'ms', goal: 50 },
      { name: 'memory of one provider job (largest worker heap of a link run, cap 64 MB)', value: memoryMb, unit: 'MB', goal: 24 },
    ];
  } finally {
    // Runs after a failure too, so a failed measurement leaves neither workers nor the server
    // behind.
    engine.close();
    await services.close();
  }
}
