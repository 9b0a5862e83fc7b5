/*
 * Tests the sample media at two levels: path mapping and range parsing are called directly, while
 * the rest goes over HTTP to one server shared by the suite. Expected sizes are read from the
 * files on disk, so replacing a sample does not by itself break the byte counts. Responses that
 * may stay open are read with a helper that gives up after a quiet spell, because waiting for
 * their end would hang the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { statSync } from 'node:fs';
import { startLocalServices, type LocalServices } from '../server';
import { MEDIA_DIR, SLOW_START_MS, STALL_FRACTION, mediaTarget, parseRange } from './mediaService';

let services: LocalServices;
beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
});
afterAll(() => services.close());

const film = 'films/910001';

/** Reads a response until it ends or goes quiet for `quietMs`; what arrived, and whether it ended. */
function readFor(path: string, quietMs: number, headers: Record<string, string> = {}): Promise<{ status: number; bytes: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(services.origin + path, { headers }, (res) => {
      let bytes = 0;
      // The clock starts when the headers arrive, so a server that sends no headers is not covered
      // by `quietMs`. The timer calls `done` without an argument, which reports `ended` as false.
      let timer = setTimeout(done, quietMs);
      function done(ended = false) {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, bytes, ended });
        // Dropping the request closes a connection the server may be holding open. An error raised
        // by this comes after the promise has settled and changes nothing.
        req.destroy();
      }
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        // Each chunk restarts the clock, so `quietMs` limits the gap between chunks and not the
        // whole transfer.
        clearTimeout(timer);
        timer = setTimeout(done, quietMs);
      });
      res.on('end', () => done(true));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('sample media', () => {
  it.each([
    [['hls', 'master.m3u8'], 'hls/master.m3u8'],
    [['direct', 'v360', 'seg_03.m4s'], 'hls/v360/seg_03.m4s'],
    [['vault', '1080p', 'a_es', 'init.mp4'], 'hls/a_es/init.mp4'],
    [['direct', 'dash.mpd'], 'dash/manifest.mpd'],
    [['direct', 'chunk-1-004.m4s'], 'dash/chunk-1-004.m4s'],
    [['vault', '720p.mp4'], 'mp4/sample.mp4'],
    [['live', 'stream.ts'], 'ts/sample.mpegts'],
    [['uhd', 'master.m3u8'], null],
    [['uhd', 'hevc', 'seg_00.m4s'], 'hevc/hls/seg_00.m4s'],
    [['crypt', 'hevc', 'any.mp4'], 'hevc/sample.mp4'],
  ])('maps %j to %s', (parts, file) => {
    const target = mediaTarget(parts, false);
    // A null in the table stands for an answer made as text, with no file behind it.
    if (file === null) expect(target).toMatchObject({ kind: 'text' });
    else expect(target).toEqual({ kind: 'file', file });
    // Also checks the disk, since a mapping could match the table and still name a file that does
    // not exist.
    if (target.kind === 'file') expect(statSync(MEDIA_DIR + target.file).isFile()).toBe(true);
  });

  // Each row is an array of arguments, so the parts array is wrapped once more; the last row
  // passes an empty path.
  it.each([[['..', 'x.mp4']], [['a', 'b%2f..']], [['readme.txt']], [[]]])('plays nothing for %j', (parts) => {
    expect(mediaTarget(parts, false)).toEqual({ kind: 'none' });
  });

  it('serves the master playlist with three renditions, two audio languages and a text track', async () => {
    const res = await fetch(`${services.origin}/media/${film}/hls/master.m3u8`);
    expect(res.headers.get('content-type')).toContain('mpegurl');
    const text = await res.text();
    expect(text.match(/#EXT-X-STREAM-INF/g)).toHaveLength(3);
    // The dot does not match a line break, so type and language must stand on the same playlist
    // line.
    expect(text).toMatch(/TYPE=AUDIO.*LANGUAGE="en"/);
    expect(text).toMatch(/TYPE=AUDIO.*LANGUAGE="es"/);
    expect(text).toMatch(/TYPE=SUBTITLES.*LANGUAGE="en"/);
    const segment = await fetch(`${services.origin}/media/${film}/hls/v480/seg_00.m4s`);
    expect(segment.status).toBe(200);
    expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('gives a named-height playlist the rendition nearest that height', async () => {
    const hd = await (await fetch(`${services.origin}/media/${film}/direct/1080p.m3u8`)).text();
    const sd = await (await fetch(`${services.origin}/media/${film}/vault/480p/index.m3u8`)).text();
    expect(hd).toContain('RESOLUTION=854x480');
    expect(sd).toContain('RESOLUTION=426x240');
  });

  it('answers byte ranges of the MP4', async () => {
    const size = statSync(MEDIA_DIR + 'mp4/sample.mp4').size;
    const res = await fetch(`${services.origin}/media/${film}/direct/1080p.mp4`, { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    // Both ends of a byte range are included, so 100-199 is 100 bytes.
    expect((await res.arrayBuffer()).byteLength).toBe(100);
    // The last byte is at size - 1, so a range starting at `size` has nothing to return.
    const beyond = await fetch(`${services.origin}/media/${film}/direct/1080p.mp4`, { headers: { range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
  });

  // A suffix range counts from the end (-10 of 100 gives 90 to 99), and an end past the file is
  // cut to the last byte. 'bad' marks a byte range that starts beyond the data, while null means
  // there is no byte range to apply: another unit or no header.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=95-', 100, { start: 95, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'bad'],
    ['items=1-2', 100, null],
    [undefined, 100, null],
  ])('reads the range %s', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('serves subtitles of the title and refuses unknown titles', async () => {
    const vtt = await fetch(`${services.origin}/media/${film}/subs/en.vtt`);
    expect(await vtt.text()).toMatch(/^WEBVTT[\s\S]*The Lantern Keepers/);
    expect((await fetch(`${services.origin}/media/films/1/subs/en.vtt`)).status).toBe(404);
  });

  it('has a source that is missing, one that never starts and one that stalls after its first seconds', async () => {
    expect((await fetch(`${services.origin}/media/faults/missing/${film}/2160p.mp4`)).status).toBe(404);
    const never = await readFor(`/media/faults/never-starts/${film}/2160p.mp4`, 400);
    // Status 200 with no bytes means the headers do arrive and only the body is withheld.
    expect(never).toEqual({ status: 200, bytes: 0, ended: false });
    const size = statSync(MEDIA_DIR + 'mp4/sample.mp4').size;
    const stall = await readFor(`/media/faults/stalls/${film}/2160p.mp4`, 400);
    expect(stall).toEqual({ status: 200, bytes: Math.floor(size * STALL_FRACTION), ended: false });
    // The same reader on an ordinary address gets every byte and sees the end, so the short count
    // above comes from the source and not from the reader.
    const whole = await readFor(`/media/${film}/direct/2160p.mp4`, 400);
    expect(whole).toEqual({ status: 200, bytes: size, ended: true });
  });

  it('has a source that is slow to start and one in HEVC', async () => {
    const started = Date.now();
    const slow = await fetch(`${services.origin}/media/faults/slow/${film}/1080p.mp4`);
    expect(slow.status).toBe(200);
    // `fetch` resolves once the headers are in, so this measures the wait before them; 50 ms is
    // left for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_START_MS - 50);
    const hevc = await fetch(`${services.origin}/media/faults/hevc/${film}/2160p.mp4`);
    // latin1 turns each byte into one character, so the ASCII codec tag can be searched for in
    // binary data. It has to appear within the first 4096 bytes.
    const head = Buffer.from(await hevc.arrayBuffer()).subarray(0, 4096).toString('latin1');
    expect(head).toContain('hvc1');
  });
});
