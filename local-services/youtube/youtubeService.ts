import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Router, sendText, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { behaviourOf } from './youtubeKeys';
import { PLAYER_SCRIPT } from './playerScript';
import { embedPage, unavailablePage, watchPage } from './pages';

const MEDIA_FILE = fileURLToPath(new URL('./media/trailer.mp4', import.meta.url));
const KEY = /^[A-Za-z0-9_-]{1,64}$/;

let media: Promise<Buffer> | null = null;
const trailerBytes = () => (media ??= readFile(MEDIA_FILE));

/** Sends the trailer, honouring a single byte range as video elements ask for one. */
async function sendMedia(ctx: Ctx): Promise<void> {
  const body = await trailerBytes();
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.req.headers.range ?? ''));
  const common = { 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=3600' };
  if (!range || (range[1] === '' && range[2] === '')) return sendText(ctx, 200, body, 'video/mp4', common);
  let start: number;
  let end: number;
  if (range[1] === '') {
    start = Math.max(0, body.length - Number(range[2]));
    end = body.length - 1;
  } else {
    start = Number(range[1]);
    end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  }
  if (start > end || start >= body.length)
    return sendText(ctx, 416, '', 'text/plain', { ...common, 'content-range': `bytes */${body.length}` });
  sendText(ctx, 206, body.subarray(start, end + 1), 'video/mp4', { ...common, 'content-range': `bytes ${start}-${end}/${body.length}` });
}

/**
 * A stand-in for YouTube's embedded player under /youtube: the player script
 * (/iframe_api), the embedded player page (/embed/ID), the mobile watch page
 * (/watch?v=ID) and the short trailer they play. How each id behaves is fixed by
 * youtubeKeys.ts: one plays, one never gets ready, one refuses embedding, unknown ids
 * are not found.
 */
export function createYoutubeService(_env: ServiceEnv): Service {
  const router = new Router();
  const html = (ctx: Ctx, status: number, text: string) => sendText(ctx, status, text, 'text/html; charset=utf-8');

  router.get('/iframe_api', (ctx) => sendText(ctx, 200, PLAYER_SCRIPT, 'application/javascript; charset=utf-8'));

  router.get('/embed/:key', (ctx) => {
    let key = '';
    try {
      key = decodeURIComponent(ctx.params.key);
    } catch {
      /* answered as unknown below */
    }
    if (!KEY.test(key)) return html(ctx, 404, unavailablePage('?'));
    html(ctx, 200, embedPage(key, behaviourOf(key), { autoplay: ctx.url.searchParams.get('autoplay') === '1', mediaPath: '../media/trailer.mp4' }));
  });

  router.get('/watch', (ctx) => {
    const key = ctx.url.searchParams.get('v') ?? '';
    const behaviour = KEY.test(key) ? behaviourOf(key) : 'missing';
    if (behaviour === 'missing') return html(ctx, 404, unavailablePage(KEY.test(key) ? key : '?'));
    html(ctx, 200, watchPage(key, behaviour, 'media/trailer.mp4'));
  });

  router.get('/media/trailer.mp4', sendMedia);

  return { name: 'youtube', prefix: '/youtube', router };
}
