/*
 * Checks the file format of cached pictures and the two layers that keep them, memory and disk.
 * Each picture is filled with one number, so its first body byte tells which making it came from,
 * and counters show whether the maker ran at all. Disk writes go on after get() resolves, so tests
 * flush before they look at the folder or open a second cache on it. Temporary folders are
 * recorded and deleted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, stat, writeFile, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageCache, decodeEntry, encodeEntry, type CachedImage } from './imageCache';

const picture = (n: number, size = 300): CachedImage => ({ body: Buffer.alloc(size, n), contentType: 'image/png' });

describe('the image cache', () => {
  const folders: string[] = [];
  const folder = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velk-cache-'));
    folders.push(dir);
    return dir;
  };
  afterEach(async () => {
    await Promise.all(folders.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  it('reads back what it wrote, and nothing else', () => {
    const image = { body: Buffer.from([1, 2, 3, 4, 5]), contentType: 'image/svg+xml' };
    expect(decodeEntry(encodeEntry(image))).toEqual(image);
    const file = encodeEntry(image);
    // In turn: one byte short, one byte too many, a bare magic shorter than the 41-byte header,
    // and an empty file.
    for (const bad of [file.subarray(0, file.length - 1), Buffer.concat([file, Buffer.from([0])]), Buffer.from('VKI1'), Buffer.alloc(0)])
      expect(decodeEntry(bad)).toBeNull();
  });

  it('keeps the most recently used pictures in memory within its byte budget', async () => {
    const cache = new ImageCache({ dir: null, version: 'v', memoryBytes: 1000 });
    let made = 0;
    // Pictures of 240 bytes stay under the limit for one entry, a quarter of the 1000-byte budget;
    // the default 300 would never be kept in memory.
    const get = (n: number) => cache.get('k' + n, async () => (made++, picture(n, 240)));
    for (const n of [1, 2, 3, 4]) await get(n);
    await get(1); // 1 is now the most recent
    await get(5); // 1200 bytes: the least recent (2) goes
    expect(made).toBe(5);
    for (const n of [1, 3, 4, 5]) await get(n);
    expect(made).toBe(5);
    await get(2);
    expect(made).toBe(6);
  });

  it('makes again after a making that failed', async () => {
    const cache = new ImageCache({ dir: null, version: 'v' });
    // The rejected job is dropped from the makings in progress, so the next get() calls its own
    // maker instead of sharing the failure.
    await expect(cache.get('k', () => Promise.reject(new Error('no worker')))).rejects.toThrow('no worker');
    expect((await cache.get('k', async () => picture(7)))?.body[0]).toBe(7);
  });

  it('keeps pictures in memory when its folder cannot be made', async () => {
    // A plain file stands where the parent folder should be, so mkdir and later writes fail; the
    // cache swallows both.
    const blocker = join(await folder(), 'a-file');
    await writeFile(blocker, 'not a folder');
    const cache = new ImageCache({ dir: join(blocker, 'images'), version: 'v' });
    let made = 0;
    for (let i = 0; i < 3; i++) expect((await cache.get('k', async () => (made++, picture(5))))?.body[0]).toBe(5);
    await cache.flush();
    expect(made).toBe(1);
  });

  it('keeps each version apart: a new version makes every picture again', async () => {
    const dir = await folder();
    const old = new ImageCache({ dir, version: 'v1' });
    await old.get('k', async () => picture(1));
    await old.flush();
    const fresh = new ImageCache({ dir, version: 'v2' });
    // The version is hashed into the file name, so v2 looks for another file and the one from v1
    // is not read.
    expect((await fresh.get('k', async () => picture(2)))?.body[0]).toBe(2);
    expect(fresh.counts).toEqual({ memory: 0, disk: 0, made: 1 });
    await fresh.flush();
  });

  it('keeps the folder within its byte budget, removing the oldest files, and clears stale temporary files', async () => {
    const dir = await folder();
    const stale = join(dir, 'x.img.1.ab.tmp');
    await writeFile(stale, 'partial');
    // Only temporary files older than ten minutes are removed, so the file is dated back an hour.
    const hourAgo = new Date(Date.now() - 3600_000);
    await utimes(stale, hourAgo, hourAgo);
    // With no memory budget, nothing is remembered and lookups must go to the folder.
    const cache = new ImageCache({ dir, version: 'v', memoryBytes: 0, diskBytes: 5000 });
    for (let n = 0; n < 30; n++) {
      await cache.get('k' + n, async () => picture(n, 1000));
      // Flushing each time fixes the order of the writes. A file takes 41 + 9 + 1000 = 1050 bytes,
      // so a fifth makes 5250, and trimming to 4500 removes the oldest, leaving four.
      await cache.flush();
    }
    const files = await readdir(dir);
    const sizes = await Promise.all(files.map((f) => stat(join(dir, f)).then((s) => s.size)));
    expect(files.every((f) => f.endsWith('.img'))).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(5000);
    // The newest picture is still on disk, the oldest one is not.
    const reader = new ImageCache({ dir, version: 'v', memoryBytes: 0 });
    // A byte of 0 would mean the picture was made again; 29 proves it came from the file.
    expect((await reader.get('k29', async () => picture(0)))?.body[0]).toBe(29);
    expect((await reader.get('k0', async () => picture(99)))?.body[0]).toBe(99);
    await reader.flush();
  });
});
