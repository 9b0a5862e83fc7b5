/**
 * Drawn TMDB pictures: distinct pictures per second from an empty cache folder, the
 * slowest requests of a home screen's picture set once drawn (from memory, and from
 * the files after a restart), and the TMDB API's slowest answers while pictures are
 * being drawn, next to the same figure while nothing is drawn. The requests come from
 * a worker thread, so the server's event loop carries only the server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startLocalServices, type LocalServices } from '../local-services/server';
import { SAMPLE_FILMS, SAMPLE_SERIES } from '../local-services/catalogue/sampleTitles';
import { backdropPathOf, posterPathOf } from '../local-services/catalogue/sampleMedia';
import { median, percentile, type BenchFigure } from './benchApi';

const titles = [...SAMPLE_FILMS, ...SAMPLE_SERIES].filter((t) => posterPathOf(t) && backdropPathOf(t));
const poster = (i: number, size: string) => `/${size}${posterPathOf(titles[i % titles.length])}`;
const backdrop = (i: number, size: string) => `/${size}${backdropPathOf(titles[i % titles.length])}`;

interface Round {
  times: number[];
  sideTimes: number[];
  ms: number;
}

/** The load generator in its worker thread. */
function loadClient() {
  const worker = new Worker(new URL('./httpLoad.mjs', import.meta.url));
  const round = (urls: string[], concurrency: number, side: string[] = []) =>
    new Promise<Round>((resolve, reject) => {
      worker.once('message', (m: Round & { error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
      worker.postMessage({ urls, concurrency, side });
    });
  return { round, close: () => worker.terminate() };
}

const picture = (s: LocalServices, path: string) => s.origin + '/tmdb/t/p' + path;

/** A home screen's pictures, asked for all at once: the posters of its rows and the hero banner's backdrops. */
const homeSet = (s: LocalServices) => [
  ...Array.from({ length: 40 }, (_, i) => picture(s, poster(i, 'w300'))),
  ...Array.from({ length: 10 }, (_, i) => picture(s, backdrop(i, 'w1280'))),
];

export default async function bench(): Promise<BenchFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'velk-image-bench-'));
  const client = loadClient();
  try {
    const s = await startLocalServices({ port: 0, imageCacheDir: dir });
    const key = [...s.tmdb.apiKeys][0];
    const apiPaths = ['/movie/popular', '/tv/popular', '/trending/all/week', `/movie/${SAMPLE_FILMS[0].tmdb_id}`];
    const api = apiPaths.map((p) => `${s.origin}/tmdb/3${p}?api_key=${key}`);
    let cold: Round;
    let idleApi: Round;
    let warm: number[] = [];
    try {
      // The API alone, and the drawing workers started with pictures outside the measured set.
      idleApi = await client.round(Array.from({ length: 400 }, (_, i) => api[i % api.length]), 4);
      await client.round(Array.from({ length: 16 }, (_, i) => picture(s, poster(i, `w${60 + i}`))), 16);

      // From cold: 600 pictures, each at its own size, four posters to a backdrop, 24
      // requests in flight; meanwhile four clients read the API one request after another.
      const urls = Array.from({ length: 600 }, (_, i) => picture(s, i % 5 === 4 ? backdrop(i, `w${700 + i}`) : poster(i, `w${100 + i}`)));
      cold = await client.round(urls, 24, api);

      // Warm: the home screen's set, drawn once, then asked for 20 times.
      await client.round(homeSet(s), 50);
      for (let r = 0; r < 20; r++) warm.push(...(await client.round(homeSet(s), 50)).times);
    } finally {
      await s.close();
    }

    // After a restart: the same set from the files.
    const again = await startLocalServices({ port: 0, imageCacheDir: dir });
    let fromFiles: Round;
    try {
      fromFiles = await client.round(homeSet(again), 50);
    } finally {
      await again.close();
    }

    return [
      { name: 'images: distinct pictures drawn per second from an empty cache (4 posters w100-w699 to 1 backdrop w700-w1299)', value: cold.times.length / (cold.ms / 1000), unit: 'ops/s', goal: 300, lowerIsBetter: false },
      { name: 'images: home screen set (40 posters w300 + 10 backdrops w1280 at once), drawn before, p99', value: percentile(warm, 99), unit: 'ms', goal: 50 },
      { name: 'images: home screen set after a restart, from the cache files, p99', value: percentile(fromFiles.times, 99), unit: 'ms' },
      { name: 'TMDB API while pictures are drawn, p99', value: percentile(cold.sideTimes, 99), unit: 'ms' },
      { name: 'TMDB API while pictures are drawn, median', value: median(cold.sideTimes), unit: 'ms' },
      { name: 'TMDB API p99 while drawing over its p99 with nothing drawn', value: percentile(cold.sideTimes, 99) / percentile(idleApi.times, 99), unit: 'x' },
    ];
  } finally {
    await client.close();
    await rm(dir, { recursive: true, force: true });
  }
}
