/*
 * Answers two kinds of request for a local caller: one whole HTTP exchange described in JSON, and
 * one media stream addressed by its query string. Both routes first go through the same loopback
 * and token check, then validate the destination, and only then call fetch. The first route
 * buffers the answer and reports the final address and cookies in extra headers. The second pipes
 * bytes as they come, except for playlists, which are read whole and rewritten so that their
 * entries lead back to the stream route. Neither keeps state between requests.
 */
import { timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import { Router, readJsonBody, sendText, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import {
  RELAY_ERROR_HEADER,
  RELAY_FINAL_URL_HEADER,
  RELAY_SET_COOKIE_HEADER,
  RELAY_TOKEN_HEADER,
  relayStreamAddress,
  type RelayFetchRequest,
} from '../../src/platform/relayProtocol';

/**
 * The last entry is the IPv4-mapped form a dual-stack socket reports for an IPv4 caller. Matching
 * is by exact string, so other addresses in the 127 range do not count.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Consulted in both directions, with lowercase names. Length and encoding are in it because fetch
 * decodes the body, so the upstream's values need not describe the bytes sent on. Cookies travel
 * in a header of their own.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'content-encoding',
  'content-length',
  'set-cookie',
]);
const DEFAULT_TIMEOUT_MS = 20000;

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.has(address);
}

function sameToken(given: unknown, expected: string): boolean {
  // A repeated header or a missing query value is not a string and ends here.
  if (typeof given !== 'string' || !given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths must be compared first, since timingSafeEqual throws on buffers of unequal size.
  return a.length === b.length && timingSafeEqual(a, b);
}

function relayError(ctx: Ctx, status: number, kind: string): void {
  sendText(ctx, status, `relay: ${kind}`, 'text/plain; charset=utf-8', { [RELAY_ERROR_HEADER]: kind });
}

/**
 * Gives null for a non-string, a relative or malformed address, or another scheme such as file:,
 * so callers have one failure to handle. URL lowercases the scheme, which makes the exact
 * comparison enough.
 */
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
    // Non-string values are dropped, not converted. Without host, fetch derives it from the
    // destination.
    if (typeof v !== 'string' || HOP_BY_HOP.has(name) || name === 'host' || name === 'content-length') continue;
    out[name] = v;
  }
  return out;
}

/**
 * An mpegurl content type is enough by itself. A .m3u or .m3u8 ending proves less, so there the
 * body must also start with the playlist marker.
 */
function isPlaylist(contentType: string | null, url: string, body: string): boolean {
  return (
    /mpegurl/i.test(contentType ?? '') || (/\.m3u8?(\?|$)/i.test(url) && body.trimStart().startsWith('#EXTM3U'))
  );
}

/** Rewrites every address of an HLS playlist so it is fetched through the relay too. */
export function rewritePlaylist(
  text: string,
  playlistUrl: string,
  toRelay: (absolute: string) => string,
): string {
  // Relative entries resolve against the playlist's own address: seg1.ts in /a/b.m3u8 becomes
  // /a/seg1.ts before toRelay wraps it. An entry that does not parse stays as it was.
  const resolve = (ref: string) => {
    try {
      return toRelay(new URL(ref, playlistUrl).toString());
    } catch {
      return ref;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed) return line;
      // Tags must be handled before the plain case below, which would take the whole line for an
      // address. Within a tag only quoted URI attributes change, such as those of keys.
      if (trimmed.startsWith('#')) return line.replace(/URI="([^"]+)"/g, (_m, ref: string) => `URI="${resolve(ref)}"`);
      return resolve(trimmed);
    })
    .join('\n');
}

/**
 * The relay under /relay. Only loopback callers with the current token are answered,
 * and only http(s) destinations are fetched.
 */
export function createRelayService(env: ServiceEnv): Service {
  const router = new Router();

  // Sends the 403 itself when it returns false, so a route must then return without writing
  // anything. Both refusals look the same to the caller.
  const admit = (ctx: Ctx, token: unknown): boolean => {
    if (!isLoopback(ctx.req.socket.remoteAddress)) {
      relayError(ctx, 403, 'forbidden');
      return false;
    }
    if (!sameToken(token, env.relayToken)) {
      relayError(ctx, 403, 'forbidden');
      return false;
    }
    return true;
  };

  router.post('/fetch', async (ctx) => {
    if (!admit(ctx, ctx.req.headers[RELAY_TOKEN_HEADER])) return;
    let spec: RelayFetchRequest;
    try {
      spec = (await readJsonBody(ctx)) as RelayFetchRequest;
    } catch {
      return relayError(ctx, 400, 'bad-request');
    }
    // The cast above checks nothing, so each field is tested before use. A body of null parses,
    // reaches this line and ends as bad-destination.
    const target = httpDestination(spec?.url);
    if (!target) return relayError(ctx, 400, 'bad-destination');
    const method = typeof spec.method === 'string' ? spec.method.toUpperCase() : 'GET';
    const timeoutMs = typeof spec.timeoutMs === 'number' && spec.timeoutMs > 0 ? spec.timeoutMs : DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the headers.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const upstream = await fetch(target, {
        method,
        headers: cleanHeaders(spec.headers),
        body: method === 'GET' || method === 'HEAD' ? undefined : typeof spec.body === 'string' ? spec.body : undefined,
        redirect: 'follow',
        signal: controller.signal,
      });
      const body = Buffer.from(await upstream.arrayBuffer());
      const headers: Record<string, string> = {
        [RELAY_FINAL_URL_HEADER]: upstream.url || target.toString(),
        [RELAY_SET_COOKIE_HEADER]: JSON.stringify(upstream.headers.getSetCookie?.() ?? []),
      };
      upstream.headers.forEach((v, k) => {
        if (!HOP_BY_HOP.has(k) && k !== 'content-type') headers[k] = v;
      });
      // The upstream's status is passed on: a 404 there is an answer, not a relay error.
      sendText(ctx, upstream.status, body, upstream.headers.get('content-type') ?? 'application/octet-stream', headers);
    } catch {
      // Only the timer aborts this controller, so the flag tells a timeout from other failures.
      relayError(ctx, 502, controller.signal.aborted ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  });

  router.get('/stream', async (ctx) => {
    const q = ctx.url.searchParams;
    if (!admit(ctx, q.get('token'))) return;
    const target = httpDestination(q.get('u'));
    if (!target) return relayError(ctx, 400, 'bad-destination');
    let extra: Record<string, string> = {};
    try {
      // A missing h means no extra headers; h holding a lone brace fails to parse and gives 400.
      extra = cleanHeaders(JSON.parse(q.get('h') ?? '{}'));
    } catch {
      return relayError(ctx, 400, 'bad-request');
    }
    const range = ctx.req.headers.range;
    const controller = new AbortController();
    // When the player leaves, for instance on a seek, the upstream download stops too.
    ctx.res.on('close', () => controller.abort());
    try {
      const upstream = await fetch(target, {
        headers: { ...extra, ...(range ? { range } : {}) },
        redirect: 'follow',
        signal: controller.signal,
      });
      const finalUrl = upstream.url || target.toString();
      const type = upstream.headers.get('content-type');
      // Only likely playlists are read into memory; everything else must stay a stream.
      if (/mpegurl/i.test(type ?? '') || /\.m3u8?(\?|$)/i.test(finalUrl)) {
        const text = await upstream.text();
        if (isPlaylist(type, finalUrl, text)) {
          const origin = ctx.origin;
          // The extra headers go into each rewritten address, so segments and nested playlists are
          // requested with them as well.
          const rewritten = rewritePlaylist(text, finalUrl, (abs) => relayStreamAddress(origin, env.relayToken, abs, extra));
          return sendText(ctx, upstream.status, rewritten, type ?? 'application/vnd.apple.mpegurl');
        }
        // The body is already consumed and can no longer be piped, so the text read is what gets
        // sent.
        return sendText(ctx, upstream.status, text, type ?? 'text/plain');
      }
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified']) {
        const v = upstream.headers.get(name);
        if (v) headers[name] = v;
      }
      ctx.res.writeHead(upstream.status, headers);
      if (!upstream.body || ctx.req.method === 'HEAD') return void ctx.res.end();
      const body = Readable.fromWeb(upstream.body as import('node:stream/web').ReadableStream);
      // An aborted or broken upstream ends the answer; it must not take the server down.
      body.on('error', () => ctx.res.destroy());
      body.pipe(ctx.res);
    } catch {
      // Once headers are out the status cannot change; cutting the connection keeps a partial
      // answer from looking complete.
      if (!ctx.res.headersSent) relayError(ctx, 502, 'network');
      else ctx.res.destroy();
    }
  });

  return { name: 'relay', prefix: '/relay', router };
}
