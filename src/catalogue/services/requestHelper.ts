import type { HttpClient, HttpMethod, HttpResponse } from '../../platform/http';
import type { DebugLog } from '../../platform/debugLog';

export type ParamValue = string | number | boolean | null | undefined;

/** The argument of every helper operation. */
export interface RequestOptions {
  /** Full address, without query string. */
  url?: string;
  /** Query parameters (GET, DELETE, download) or the JSON body (POST, PUT). */
  data?: Record<string, unknown>;
  /** Extra request headers, laid over the defaults. */
  headers?: Record<string, string>;
}

/**
 * A request waits at most this long for its answer. Without a bound, a peer that never
 * answers would leave a row loading and My List unmerged for as long as the app runs.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Error text of a reply that parsed to null, false, 0 or an empty text. */
export const UNKNOWN_API_ERROR = 'Unknown API Error';

/** Percent-encodes as UTF-8, escaping every character outside RFC 3986's unreserved set. */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** key=value pairs in the map's order, joined by "&"; absent values are left out. */
export function encodeQuery(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    parts.push(encodeComponent(key) + '=' + encodeComponent(String(value)));
  }
  return parts.join('&');
}

/** `url` unchanged without a parameter map, else `url` + "?" + the encoded parameters. */
export function querify(url: string, params?: Record<string, unknown> | null): string {
  if (!params) return url;
  return url + '?' + encodeQuery(params);
}

export function stringify(value: unknown): string {
  return JSON.stringify(value);
}

/** "Content-Type" = "application/json", then the given headers over it. */
export function getAuthenHeaders(headers: Record<string, string> = {}): Record<string, string> {
  return { 'Content-Type': 'application/json', ...headers };
}

export interface RequestHelperDeps {
  http: HttpClient;
  log: DebugLog;
  timeoutMs?: number;
}

/**
 * The small JSON request helper through which the TMDB and Trakt clients talk.
 *
 * The HTTP status is not examined: an error status whose body is JSON is returned as
 * data. A request that cannot be sent fails; a body that is not JSON is logged and
 * answers undefined; a body that parses to null, false, 0 or "" fails with
 * "Unknown API Error".
 */
export class RequestHelper {
  private readonly timeoutMs: number;

  constructor(private readonly deps: RequestHelperDeps) {
    this.timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  readonly stringify = stringify;
  readonly querify = querify;
  readonly getAuthenHeaders = getAuthenHeaders;

  get<T = unknown>(options: RequestOptions = {}): Promise<T | undefined> {
    return this.query<T>('GET', options);
  }

  delete<T = unknown>(options: RequestOptions = {}): Promise<T | undefined> {
    return this.query<T>('DELETE', options);
  }

  post<T = unknown>(options: RequestOptions = {}): Promise<T | undefined> {
    return this.withBody<T>('POST', options);
  }

  put<T = unknown>(options: RequestOptions = {}): Promise<T | undefined> {
    return this.withBody<T>('PUT', options);
  }

  /** GET with only the given headers; the body as text. */
  async download(options: RequestOptions = {}): Promise<string> {
    const res = await this.send('GET', querify(options.url ?? '', options.data ?? {}), { ...options.headers }, undefined);
    return res.text;
  }

  private async query<T>(method: HttpMethod, options: RequestOptions): Promise<T | undefined> {
    // The parameter map defaults to an empty one, so the address always carries the "?".
    const url = querify(options.url ?? '', options.data ?? {});
    return this.handle<T>(await this.send(method, url, getAuthenHeaders(options.headers), undefined));
  }

  private async withBody<T>(method: HttpMethod, options: RequestOptions): Promise<T | undefined> {
    const body = stringify(options.data ?? {});
    return this.handle<T>(await this.send(method, options.url ?? '', getAuthenHeaders(options.headers), body));
  }

  private send(method: HttpMethod, url: string, headers: Record<string, string>, body: string | undefined): Promise<HttpResponse> {
    return this.deps.http.request({ url, method, headers, body, timeoutMs: this.timeoutMs });
  }

  private handle<T>(res: HttpResponse): T | undefined {
    let value: unknown;
    try {
      value = JSON.parse(res.text);
    } catch (e) {
      this.deps.log.write('RequestHelper error', e);
      return undefined;
    }
    if (value === null || value === false || value === 0 || value === '') throw new Error(UNKNOWN_API_ERROR);
    return value as T;
  }
}
