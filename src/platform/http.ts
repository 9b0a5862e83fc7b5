import type { Clock } from './clock';
import { systemClock } from './clock';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';
export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  /** Appended to the address in order; null and undefined values are left out. */
  query?: Record<string, QueryValue> | Array<[string, QueryValue]>;
  headers?: Record<string, string>;
  /** A text is sent as it is; any other value is sent as JSON. */
  body?: unknown;
  /** Gives up after this many milliseconds (none when absent or 0). */
  timeoutMs?: number;
  /** 'bytes' also fills `bytes` of the response. */
  responseType?: 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  /** Final address after redirects. */
  url: string;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
  /** Every Set-Cookie header of the response, where the platform can see them. */
  setCookies: string[];
  text: string;
  bytes?: Uint8Array;
}

export type HttpErrorKind = 'timeout' | 'network' | 'invalid-url' | 'refused';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** Answers with any status; rejects with an `HttpError` when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Parses a response body as JSON; throws a SyntaxError when it is not JSON. */
export function responseJson<T = unknown>(res: HttpResponse): T {
  return JSON.parse(res.text) as T;
}

export function buildUrl(url: string, query?: HttpRequest['query']): string {
  if (!query) return url;
  const pairs = Array.isArray(query) ? query : Object.entries(query);
  const parts: string[] = [];
  for (const [k, v] of pairs) {
    if (v === null || v === undefined) continue;
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)));
  }
  if (!parts.length) return url;
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + parts.join('&');
}

export function encodeBody(req: HttpRequest): { body: string | undefined; contentType: string | undefined } {
  if (req.body === undefined || req.body === null) return { body: undefined, contentType: undefined };
  if (typeof req.body === 'string') return { body: req.body, contentType: undefined };
  return { body: JSON.stringify(req.body), contentType: 'application/json' };
}

export function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (v != null) out[k.toLowerCase()] = String(v);
  return out;
}

export function isHttpAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchClientOptions {
  fetch?: FetchFn;
  clock?: Clock;
  /** Extra `fetch` options (credentials, mode) for every request. */
  init?: RequestInit;
}

/** Reads every Set-Cookie header where the runtime exposes them (Node does, browsers do not). */
function readSetCookies(headers: Headers): string[] {
  const h = headers as Headers & { getSetCookie?: () => string[] };
  if (typeof h.getSetCookie === 'function') return h.getSetCookie();
  const one = headers.get('set-cookie');
  return one ? [one] : [];
}

/** Every header of a fetch `Response`, names in lower case. */
function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

/**
 * Gives `record` a property made on its first read (and kept), which can also be set: most
 * replies are read for their body alone, and copying out every header costs each of them.
 */
function madeOnFirstRead<T>(record: object, key: string, make: () => T): void {
  let value: T;
  let made = false;
  Object.defineProperty(record, key, {
    enumerable: true,
    configurable: true,
    get() {
      if (!made) {
        value = make();
        made = true;
      }
      return value;
    },
    set(v: T) {
      value = v;
      made = true;
    },
  });
}

/** Turns a fetch `Response` into the platform's response record; its headers are read when first asked for. */
export async function readFetchResponse(res: Response, req: HttpRequest, finalUrl?: string): Promise<HttpResponse> {
  let text = '';
  let bytes: Uint8Array | undefined;
  if (req.method !== 'HEAD') {
    if (req.responseType === 'bytes') {
      bytes = new Uint8Array(await res.arrayBuffer());
      text = new TextDecoder().decode(bytes);
    } else {
      text = await res.text();
    }
  }
  const out = {
    status: res.status,
    ok: res.status >= 200 && res.status <= 299,
    url: finalUrl || res.url || req.url,
    text,
    bytes,
  } as HttpResponse;
  madeOnFirstRead(out, 'headers', () => headerRecord(res.headers));
  madeOnFirstRead(out, 'setCookies', () => readSetCookies(res.headers));
  return out;
}

/** The longest delay a timer holds; longer ones would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Runs one fetch with a time-out. The time-out covers the whole exchange, body included.
 */
export async function fetchWithTimeout(
  doFetch: FetchFn,
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  clock: Clock,
  read: (res: Response) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = timeoutMs && timeoutMs > 0
    ? clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, Math.min(timeoutMs, MAX_TIMER_MS))
    : null;
  try {
    const res = await doFetch(url, { ...init, signal: controller.signal });
    return await read(res);
  } catch (e) {
    if (timedOut) throw new HttpError('timeout', `timeout of ${timeoutMs}ms exceeded`);
    if (e instanceof HttpError) throw e;
    throw new HttpError('network', (e as Error)?.message || 'Network request failed');
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The HTTP client over a fetch function: the Node form, and the direct path of the web form. */
export function createFetchHttpClient(options: FetchClientOptions = {}): HttpClient {
  const clock = options.clock ?? systemClock;
  const doFetch: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async request(req) {
      const url = buildUrl(req.url, req.query);
      if (!isHttpAddress(url) && !url.startsWith('/')) throw new HttpError('invalid-url', `invalid address: ${url}`);
      const { body, contentType } = encodeBody(req);
      const headers = lowerCaseHeaders(req.headers);
      if (contentType && !headers['content-type']) headers['content-type'] = contentType;
      const method = req.method ?? 'GET';
      return fetchWithTimeout(
        doFetch,
        url,
        { ...options.init, method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body, redirect: 'follow' },
        req.timeoutMs,
        clock,
        (res) => readFetchResponse(res, { ...req, url }),
      );
    },
  };
}
