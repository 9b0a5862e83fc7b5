import { timingSafeEqual } from 'node:crypto';
import { Transform, pipeline } from 'node:stream';
import { Router, readJsonBody, sendText, type Ctx } from '../http/router';
import { clampTimeout } from '../http/limits';
import { isOwnOriginHeader } from '../http/ownHost';
import type { Service, ServiceEnv } from '../env';
import { DestinationRefused, fetchChecked, type RelaySelf, type Upstream } from './destinations';
import {
  RELAY_ERROR_HEADER,
  RELAY_FINAL_URL_HEADER,
  RELAY_SET_COOKIE_HEADER,
  RELAY_TOKEN_HEADER,
  relayStreamAddressMaker,
  type RelayFetchRequest,
} from '../../src/platform/relayProtocol';

export type { RelaySelf } from './destinations';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'content-encoding',
  'content-length',
  'set-cookie',
  // Upstreams answer without content coding; a coded answer is decoded here.
  'accept-encoding',
]);
/** The relay's own reply headers: an upstream that sends them is not believed. */
const RELAY_HEADER_PREFIX = 'x-relay-';

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.has(address);
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function relayError(ctx: Ctx, status: number, kind: string): void {
  sendText(ctx, status, `relay: ${kind}`, 'text/plain; charset=utf-8', { [RELAY_ERROR_HEADER]: kind });
}

function httpDestination(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function cleanHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return out;
  for (const [k, v] of Object.entries(headers as Record<string, unknown>)) {
    const name = k.toLowerCase();
    if (typeof v !== 'string' || HOP_BY_HOP.has(name) || name === 'host' || name === 'content-length') continue;
    out[name] = v;
  }
  return out;
}

function isPlaylist(contentType: string | null, url: string, body: string): boolean {
  return (
    /mpegurl/i.test(contentType ?? '') || (/\.m3u8?(\?|$)/i.test(url) && body.trimStart().startsWith('#EXTM3U'))
  );
}

export class PlaylistTooLarge extends Error {
  constructor(what: string) {
    super(`playlist over the ${what} limit`);
    this.name = 'PlaylistTooLarge';
  }
}

export interface PlaylistLimits {
  maxLines: number;
  maxBytes: number;
}

/** The line-by-line rewrite, shared by the one-go and the sliced forms. */
function playlistRewriter(text: string, playlistUrl: string, toRelay: (absolute: string) => string, limits: PlaylistLimits) {
  const resolve = (ref: string) => {
    try {
      return toRelay(new URL(ref, playlistUrl).toString());
    } catch {
      return ref;
    }
  };
  const lines = text.split(/\r?\n/, limits.maxLines === Infinity ? undefined : limits.maxLines + 1);
  if (lines.length > limits.maxLines) throw new PlaylistTooLarge('line');
  let bytes = 0;
  let at = 0;
  const out: string[] = [];
  return {
    /** Rewrites up to `count` more lines; true when every line is done. */
    step(count: number): boolean {
      const end = Math.min(lines.length, at + count);
      for (; at < end; at++) {
        const line = lines[at];
        const trimmed = line.trim();
        let next = line;
        if (trimmed.startsWith('#')) {
          if (trimmed.includes('URI="')) next = line.replace(/URI="([^"]+)"/g, (_m, ref: string) => `URI="${resolve(ref)}"`);
        } else if (trimmed) {
          next = resolve(trimmed);
        }
        bytes += next.length + 1;
        if (bytes > limits.maxBytes) throw new PlaylistTooLarge('size');
        out.push(next);
      }
      return at >= lines.length;
    },
    result: () => out.join('\n'),
  };
}

/**
 * Rewrites every address of an HLS playlist so it is fetched through the relay too.
 * `limits` bounds the lines read and the bytes written; past either it throws
 * `PlaylistTooLarge`.
 */
export function rewritePlaylist(
  text: string,
  playlistUrl: string,
  toRelay: (absolute: string) => string,
  limits: PlaylistLimits = { maxLines: Infinity, maxBytes: Infinity },
): string {
  const job = playlistRewriter(text, playlistUrl, toRelay, limits);
  job.step(Infinity);
  return job.result();
}

/** `rewritePlaylist` in slices of lines, letting other requests in between. */
export async function rewritePlaylistInSlices(
  text: string,
  playlistUrl: string,
  toRelay: (absolute: string) => string,
  limits: PlaylistLimits,
  sliceLines = 2000,
): Promise<string> {
  const job = playlistRewriter(text, playlistUrl, toRelay, limits);
  while (!job.step(sliceLines)) await new Promise((r) => setImmediate(r));
  return job.result();
}

export class BodyOverLimit extends Error {
  constructor(readonly limit: number) {
    super(`upstream body over ${limit} bytes`);
    this.name = 'BodyOverLimit';
  }
}

/** Reads an upstream body whole, up to `limit` bytes; past it the upstream is dropped. */
async function readCapped(upstream: Upstream, limit: number): Promise<Buffer> {
  const declared = Number(upstream.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    upstream.body.destroy();
    throw new BodyOverLimit(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of upstream.body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      upstream.body.destroy();
      throw new BodyOverLimit(limit);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/** One header of an upstream answer as text (lists joined as fetch joins them). */
function header(upstream: Upstream, name: string): string | null {
  const v = upstream.headers[name];
  return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
}

/**
 * The relay under /relay. Only loopback callers from this server's own pages, with the
 * current token, are answered; destinations are checked on every hop (see destinations.ts).
 */
export function createRelayService(env: ServiceEnv, self: RelaySelf): Service {
  const router = new Router();
  const { limits, log } = env;

  const admit = (ctx: Ctx, token: unknown): boolean => {
    if (!isLoopback(ctx.req.socket.remoteAddress) || !isOwnOriginHeader(self.own, ctx.req.headers.origin)) {
      log.write('relay: caller refused', String(ctx.req.headers.origin ?? ctx.req.socket.remoteAddress).slice(0, 200));
      relayError(ctx, 403, 'forbidden');
      return false;
    }
    if (!sameToken(token, env.relayToken)) {
      relayError(ctx, 403, 'forbidden');
      return false;
    }
    return true;
  };

  /** Maps a failed upstream request to the relay's answer. */
  const failed = (ctx: Ctx, e: unknown, timedOut: boolean, target: URL) => {
    const cause = (e as { cause?: unknown })?.cause;
    if (e instanceof DestinationRefused || cause instanceof DestinationRefused) {
      log.write('relay: destination refused', target.origin, ((cause as Error) ?? (e as Error)).message);
      return relayError(ctx, 403, 'bad-destination');
    }
    if (e instanceof BodyOverLimit || e instanceof PlaylistTooLarge) {
      log.write('relay: upstream too large', target.origin, (e as Error).message);
      return relayError(ctx, 502, 'too-large');
    }
    relayError(ctx, 502, timedOut ? 'timeout' : 'network');
  };

  router.post('/fetch', async (ctx) => {
    if (!admit(ctx, ctx.req.headers[RELAY_TOKEN_HEADER])) return;
    let spec: RelayFetchRequest;
    try {
      spec = (await readJsonBody(ctx)) as RelayFetchRequest;
    } catch {
      return relayError(ctx, 400, 'bad-request');
    }
    const target = httpDestination(spec?.url);
    if (!target) return relayError(ctx, 400, 'bad-destination');
    const method = typeof spec.method === 'string' ? spec.method.toUpperCase() : 'GET';
    if (!/^[A-Z]{1,16}$/.test(method) || method === 'CONNECT' || method === 'TRACE') return relayError(ctx, 400, 'bad-request');
    const timeoutMs = clampTimeout(spec.timeoutMs, limits.defaultRelayTimeoutMs, limits.maxRelayTimeoutMs);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onGone = () => controller.abort();
    ctx.res.once('close', onGone);
    try {
      const upstream = await fetchChecked(
        self,
        target,
        {
          method,
          headers: cleanHeaders(spec.headers),
          body: method === 'GET' || method === 'HEAD' ? undefined : typeof spec.body === 'string' ? spec.body : undefined,
          signal: controller.signal,
        },
        limits.maxRedirects,
      );
      // A HEAD answer has no body, whatever length it names; it is drained to free the socket.
      const body = method === 'HEAD' ? (upstream.body.resume(), Buffer.alloc(0)) : await readCapped(upstream, limits.maxRelayFetchBytes);
      const headers: Record<string, string> = {};
      for (const k of Object.keys(upstream.headers)) {
        if (!HOP_BY_HOP.has(k) && k !== 'content-type' && !k.startsWith(RELAY_HEADER_PREFIX)) headers[k] = header(upstream, k)!;
      }
      headers[RELAY_FINAL_URL_HEADER] = upstream.url.toString();
      headers[RELAY_SET_COOKIE_HEADER] = JSON.stringify(upstream.headers['set-cookie'] ?? []);
      sendText(ctx, upstream.status, body, header(upstream, 'content-type') ?? 'application/octet-stream', headers);
    } catch (e) {
      failed(ctx, e, timedOut, target);
    } finally {
      clearTimeout(timer);
      ctx.res.off('close', onGone);
    }
  });

  router.get('/stream', async (ctx) => {
    const q = ctx.url.searchParams;
    if (!admit(ctx, q.get('token'))) return;
    const target = httpDestination(q.get('u'));
    if (!target) return relayError(ctx, 400, 'bad-destination');
    let extra: Record<string, string> = {};
    try {
      extra = cleanHeaders(JSON.parse(q.get('h') ?? '{}'));
    } catch {
      return relayError(ctx, 400, 'bad-request');
    }
    const range = ctx.req.headers.range;
    const controller = new AbortController();
    let timedOut = false;
    const expire = () => {
      timedOut = true;
      controller.abort();
    };
    let timer = setTimeout(expire, limits.streamHeadersTimeoutMs);
    // The player leaving (a seek, a closed screen) ends the upstream request too.
    ctx.res.once('close', () => {
      clearTimeout(timer);
      controller.abort();
    });
    let upstream: Upstream;
    let finalUrl: string;
    try {
      upstream = await fetchChecked(
        self,
        target,
        { method: 'GET', headers: { ...extra, ...(range ? { range } : {}) }, signal: controller.signal },
        limits.maxRedirects,
      );
      finalUrl = upstream.url.toString();
      const type = header(upstream, 'content-type');
      if (/mpegurl/i.test(type ?? '') || /\.m3u8?(\?|$)/i.test(finalUrl)) {
        const text = (await readCapped(upstream, limits.maxPlaylistBytes)).toString('utf8');
        clearTimeout(timer);
        if (isPlaylist(type, finalUrl, text)) {
          const toRelay = relayStreamAddressMaker(ctx.origin, env.relayToken, extra);
          const rewritten = await rewritePlaylistInSlices(text, finalUrl, toRelay, {
            maxLines: limits.maxPlaylistLines,
            maxBytes: limits.maxRewrittenPlaylistBytes,
          });
          return sendText(ctx, upstream.status, rewritten, type ?? 'application/vnd.apple.mpegurl');
        }
        return sendText(ctx, upstream.status, text, type ?? 'text/plain');
      }
    } catch (e) {
      clearTimeout(timer);
      return failed(ctx, e, timedOut, target);
    }

    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified']) {
      const v = header(upstream, name);
      if (v) headers[name] = v;
    }
    clearTimeout(timer);
    if (ctx.res.destroyed) return void upstream.body.destroy();
    ctx.res.writeHead(upstream.status, headers);
    if (ctx.req.method === 'HEAD') {
      upstream.body.destroy();
      return void ctx.res.end();
    }
    // Media is streamed, never held: a silent upstream ends after the idle time-out,
    // unless it is silent only because the player is not reading (a paused video).
    const res = ctx.res;
    const idle = () => {
      if (res.writableNeedDrain) timer = setTimeout(idle, limits.streamIdleTimeoutMs);
      else expire();
    };
    timer = setTimeout(idle, limits.streamIdleTimeoutMs);
    const watch = new Transform({
      transform(chunk: Buffer, _enc, done) {
        timer.refresh();
        done(null, chunk);
      },
    });
    await new Promise<void>((resolve) => {
      pipeline(upstream.body, watch, res, (e) => {
        clearTimeout(timer);
        if (e) {
          log.write('relay: stream ended early', new URL(finalUrl).origin, timedOut ? 'upstream silent' : e.message);
          res.destroy();
        }
        resolve();
      });
    });
  });

  return { name: 'relay', prefix: '/relay', router };
}
