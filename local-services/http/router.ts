import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Path below the mount point of the service. */
  path: string;
  /** Named groups of the route's pattern. */
  params: Record<string, string>;
  /** The server's own origin as the caller reached it (for addresses in replies). */
  origin: string;
  body(): Promise<Buffer>;
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

interface Route {
  method: string | '*';
  pattern: RegExp;
  handler: Handler;
}

/** Turns "/t/p/:size/:file*" into a pattern with named groups. */
function compile(path: string | RegExp): RegExp {
  if (path instanceof RegExp) return path;
  const src = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':') && seg.endsWith('*')) return `(?<${seg.slice(1, -1)}>.+)`;
      if (seg.startsWith(':')) return `(?<${seg.slice(1)}>[^/]+)`;
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${src}$`);
}

export class Router {
  private routes: Route[] = [];

  get(path: string | RegExp, handler: Handler): this {
    return this.on('GET', path, handler);
  }

  post(path: string | RegExp, handler: Handler): this {
    return this.on('POST', path, handler);
  }

  all(path: string | RegExp, handler: Handler): this {
    return this.on('*', path, handler);
  }

  on(method: string, path: string | RegExp, handler: Handler): this {
    this.routes.push({ method, pattern: compile(path), handler });
    return this;
  }

  /** Runs the first matching route; answers false when none matched. */
  async handle(ctx: Ctx): Promise<boolean> {
    const method = ctx.req.method === 'HEAD' ? 'GET' : ctx.req.method ?? 'GET';
    for (const route of this.routes) {
      if (route.method !== '*' && route.method !== method) continue;
      const m = route.pattern.exec(ctx.path);
      if (!m) continue;
      ctx.params = { ...(m.groups ?? {}) };
      await route.handler(ctx);
      return true;
    }
    return false;
  }
}

export function sendJson(ctx: Ctx, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(ctx, status, JSON.stringify(value), 'application/json; charset=utf-8', headers);
}

export function sendText(
  ctx: Ctx,
  status: number,
  text: string | Buffer,
  type = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  send(ctx, status, text, type, headers);
}

function send(ctx: Ctx, status: number, body: string | Buffer, type: string, headers: Record<string, string>): void {
  if (ctx.res.headersSent || ctx.res.writableEnded) return;
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  ctx.res.writeHead(status, {
    'content-type': type,
    'content-length': String(buf.length),
    'cache-control': 'no-store',
    ...headers,
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : buf);
}

/** A request body over the server's limit; the dispatcher answers 413. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads a request body up to `limit` bytes. Past it the read fails with
 * `BodyTooLargeError` and stops collecting; the rest is left for the dispatcher to drop,
 * so the caller still gets its status instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit = 5 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) return reject(new BodyTooLargeError(limit));
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        chunks.length = 0;
        done();
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(c);
    };
    const onEnd = () => {
      done();
      resolve(Buffer.concat(chunks));
    };
    const onError = (e: Error) => {
      done();
      reject(e);
    };
    const done = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

export async function readJsonBody(ctx: Ctx): Promise<unknown> {
  const buf = await ctx.body();
  if (!buf.length) return undefined;
  return JSON.parse(buf.toString('utf8'));
}
