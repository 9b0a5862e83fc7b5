/**
 * The sample media under /media: every stream address the source stand-ins hand out
 * (`/media/{films/ID | series/ID/sSeE}/FOLDER/FILE`) plays one of the committed sample
 * files, chosen by the kind the address names:
 *
 * - `master.m3u8`: the HLS sample (three renditions, English and Spanish audio, WebVTT);
 * - another `.m3u8` (`720p.m3u8`, `1080p/index.m3u8`, …): HLS with the one rendition
 *   nearest the height it names, with both audio languages;
 * - `.mpd`: the DASH sample (VP9); `.ts`: the MPEG transport stream; `.mp4`: the MP4;
 * - a folder named `uhd` or `hevc`: the HEVC samples, which this Chromium cannot decode;
 * - `subs/LANG.vtt` and `subs/LANG.srt`: a short subtitle text for the title.
 *
 * Faulty sources live under `/media/faults/KIND/…`: `missing` answers 404,
 * `never-starts` sends headers and never a byte, `stalls` sends the first seconds of
 * the MP4 and then nothing more, `slow` answers after SLOW_START_MS, `hevc` is HEVC.
 */
import { stat, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import { Router, sendText, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { resolveTitle, sampleSrt, sampleVtt } from '../sources/sampleSources';

export const MEDIA_DIR = fileURLToPath(new URL('./files/', import.meta.url));
/** How long a slow source keeps the viewer waiting before its first byte. */
export const SLOW_START_MS = 2500;
/** Share of the MP4 a stalling source sends before it stops (about 5 of 40 seconds). */
export const STALL_FRACTION = 0.12;
export const FAULT_KINDS = ['missing', 'never-starts', 'stalls', 'slow', 'hevc'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  mpd: 'application/dash+xml',
  mp4: 'video/mp4',
  mpegts: 'video/mp2t',
  m4s: 'video/mp4',
  ts: 'video/mp2t',
  vtt: 'text/vtt; charset=utf-8',
  srt: 'application/x-subrip; charset=utf-8',
};

const HLS_RENDITIONS = ['v240', 'v360', 'v480', 'a_en', 'a_es'];
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,80}$/;

/** What an address plays: a committed file, a generated text, or nothing. */
export type MediaTarget =
  | { kind: 'file'; file: string }
  | { kind: 'text'; text: string; type: string }
  | { kind: 'none' };

const extOf = (name: string) => /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';

/** The rendition of the HLS sample that stands for a named height. */
function renditionFor(height: number): { dir: string; res: string; codecs: string; bw: number } {
  if (height >= 1000) return { dir: 'v480', res: '854x480', codecs: 'avc1.4d401f', bw: 230000 };
  if (height >= 700) return { dir: 'v360', res: '640x360', codecs: 'avc1.4d401e', bw: 170000 };
  return { dir: 'v240', res: '426x240', codecs: 'avc1.4d401e', bw: 120000 };
}

/** A master playlist with one rendition and both audio languages. */
export function singleRenditionPlaylist(height: number): string {
  const r = renditionFor(height);
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="1",URI="a_en/index.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="es",NAME="Español",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="1",URI="a_es/index.m3u8"',
    `#EXT-X-STREAM-INF:BANDWIDTH=${r.bw},RESOLUTION=${r.res},CODECS="${r.codecs},mp4a.40.2",AUDIO="aud"`,
    `${r.dir}/index.m3u8`,
    '',
  ].join('\n');
}

/** The height an address names ("720p.m3u8", "1080p/index.m3u8"); 0 when none. */
function namedHeight(parts: string[]): number {
  for (let i = parts.length - 1; i >= 0; i--) {
    const m = /^(\d{3,4})p\b/i.exec(parts[i]);
    if (m) return Number(m[1]);
  }
  return 0;
}

/**
 * Maps the path below the title (`FOLDER/…/FILE`) to what it plays. `hevc` forces the
 * HEVC samples.
 */
export function mediaTarget(parts: string[], hevc: boolean): MediaTarget {
  if (!parts.length || !parts.every((p) => SAFE_NAME.test(p))) return { kind: 'none' };
  const file = parts[parts.length - 1];
  const folders = parts.slice(0, -1);
  const last = folders[folders.length - 1] ?? '';
  const ext = extOf(file);
  const isHevc = hevc || folders.some((f) => f === 'uhd' || f === 'hevc');
  if (isHevc) {
    if (last === 'hevc' && (ext === 'm4s' || (ext === 'mp4' && file === 'init.mp4'))) return { kind: 'file', file: `hevc/hls/${file}` };
    if (last === 'hevc' && file === 'index.m3u8') return { kind: 'file', file: 'hevc/hls/index.m3u8' };
    if (ext === 'm3u8')
      return {
        kind: 'text',
        type: TYPES.m3u8,
        text: [
          '#EXTM3U',
          '#EXT-X-VERSION:7',
          '#EXT-X-STREAM-INF:BANDWIDTH=160000,RESOLUTION=640x360,CODECS="hvc1.1.6.L63.90,mp4a.40.2"',
          'hevc/index.m3u8',
          '',
        ].join('\n'),
      };
    if (ext === 'mp4') return { kind: 'file', file: 'hevc/sample.mp4' };
    return { kind: 'none' };
  }
  if (HLS_RENDITIONS.includes(last) && (ext === 'm4s' || ext === 'm3u8' || file === 'init.mp4')) return { kind: 'file', file: `hls/${last}/${file}` };
  if (file === 'subs_en.m3u8' || file === 'subs_en.vtt') return { kind: 'file', file: `hls/${file}` };
  if (ext === 'm3u8') {
    if (file === 'master.m3u8') return { kind: 'file', file: 'hls/master.m3u8' };
    return { kind: 'text', type: TYPES.m3u8, text: singleRenditionPlaylist(namedHeight(parts)) };
  }
  if (ext === 'mpd') return { kind: 'file', file: 'dash/manifest.mpd' };
  if (ext === 'm4s' && /^(init|chunk)-\d/.test(file)) return { kind: 'file', file: `dash/${file}` };
  if (ext === 'ts') return { kind: 'file', file: 'ts/sample.mpegts' };
  if (ext === 'mp4') return { kind: 'file', file: 'mp4/sample.mp4' };
  return { kind: 'none' };
}

/** Splits "films/ID/…" and "series/ID/sSeE/…" into the title and the rest. */
export function splitTitlePath(parts: string[]): { title: ReturnType<typeof resolveTitle>; rest: string[] } | null {
  if (parts[0] === 'films' && parts.length >= 3) return { title: resolveTitle({ kind: 'movie', tmdb: parts[1] }), rest: parts.slice(2) };
  if (parts[0] === 'series' && parts.length >= 4) {
    const m = /^s(\d+)e(\d+)$/.exec(parts[2]);
    const title = m ? resolveTitle({ kind: 'series', tmdb: parts[1], season: m[1], episode: m[2] }) : null;
    return { title, rest: parts.slice(m ? 3 : 2) };
  }
  return parts.length >= 2 ? { title: null, rest: parts.slice(2) } : null;
}

interface ByteRange {
  start: number;
  end: number;
}

/** The one range of a "bytes=a-b" header within a file of `size` bytes; null for the whole file, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (!Number.isFinite(start) || !Number.isFinite(end) || start > end || start >= size) return 'bad';
  return { start, end };
}

/** Keeps a response open without sending more, until the caller goes away. */
function holdOpen(res: ServerResponse): void {
  res.on('close', () => res.destroy());
}

async function sendMediaFile(ctx: Ctx, file: string, options: { stallAt?: number } = {}): Promise<void> {
  const path = MEDIA_DIR + file;
  let body: Buffer;
  try {
    if (!(await stat(path)).isFile()) throw new Error('not a file');
    body = await readFile(path);
  } catch {
    return sendText(ctx, 404, 'not found');
  }
  const size = body.length;
  const range = parseRange(ctx.req.headers.range as string | undefined, size);
  if (range === 'bad') return sendText(ctx, 416, 'range not satisfiable', 'text/plain', { 'content-range': `bytes */${size}` });
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers: Record<string, string> = {
    'content-type': TYPES[extOf(file)] ?? 'application/octet-stream',
    'content-length': String(end - start + 1),
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'access-control-allow-origin': '*',
  };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  ctx.res.writeHead(range ? 206 : 200, headers);
  if (ctx.req.method === 'HEAD') return void ctx.res.end();
  const stallAt = options.stallAt;
  if (stallAt !== undefined && end >= stallAt) {
    // Sends what lies before the stall point and then keeps the connection silent.
    if (start < stallAt) ctx.res.write(body.subarray(start, stallAt));
    holdOpen(ctx.res);
    return;
  }
  ctx.res.end(body.subarray(start, end + 1));
}

function subtitleText(title: ReturnType<typeof resolveTitle>, file: string): MediaTarget {
  const m = /^([a-z]{2,3})\.(vtt|srt)$/.exec(file);
  if (!m) return { kind: 'none' };
  if (!title) return { kind: 'none' };
  return m[2] === 'vtt'
    ? { kind: 'text', text: sampleVtt(title, m[1]), type: TYPES.vtt }
    : { kind: 'text', text: sampleSrt(title, m[1]), type: TYPES.srt };
}

async function play(ctx: Ctx, target: MediaTarget, options: { stallAt?: boolean } = {}): Promise<void> {
  if (target.kind === 'none') return sendText(ctx, 404, 'not found');
  if (target.kind === 'text') return sendText(ctx, 200, target.text, target.type, { 'access-control-allow-origin': '*' });
  if (options.stallAt) {
    const size = (await stat(MEDIA_DIR + target.file).catch(() => null))?.size ?? 0;
    return sendMediaFile(ctx, target.file, { stallAt: Math.floor(size * STALL_FRACTION) });
  }
  return sendMediaFile(ctx, target.file);
}

/** The sample media service under /media, with faults for the service "media". */
export function createMediaService(_env: ServiceEnv): Service {
  const router = new Router();
  router.get(/^\/faults\/(?<kind>[a-z-]+)\/(?<rest>.+)$/, async (ctx) => {
    const kind = ctx.params.kind as FaultKind;
    if (!FAULT_KINDS.includes(kind)) return sendText(ctx, 404, 'not found');
    const parts = ctx.params.rest.split('/');
    const split = splitTitlePath(parts);
    const rest = split ? split.rest : parts;
    switch (kind) {
      case 'missing':
        return sendText(ctx, 404, 'not found');
      case 'never-starts':
        ctx.res.writeHead(200, { 'content-type': TYPES[extOf(rest[rest.length - 1] ?? '')] ?? 'video/mp4', 'cache-control': 'no-store' });
        ctx.res.flushHeaders();
        holdOpen(ctx.res);
        return;
      case 'stalls':
        return play(ctx, mediaTarget(rest, false), { stallAt: true });
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, SLOW_START_MS));
        if (ctx.res.destroyed) return;
        return play(ctx, mediaTarget(rest, false));
      case 'hevc':
        return play(ctx, mediaTarget(rest, true));
    }
  });
  router.get(/^\/(?<rest>.+)$/, async (ctx) => {
    const parts = ctx.params.rest.split('/');
    const split = splitTitlePath(parts);
    if (!split) return sendText(ctx, 404, 'not found');
    const { rest, title } = split;
    if (rest.length === 2 && rest[0] === 'subs') return play(ctx, subtitleText(title, rest[1]));
    return play(ctx, mediaTarget(rest, false));
  });
  return { name: 'media', prefix: '/media', router };
}
