import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { FaultTable } from './http/faults';
import { BodyTooLargeError, readBody, sendText, type Ctx } from './http/router';
import { DEFAULT_LIMITS, type ServerLimits } from './http/limits';
import { isOwnHostHeader, ownHost, type OwnHost } from './http/ownHost';
import type { Service, ServiceEnv } from './env';
import { createDebugLog, type DebugLog, type DebugLogBuffer } from '../src/platform/debugLog';
import { PanelState } from './panel/panelState';
import { createPanelService } from './panel/panelService';
import { createProviderDbService } from './provider-db/providerDbService';
import { createRelayService, type RelaySelf } from './relay/relayService';
import { createAppService, createAssetService } from './app/appService';
import { createTmdbService, TmdbState } from './tmdb/tmdbService';
import { createTraktService, TraktState } from './trakt/traktService';
import { createStremioService } from './stremio/stremioService';
import { createSitesService } from './sites/sitesService';
import { createEmbeddedApiService } from './embedded/embeddedApiService';
import { createYoutubeService } from './youtube/youtubeService';
import { LiveState } from './live/liveState';
import { createPlayerApiService } from './live/playerApiService';
import { createLiveMediaService } from './live/liveMediaService';
import { createMediaService } from './media/mediaService';

export interface LocalServicesOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Always loopback unless told otherwise. */
  host?: string;
  distDir?: string;
  assetsDir?: string;
  /** Panel base address handed to the app; defaults to this server's /panel. */
  panelBase?: string;
  /** Live TV session handed to the app; a fresh "xt1." session when absent. */
  panelSession?: string;
  /** Folder of the drawn TMDB pictures; ~/.cache/velktv/images by default, null for memory only. */
  imageCacheDir?: string | null;
  /** Caps on sizes, counts and times (tests lower them to reach them with small fixtures). */
  limits?: Partial<ServerLimits>;
  /**
   * Loopback ports of peers the relay may reach as if they were outside sites (tests run
   * their stand-in sites on loopback). Every other loopback port is refused.
   */
  relayLoopbackPorts?: number[];
  /** Debug log of the server: refused and malformed requests, caps reached. */
  log?: DebugLog;
}

export interface LocalServices {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  port: number;
  faults: FaultTable;
  panel: PanelState;
  /** The TMDB stand-in: requests received, accepted keys, drawn pictures. */
  tmdb: TmdbState;
  /** The Trakt stand-in: device codes, tokens, watchlists, requests received. */
  trakt: TraktState;
  /** The live stand-in: the full-list time-out switch, the address template, requests received. */
  live: LiveState;
  env: ServiceEnv;
  /** Requests answered but not yet finished (the fuzz tests watch it drain). */
  openRequests(): number;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** The relay's own mount point: never a destination of the relay. */
const RELAY_PREFIX = '/relay';

/** Answers a request the dispatcher cannot route, with nothing of the request in the reply. */
function plainStatus(res: ServerResponse, status: number, text: string, close = false): void {
  if (res.headersSent || res.writableEnded || res.destroyed) return;
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...(close ? { connection: 'close' } : {}),
  });
  res.end(text);
}

/**
 * Origin-form request targets only ("/path?query"). Absolute forms, "*", and paths that
 * begin with "//" (which address parsers read as "//host/path") are refused.
 */
function parseTarget(raw: string | undefined, origin: string): URL | null {
  if (!raw || raw[0] !== '/' || raw[1] === '/' || raw[1] === '\\') return null;
  try {
    const url = new URL(origin + raw);
    // Routes decode path segments; a path that does not decode is malformed as a whole.
    decodeURIComponent(url.pathname);
    return url;
  } catch {
    return null;
  }
}

export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const host = options.host ?? '127.0.0.1';
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? createDebugLog({ capacity: 200 });
  const faults = new FaultTable();
  const panel = new PanelState();
  const tmdb = new TmdbState({ cacheDir: options.imageCacheDir });
  const trakt = new TraktState();
  const live = new LiveState();
  const env: ServiceEnv = {
    faults,
    relayToken: randomBytes(24).toString('base64url'),
    panelSession: options.panelSession ?? 'xt1.' + randomBytes(18).toString('base64url'),
    panelBase: options.panelBase ?? '',
    distDir: options.distDir ?? root + 'dist',
    assetsDir: options.assetsDir ?? root + 'assets',
    limits,
    log,
  };
  // Whatever a log line is handed, it never shows the token or the session.
  for (const secret of [env.relayToken, env.panelSession]) (log as Partial<DebugLogBuffer>).addSecret?.(secret);
  // Filled in once the server listens: the relay checks its destinations against it.
  const self: RelaySelf = {
    own: ownHost(host, 0),
    servicePath: (pathname) => {
      const service = serviceFor(pathname);
      return !!service && service.prefix !== '' && service.prefix !== RELAY_PREFIX;
    },
    loopbackPorts: new Set(options.relayLoopbackPorts ?? []),
  };

  // Longest prefix first; the app itself ("") answers whatever is left.
  const services: Service[] = [
    createPanelService(env, panel),
    createPlayerApiService(env, live),
    createLiveMediaService(live),
    createProviderDbService(env),
    createStremioService(env),
    createSitesService(env),
    createEmbeddedApiService(env),
    createMediaService(env),
    createRelayService(env, self),
    createTmdbService(env, tmdb),
    createTraktService(env, trakt),
    createYoutubeService(env),
    createAssetService(env),
    createAppService(env),
  ].sort((a, b) => b.prefix.length - a.prefix.length);

  /** The service a path belongs to: the longest prefix that holds it, else the app. */
  function serviceFor(pathname: string): Service | undefined {
    return services.find((s) => !s.prefix || pathname === s.prefix || pathname.startsWith(s.prefix + '/'));
  }

  /** Answers 413 and drops the rest of the body, up to a bound, so the caller reads its status. */
  function tooLarge(req: IncomingMessage, res: ServerResponse): void {
    log.write('server: request body too large', req.method, limits.maxRequestBodyBytes);
    let dropped = 0;
    req.on('data', (c: Buffer) => {
      dropped += c.length;
      if (dropped > limits.maxDiscardBytes) req.socket.destroy();
    });
    req.resume();
    plainStatus(res, 413, 'request body too large');
  }

  let origin = '';
  let open = 0;
  const server: Server = createServer((req, res) => {
    open++;
    res.once('close', () => open--);
    // A caller that goes away mid-request must never take the server with it.
    req.on('error', () => undefined);
    res.on('error', () => undefined);

    const url = parseTarget(req.url, origin);
    if (!url) {
      log.write('server: malformed request target', req.method, String(req.url).split('?')[0].slice(0, 200));
      return plainStatus(res, 400, 'bad request');
    }
    if (!isOwnHostHeader(self.own, req.headers.host)) {
      log.write('server: request for another host', String(req.headers.host).slice(0, 200));
      return plainStatus(res, 421, 'misdirected request', true);
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxRequestBodyBytes) return tooLarge(req, res);

    let bodyPromise: Promise<Buffer> | null = null;
    const body = () =>
      (bodyPromise ??= readBody(req, limits.maxRequestBodyBytes).catch((e: unknown) => {
        if (e instanceof BodyTooLargeError) tooLarge(req, res);
        throw e;
      }));
    const handle = async () => {
      const service = serviceFor(url.pathname);
      if (!service) return plainStatus(res, 404, 'not found');
      const p = service.prefix;
      const ctx: Ctx = {
        req,
        res,
        url,
        path: url.pathname.slice(p.length) || '/',
        params: {},
        origin,
        body,
      };
      service.onRequest?.(ctx);
      // Faults set for a service answer every request that reaches it.
      if (await faults.apply(service.name, ctx)) return;
      if (await service.router.handle(ctx)) return;
      sendText(ctx, 404, 'not found');
    };
    handle().catch((e: unknown) => {
      log.write('server: request failed', url.pathname.slice(0, 200), e);
      if (e instanceof BodyTooLargeError) return;
      if (!res.headersSent) plainStatus(res, 500, 'internal error');
      else res.destroy();
    });
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    log.write('server: malformed request', err.code ?? err.message);
    const message = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !message?.headersSent) {
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const text = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
      socket.write(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    }
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  self.own = ownHost(host, port);

  return {
    origin,
    port,
    faults,
    panel,
    tmdb,
    trakt,
    live,
    env,
    openRequests: () => open,
    close: () =>
      new Promise<void>((resolve) => {
        faults.releaseHung();
        live.releaseHeld();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }).then(() => tmdb.images.close()),
  };
}
