/*
 * Runs the local services on a free port and fetches drawn pictures over HTTP, checking when a
 * picture is drawn and when stored bytes are served. The draws counter tells the two cases apart,
 * since the replies themselves look the same. Some tests keep pictures in a temporary folder and
 * start a second server on it, others pass null for the folder. Servers and folders register
 * themselves when created, and the hook after each test closes the servers first and then removes
 * the folders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServices, type LocalServices } from '../server';
import { SAMPLE_FILMS } from '../catalogue/sampleTitles';
import { backdropPathOf, posterPathOf } from '../catalogue/sampleMedia';
import { decodeEntry } from './art/imageCache';

/**
 * Films lacking either picture are dropped, so the addresses built below hold a real path. The
 * index wraps around the list, which means a large index can name a film again; tests that need
 * distinct pictures vary the size as well.
 */
const films = SAMPLE_FILMS.filter((f) => posterPathOf(f) && backdropPathOf(f));
const poster = (i: number, size = 'w300') => `/${size}${posterPathOf(films[i % films.length])}`;
const backdrop = (i: number, size = 'w1280') => `/${size}${backdropPathOf(films[i % films.length])}`;

describe('the drawn TMDB pictures', () => {
  const open: LocalServices[] = [];
  const folders: string[] = [];
  const start = async (imageCacheDir: string | null) => {
    // Port 0 lets the system pick a free port, and the origin of the returned services carries the
    // one chosen.
    const s = await startLocalServices({ port: 0, imageCacheDir });
    open.push(s);
    return s;
  };
  const folder = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velk-images-'));
    folders.push(dir);
    return dir;
  };
  const image = async (s: LocalServices, path: string) => {
    const res = await fetch(s.origin + '/tmdb/t/p' + path);
    return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const stop = async (s: LocalServices) => {
    // Taken off the list before closing, so the hook after the test does not close the same server
    // a second time.
    open.splice(open.indexOf(s), 1);
    await s.close();
  };

  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so nothing carries over to the next
    // test. The folders go only after the servers that write to them have closed.
    await Promise.all(open.splice(0).map((s) => s.close()));
    await Promise.all(folders.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  it('draws a picture once and then serves the same bytes', async () => {
    const s = await start(await folder());
    const first = await image(s, poster(0));
    const again = await image(s, poster(0));
    expect([first.status, first.type, again.status]).toEqual([200, 'image/png', 200]);
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(s.tmdb.images.draws).toBe(1);
  });

  it('draws once for many requests of the same picture at the same time', async () => {
    const s = await start(null);
    // The twenty requests are started together without waiting for the first reply, so one draw
    // means the later ones joined a drawing under way or found its result.
    const replies = await Promise.all(Array.from({ length: 20 }, () => image(s, backdrop(1))));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    for (const r of replies) expect(r.bytes.equals(replies[0].bytes)).toBe(true);
    expect(s.tmdb.images.draws).toBe(1);
  });

  it('keeps pictures on disk for the next start, which draws nothing', async () => {
    const dir = await folder();
    const first = await start(dir);
    // Two sizes of one poster count as two pictures, so these four addresses make four draws and
    // four files.
    const paths = [poster(2), poster(2, 'w500'), backdrop(2), backdrop(3, 'w780')];
    const drawn = await Promise.all(paths.map((p) => image(first, p)));
    expect(first.tmdb.images.draws).toBe(paths.length);
    await stop(first);
    expect((await readdir(dir)).filter((f) => f.endsWith('.img'))).toHaveLength(paths.length);

    const second = await start(dir);
    const served = await Promise.all(paths.map((p) => image(second, p)));
    served.forEach((r, i) => expect(r.bytes.equals(drawn[i].bytes)).toBe(true));
    expect(second.tmdb.images.draws).toBe(0);
    // Not even a worker is started when the disk holds the pictures asked for.
    expect(second.tmdb.images.pool.started).toBe(0);
  });

  // Each row is a way to damage the stored bytes. The one-byte case flips the lowest bit of a byte
  // near the end and keeps the length, so a check of length alone would not notice it.
  it.each([
    ['cut short', (b: Buffer) => b.subarray(0, b.length - 100)],
    ['changed in one byte', (b: Buffer) => Buffer.from(b.map((x, i) => (i === b.length - 50 ? x ^ 1 : x)))],
    ['empty', () => Buffer.alloc(0)],
    ['not an entry at all', () => Buffer.from('<html>not a picture</html>')],
  ])('draws again a cached file that is %s, and mends the file', async (_name, damage) => {
    const dir = await folder();
    const first = await start(dir);
    const original = await image(first, poster(4));
    await stop(first);
    // Only one picture was drawn into this folder, so the first .img file is its entry.
    const [file] = (await readdir(dir)).filter((f) => f.endsWith('.img'));
    await writeFile(join(dir, file), damage(await readFile(join(dir, file))));

    const second = await start(dir);
    const served = await image(second, poster(4));
    expect(served.status).toBe(200);
    expect(served.bytes.equals(original.bytes)).toBe(true);
    expect(second.tmdb.images.draws).toBe(1);
    await stop(second);
    // Read after the second server has closed. An entry that cannot be decoded gives undefined
    // through the optional chaining, which fails the check.
    expect(decodeEntry(await readFile(join(dir, file)))?.body.equals(original.bytes)).toBe(true);
  });

  it('answers the API while a burst of pictures is drawn', async () => {
    const s = await start(await folder());
    const key = [...s.tmdb.apiKeys][0];
    // Every fifth picture is a backdrop, so there are 12 backdrops from w1000 to w1055 and 48
    // posters from w201 to w259. No size repeats, so all 60 must be drawn.
    const burst = Array.from({ length: 60 }, (_, i) => image(s, i % 5 ? poster(i, `w${200 + i}`) : backdrop(i, `w${1000 + i}`)));
    // The burst is not awaited yet, so these 16 calls, four for each of four paths, compete with
    // the drawing.
    const api = await Promise.all(
      ['/movie/popular', '/tv/popular', '/trending/all/day', `/movie/${films[0].tmdb_id}`].flatMap((p) =>
        Array.from({ length: 4 }, () => fetch(`${s.origin}/tmdb/3${p}?api_key=${key}`).then((r) => r.status)),
      ),
    );
    expect(api).toEqual(Array(16).fill(200));
    expect((await Promise.all(burst)).map((r) => r.status)).toEqual(Array(60).fill(200));
    expect(s.tmdb.images.draws).toBe(60);
  });

  it('answers 503 for the drawings of a worker that stopped, replaces it, and serves the pictures afterwards', async () => {
    const s = await start(null);
    const paths = Array.from({ length: 24 }, (_, i) => backdrop(i, `w${1200 + i}`));
    const replies = Promise.all(paths.map((p) => image(s, p)));
    const pool = s.tmdb.images.pool;
    // Polls every 2 ms, at most 500 times, until a worker exists, because stopping an empty pool
    // would test nothing.
    for (let i = 0; i < 500 && !pool.workers.length; i++) await new Promise((r) => setTimeout(r, 2));
    const stopped = pool.workers.length;
    expect(stopped).toBeGreaterThan(0);
    for (const w of pool.workers) void w.terminate();

    const statuses = (await replies).map((r) => r.status);
    // Each stopped worker is expected to cost at least one drawing. Other pictures may still
    // succeed, so the exact number of 503 replies is left open.
    expect(statuses.filter((x) => x === 503).length).toBeGreaterThanOrEqual(stopped);
    expect(statuses.every((x) => x === 200 || x === 503)).toBe(true);
    // More workers started than were stopped shows that replacements came up.
    expect(pool.started).toBeGreaterThan(stopped);
    const again = await Promise.all(paths.map((p) => image(s, p)));
    expect(again.map((r) => r.status)).toEqual(Array(24).fill(200));
    expect((await image(s, '/w300/unknown.jpg')).status).toBe(404);
  });
});
