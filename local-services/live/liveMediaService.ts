/**
 * Live streams under /live: a sliding-window HLS playlist and an endless MPEG transport
 * stream per channel, both made by looping the committed sample segments with their
 * timestamps moved on at every loop, plus the channel icons. The faulty channels of
 * the line-up behave as their names say.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Router, sendText, type Ctx } from '../http/router';
import type { Service } from '../env';
import { drawChannelIcon } from './channelIcon';
import { faultOf } from './liveCatalogue';
import type { LiveState } from './liveState';
import { shiftTimestamps } from './tsTimestamps';

export const SEGMENT_SECONDS = 2;
const WINDOW = 5;
const mediaDir = fileURLToPath(new URL('./media/', import.meta.url));

let segments: Buffer[] | null = null;
function loadSegments(): Buffer[] {
  if (!segments) {
    segments = readdirSync(mediaDir)
      .filter((f) => /^seg\d+\.m2ts$/.test(f))
      .sort()
      .map((f) => readFileSync(mediaDir + f));
  }
  return segments;
}

/** Segment `seq` of the endless stream: a loop of the sample segments, timestamps continuous. */
export function liveSegment(seq: number): Buffer {
  const all = loadSegments();
  const loop = Math.floor(seq / all.length);
  return shiftTimestamps(all[seq % all.length], loop * all.length * SEGMENT_SECONDS * 90000);
}

/** The playlist of a live window whose newest segment is `last`; `ended` closes it. */
export function livePlaylist(first: number, last: number, ended = false): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let s = first; s <= last; s++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg/${s}.ts`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

const ID = /^\d{1,9}$/;

export function createLiveMediaService(state: LiveState, options: { now?: () => number } = {}): Service {
  const now = options.now ?? (() => Date.now());
  const startedAt = now();
  // The stream has been "on air" for a while, so the first window is full.
  const liveSeq = () => Math.floor((now() - startedAt) / (SEGMENT_SECONDS * 1000)) + WINDOW * 4;
  const router = new Router();

  router.get('/icon/:file', (ctx) => {
    const m = /^(\d{1,9})\.png$/.exec(ctx.params.file);
    if (!m) return sendText(ctx, 404, 'not found');
    sendText(ctx, 200, drawChannelIcon(Number(m[1])), 'image/png', { 'cache-control': 'max-age=3600' });
  });

  const playlist = (ctx: Ctx, id: string) => {
    state.hit('media:hls');
    const last = liveSeq();
    if (faultOf(id) === 'twoReloads' && state.connect(id) <= 2) {
      // A stream that ends right after it starts.
      return sendText(ctx, 200, livePlaylist(last, last, true), 'application/vnd.apple.mpegurl');
    }
    sendText(ctx, 200, livePlaylist(last - WINDOW + 1, last), 'application/vnd.apple.mpegurl');
  };
  const dead = (ctx: Ctx) => {
    state.hit('media:dead');
    sendText(ctx, 404, 'gone');
  };
  const moved = (ctx: Ctx, id: string) => {
    state.hit('media:moved');
    sendText(ctx, 302, 'moved', 'text/plain', { location: `${ctx.origin}/live/ch/${id}/live.m3u8` });
  };

  router.get('/ch/:id/index.m3u8', (ctx) => {
    const id = ctx.params.id;
    if (!ID.test(id)) return sendText(ctx, 404, 'not found');
    const fault = faultOf(id);
    if (fault === 'noAddress') return dead(ctx);
    if (fault === 'redirects') return moved(ctx, id);
    playlist(ctx, id);
  });

  router.get('/ch/:id/live.m3u8', (ctx) => (ID.test(ctx.params.id) ? playlist(ctx, ctx.params.id) : sendText(ctx, 404, 'not found')));

  router.get('/ch/:id/moved.m3u8', (ctx) => (ID.test(ctx.params.id) ? moved(ctx, ctx.params.id) : sendText(ctx, 404, 'not found')));

  router.get('/ch/:id/seg/:file', (ctx) => {
    const m = /^(\d{1,9})\.ts$/.exec(ctx.params.file);
    if (!ID.test(ctx.params.id) || !m) return sendText(ctx, 404, 'not found');
    const seq = Number(m[1]);
    if (seq > liveSeq() + 1) return sendText(ctx, 404, 'not yet');
    sendText(ctx, 200, liveSegment(seq), 'video/mp2t');
  });

  router.get('/ch/:id/stream.ts', (ctx) => {
    // Behind an address template every channel has both forms; the faulty ones keep failing as they should.
    const fault = faultOf(ctx.params.id);
    if (fault === 'noAddress' || fault === 'deadFirst' || fault === 'redirects') return dead(ctx);
    streamTs(ctx, ctx.params.id);
  });

  router.get(/^\/dead\/.*$/, dead);

  const streamTs = (ctx: Ctx, id: string) => {
    if (!ID.test(id)) return sendText(ctx, 404, 'not found');
    state.hit('media:ts');
    const connection = state.connect(id);
    const fault = faultOf(id);
    // The faulty channels: how many segments this connection gets (Infinity = endless).
    let budget = Infinity;
    let holdAfter = false;
    if (fault === 'twoReloads' && connection <= 2) budget = 1;
    if (fault === 'stalls' && connection === 1) {
      budget = 3;
      holdAfter = true;
    }
    const res = ctx.res;
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    if (ctx.req.method === 'HEAD') return void res.end();
    let seq = liveSeq() - 1;
    let sent = 0;
    let timer: NodeJS.Timeout | null = null;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    res.on('close', stop);
    const pump = () => {
      timer = null;
      if (res.destroyed || res.writableEnded) return;
      // Catch up with the live edge (two segments at once on connect), then follow it.
      while (seq <= liveSeq() && sent < budget) {
        res.write(liveSegment(seq));
        seq++;
        sent++;
      }
      if (sent >= budget) {
        if (holdAfter) return state.hold(res);
        return void res.end();
      }
      const due = startedAt + (seq - WINDOW * 4) * SEGMENT_SECONDS * 1000;
      timer = setTimeout(pump, Math.max(20, due - now()));
    };
    pump();
  };

  return { name: 'liveMedia', prefix: '/live', router };
}
