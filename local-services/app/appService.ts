import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { Router, sendText, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { BOOT_ELEMENT_ID, type BootSettings } from '../../src/platform/bootSettings';
import { PACKAGED_ORIGIN } from '../embedded/embeddedApiService';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
};

/** Resolves a request path inside a folder; null when it would leave the folder. */
export function safeJoin(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  const rootNorm = normalize(root.endsWith(sep) ? root : root + sep);
  return full.startsWith(rootNorm) ? full : null;
}

export async function serveFile(ctx: Ctx, root: string, requestPath: string, cache = 'no-cache'): Promise<boolean> {
  const file = safeJoin(root, requestPath);
  if (!file) return false;
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    const body = await readFile(file);
    sendText(ctx, 200, body, TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', { 'cache-control': cache });
    return true;
  } catch {
    return false;
  }
}

/** JSON for an inline script element: nothing in it can close the element. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** The built web app at "/", with the start-up settings written into its page. */
export function createAppService(env: ServiceEnv): Service {
  const router = new Router();

  const page = async (ctx: Ctx) => {
    let html: string;
    try {
      html = await readFile(join(env.distDir, 'index.html'), 'utf8');
    } catch {
      return sendText(ctx, 503, 'The app is not built yet: run `npm run build` (npm start does it for you).');
    }
    const host = ctx.req.headers.host ?? '';
    const origin = LOOPBACK_HOST.test(host) ? `http://${host}` : ctx.origin;
    const boot: BootSettings = {
      panelBase: env.panelBase || origin + '/panel',
      panelSession: env.panelSession,
      relayToken: env.relayToken,
      relayOrigin: origin,
    };
    const tag = `<script id="${BOOT_ELEMENT_ID}" type="application/json">${inlineJson(boot)}</script>`;
    html = html.includes('<!--velk-boot-->') ? html.replace('<!--velk-boot-->', tag) : html.replace('</head>', tag + '</head>');
    // The page carries the session and the relay token: never stored, never readable
    // as a resource of another site.
    sendText(ctx, 200, html, TYPES['.html'], { 'cache-control': 'no-store', 'cross-origin-resource-policy': 'same-origin' });
  };

  router.get('/', page);
  router.get('/index.html', page);
  router.get('/favicon.ico', async (ctx) => {
    if (!(await serveFile(ctx, env.assetsDir, 'icons/app-icon.svg'))) sendText(ctx, 404, 'not found');
  });
  router.get(/^\/(?<file>.+)$/, async (ctx) => {
    if (await serveFile(ctx, env.distDir, ctx.params.file, 'public, max-age=31536000, immutable')) return;
    sendText(ctx, 404, 'not found');
  });
  return { name: 'app', prefix: '', router };
}

const EMBEDDED_DIRECT_ASSET = 'velk_embedded_direct.json';
/** The packaged origin where it stands as a whole (not the start of "…:80801"). */
const PACKAGED_ORIGIN_TEXT = new RegExp(PACKAGED_ORIGIN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(?![0-9])', 'g');

/**
 * The packaged file of built-in sources names the default local server; served by a
 * server on another address, its addresses are rewritten to that server.
 */
async function serveEmbeddedDirect(ctx: Ctx, assetsDir: string): Promise<boolean> {
  const file = safeJoin(assetsDir, EMBEDDED_DIRECT_ASSET);
  if (!file) return false;
  try {
    const text = (await readFile(file, 'utf8')).replace(PACKAGED_ORIGIN_TEXT, () => ctx.origin);
    sendText(ctx, 200, text, TYPES['.json'], { 'cache-control': 'no-cache' });
    return true;
  } catch {
    return false;
  }
}

/** The maker's asset server stand-in under /assets (splash logo and other images). */
export function createAssetService(env: ServiceEnv): Service {
  const router = new Router();
  router.get(/^\/(?<file>.+)$/, async (ctx) => {
    if (ctx.params.file === EMBEDDED_DIRECT_ASSET && (await serveEmbeddedDirect(ctx, env.assetsDir))) return;
    if (await serveFile(ctx, env.assetsDir, ctx.params.file)) return;
    sendText(ctx, 404, 'not found');
  });
  return { name: 'assets', prefix: '/assets', router };
}
