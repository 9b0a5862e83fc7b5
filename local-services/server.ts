import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { FaultTable } from './http/faults';
import { readBody, sendText, type Ctx } from './http/router';
import type { Service, ServiceEnv } from './env';
import { PanelState } from './panel/panelState';
import { createPanelService } from './panel/panelService';
import { createProviderDbService } from './provider-db/providerDbService';
import { createRelayService } from './relay/relayService';
import { createAppService, createAssetService } from './app/appService';
import { createTmdbService, TmdbState } from './tmdb/tmdbService';
import { createTraktService, TraktState } from './trakt/traktService';
import { createStremioService } from './stremio/stremioService';
import { createSitesService } from './sites/sitesService';
import { createEmbeddedApiService } from './embedded/embeddedApiService';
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
}

export interface LocalServices {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  port: number;
  faults: FaultTable;
  panel: PanelState;
  /** The TMDB stand-in: requests received, accepted keys. */
  tmdb: TmdbState;
  /** The Trakt stand-in: device codes, tokens, watchlists, requests received. */
  trakt: TraktState;
  env: ServiceEnv;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const host = options.host ?? '127.0.0.1';
  const faults = new FaultTable();
  const panel = new PanelState();
  const tmdb = new TmdbState();
  const trakt = new TraktState();
  const env: ServiceEnv = {
    faults,
    relayToken: randomBytes(24).toString('base64url'),
    panelSession: options.panelSession ?? 'xt1.' + randomBytes(18).toString('base64url'),
    panelBase: options.panelBase ?? '',
    distDir: options.distDir ?? root + 'dist',
    assetsDir: options.assetsDir ?? root + 'assets',
  };

  // Longest prefix first; the app itself ("") answers whatever is left.
  const services: Service[] = [
    createPanelService(env, panel),
    createProviderDbService(env),
    createStremioService(env),
    createSitesService(env),
    createEmbeddedApiService(env),
    createMediaService(env),
    createRelayService(env),
    createTmdbService(env, tmdb),
    createTraktService(env, trakt),
    createAssetService(env),
    createAppService(env),
  ].sort((a, b) => b.prefix.length - a.prefix.length);

  let origin = '';
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    let bodyPromise: Promise<Buffer> | null = null;
    const handle = async () => {
      for (const service of services) {
        const p = service.prefix;
        if (p && url.pathname !== p && !url.pathname.startsWith(p + '/')) continue;
        const ctx: Ctx = {
          req,
          res,
          url,
          path: url.pathname.slice(p.length) || '/',
          params: {},
          origin,
          body: () => (bodyPromise ??= readBody(req)),
        };
        service.onRequest?.(ctx);
        // Faults set for a service answer every request that reaches it.
        if (await faults.apply(service.name, ctx)) return;
        if (await service.router.handle(ctx)) return;
        if (p) return sendText(ctx, 404, 'not found');
      }
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    };
    handle().catch((e) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(`internal error: ${(e as Error)?.message ?? e}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    origin,
    port,
    faults,
    panel,
    tmdb,
    trakt,
    env,
    close: () =>
      new Promise<void>((resolve) => {
        faults.releaseHung();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
