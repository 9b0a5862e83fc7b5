/**
 * The host side of the provider scripts' facilities: HTTP, cookies and the key-value
 * store, which stay with the application. Their calls arrive from a script's worker as
 * plain data; everything a script hands over is checked here; nothing of it is trusted.
 */
import qs from 'qs';
import type { HostValue } from '../../platform/scriptRuntime';
import type { HttpClient, HttpMethod } from '../../platform/http';
import type { CookieInput, CookieStore } from '../../platform/cookieStore';
import type { KeyValueStore } from '../../platform/kvStore';
import type { DebugLog } from '../../platform/debugLog';
import { isRecord } from '../metadata';

export const SCRIPT_HTTP_DEFAULT_TIMEOUT_MS = 15000;
export const SCRIPT_HTTP_MAX_TIMEOUT_MS = 30000;
/** Largest response body a script is given, in characters. */
export const SCRIPT_HTTP_MAX_BODY = 8 * 1024 * 1024;
export const MAX_STORED_VALUE = 256 * 1024;
/** Everything scripts keep in the key-value store together (keys and values), in characters. */
export const SCRIPT_STORAGE_QUOTA = 1024 * 1024;
/** The application's own record of the keys scripts wrote, with their sizes. */
export const SCRIPT_KEYS_INDEX = 'velk_script_keys_v1';
/** Script requests one run has in flight at once; later ones wait their turn. */
export const MAX_SCRIPT_REQUESTS_IN_FLIGHT = 16;
/**
 * Paths of the application's own server that scripts may reach: the services sites and
 * add-ons stand in for. The page itself, its start-up settings, the relay and the rest
 * are refused.
 */
export const SCRIPT_SERVICE_PATHS = ['/sites/', '/stremio/', '/embedded/', '/media/', '/provider-db/', '/subscene/', '/opensubtitles/'];

/**
 * Keys of the application's own state that scripts may neither read nor write: the
 * source configuration, the provider database itself, health, the viewer's lists and
 * settings, and credentials. Scripts keep their own keys next to these.
 */
const RESERVED_KEYS = new Set([
  'orbisk_panel_base', 'source_panel_cache', 'stremio_addons', 'providers', 'hosts', 'configs', 'callbacks', 'subs',
  'my_list_new', 'list_recent_new', 'sub_country', 'trakt_token',
]);
const RESERVED_PREFIXES = ['velk_', 'history_store'];

export function isReservedKey(key: string): boolean {
  const k = key.toLowerCase();
  return RESERVED_KEYS.has(k) || RESERVED_PREFIXES.some((p) => k.startsWith(p));
}

export interface FacilityDeps {
  http: HttpClient;
  cookies: CookieStore;
  log: DebugLog;
  /** The key-value store; null leaves the `storage` facility out. */
  kv: KeyValueStore | null;
  /** Label for log lines. */
  label: string;
  /** Origin of the application's own server (the page's origin on the web); null when none. */
  appOrigin: string | null;
  /** The run's turns for requests in flight. */
  slots: RequestSlots;
}

/** Largest argument record of one call (a request with its body), in JSON characters. */
export const MAX_SERVICE_ARGS = 4 * 1024 * 1024;

const parseArgs = (json: HostValue): unknown => {
  if (typeof json !== 'string') throw new TypeError('bad arguments');
  if (json.length > MAX_SERVICE_ARGS) throw new Error('arguments too large');
  return JSON.parse(json);
};
const json = (v: unknown): string => JSON.stringify(v === undefined ? null : v);

function headerRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  for (const [k, value] of Object.entries(v)) if (typeof value === 'string' || typeof value === 'number') out[k] = String(value);
  return out;
}

const METHODS: HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH'];

/** Turns for requests in flight: at most `size` at once, the rest wait in order. */
export class RequestSlots {
  private used = 0;
  private waiting: Array<() => void> = [];

  constructor(readonly size: number) {}

  get inFlight(): number {
    return this.used;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.used >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.used++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.used--;
    }
  }
}

const LOOPBACK_NAMES = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|\[::ffff:(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|7f[0-9a-f]{2}:[0-9a-f]{1,4})\])$/i;
const effectivePort = (u: URL): string => u.port || (u.protocol === 'https:' ? '443' : '80');

/** Whether an address points at the application's own server (any loopback name for a loopback server). */
export function isAppAddress(url: URL, appOrigin: string | null): boolean {
  if (!appOrigin) return false;
  let app: URL;
  try {
    app = new URL(appOrigin);
  } catch {
    return false;
  }
  if (effectivePort(url) !== effectivePort(app)) return false;
  if (url.hostname === app.hostname) return true;
  return LOOPBACK_NAMES.test(app.hostname) && LOOPBACK_NAMES.test(url.hostname);
}

/** Whether a script may reach this address: anything but the application's own server outside its service paths. */
export function scriptMayReach(address: string, appOrigin: string | null): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!isAppAddress(url, appOrigin)) return true;
  return SCRIPT_SERVICE_PATHS.some((p) => url.pathname.startsWith(p));
}

export interface ScriptResponse {
  status: number;
  ok: boolean;
  url: string;
  headers: Record<string, string>;
  text: string;
}

/** The HTTP facility: http(s) only, with the cookie store, a time-out and a body cap. */
async function scriptRequest(deps: FacilityDeps, reqJson: HostValue): Promise<ScriptResponse> {
  const req = parseArgs(reqJson);
  if (!isRecord(req) || typeof req.url !== 'string' || !/^https?:\/\//i.test(req.url))
    throw new Error('http: an http(s) address is required');
  const method = typeof req.method === 'string' ? (req.method.toUpperCase() as HttpMethod) : 'GET';
  if (!METHODS.includes(method)) throw new Error(`http: unknown method ${String(req.method)}`);
  const url = req.url;
  if (!scriptMayReach(url, deps.appOrigin)) {
    deps.log.write('Script request refused (the application\'s own address):', deps.label);
    throw new Error('http: this address is not available to scripts');
  }
  const headers = headerRecord(req.headers);
  let body: unknown = req.body === null ? undefined : req.body;
  if (isRecord(req.form)) {
    body = qs.stringify(req.form);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  const timeout = Number(req.timeout);
  const timeoutMs = Number.isFinite(timeout) && timeout > 0 ? Math.min(timeout, SCRIPT_HTTP_MAX_TIMEOUT_MS) : SCRIPT_HTTP_DEFAULT_TIMEOUT_MS;
  const query = isRecord(req.query)
    ? Object.fromEntries(
        Object.entries(req.query).filter(([, v]) => ['string', 'number', 'boolean'].includes(typeof v)),
      ) as Record<string, string | number | boolean>
    : undefined;
  const useCookies = req.cookies !== false;
  return deps.slots.run(async () => {
    if (useCookies && !Object.keys(headers).some((h) => h.toLowerCase() === 'cookie')) {
      const cookie = await deps.cookies.header(url);
      if (cookie) headers.cookie = cookie;
    }
    const res = await deps.http.request({ url, method, headers, query, body, timeoutMs });
    if (res.url && !scriptMayReach(res.url, deps.appOrigin)) {
      deps.log.write('Script request refused (redirected to the application\'s own address):', deps.label);
      throw new Error('http: this address is not available to scripts');
    }
    if (useCookies && res.setCookies.length) await deps.cookies.storeResponse(res.url || url, res.setCookies);
    const text = res.text.length > SCRIPT_HTTP_MAX_BODY ? res.text.slice(0, SCRIPT_HTTP_MAX_BODY) : res.text;
    return { status: res.status, ok: res.ok, url: res.url, headers: res.headers, text };
  });
}

function cookieInput(v: unknown): CookieInput | null {
  if (typeof v === 'string') return v;
  if (!isRecord(v) || typeof v.name !== 'string') return null;
  return {
    name: v.name,
    value: v.value === undefined || v.value === null ? '' : String(v.value),
    domain: typeof v.domain === 'string' ? v.domain : undefined,
    path: typeof v.path === 'string' ? v.path : undefined,
    expires: typeof v.expires === 'number' ? v.expires : undefined,
    maxAge: typeof v.maxAge === 'number' ? v.maxAge : undefined,
    secure: v.secure === true,
    httpOnly: v.httpOnly === true,
  };
}

async function cookieOp(deps: FacilityDeps, op: HostValue, argsJson: HostValue): Promise<string> {
  const args = parseArgs(argsJson);
  const url = isRecord(args) && typeof args.url === 'string' ? args.url : '';
  if (op === 'clear' && !url) {
    throw new Error('cookies.clear needs an address');
  }
  if (!/^https?:\/\//i.test(url)) throw new Error('cookies: an http(s) address is required');
  switch (op) {
    case 'get':
      return json(await deps.cookies.get(url));
    case 'list':
      return json(await deps.cookies.list(url));
    case 'set': {
      const c = cookieInput(isRecord(args) ? args.cookie : null);
      return json(c ? await deps.cookies.set(url, c) : false);
    }
    case 'clear':
      await deps.cookies.clear(url);
      return json(true);
    default:
      throw new Error(`cookies: unknown operation ${String(op)}`);
  }
}

/**
 * What scripts keep in one key-value store, key by key, so that together they stay
 * under the quota. The record is the application's own key, so it survives restarts;
 * changes to it are made one at a time. A record that cannot be read refuses writes
 * (it is never written over) until a later read succeeds.
 */
class ScriptStorageQuota {
  private sizes: Record<string, number> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {}

  private async index(): Promise<Record<string, number>> {
    if (this.sizes) return this.sizes;
    const text = await this.kv.getItem(SCRIPT_KEYS_INDEX);
    let parsed: unknown = {};
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = {};
      }
    }
    const sizes: Record<string, number> = {};
    if (isRecord(parsed)) for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number' && v >= 0) sizes[k] = v;
    this.sizes = sizes;
    return sizes;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  used(): Promise<number> {
    return this.serial(async () => Object.values(await this.index()).reduce((a, b) => a + b, 0));
  }

  set(key: string, value: string): Promise<boolean> {
    return this.serial(async () => {
      const sizes = await this.index();
      const size = key.length + value.length;
      const total = Object.entries(sizes).reduce((sum, [k, v]) => (k === key ? sum : sum + v), 0);
      if (total + size > SCRIPT_STORAGE_QUOTA) return false;
      const next = { ...sizes, [key]: size };
      // The record is written first: a key is never stored without being counted.
      await this.kv.setItem(SCRIPT_KEYS_INDEX, JSON.stringify(next));
      this.sizes = next;
      await this.kv.setItem(key, value);
      return true;
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const sizes = await this.index();
      await this.kv.removeItem(key);
      if (!(key in sizes)) return;
      const next = { ...sizes };
      delete next[key];
      await this.kv.setItem(SCRIPT_KEYS_INDEX, JSON.stringify(next));
      this.sizes = next;
    });
  }
}

const quotas = new WeakMap<KeyValueStore, ScriptStorageQuota>();

/** The quota keeper of a key-value store (one per store in the process). */
export function scriptStorageQuota(kv: KeyValueStore): ScriptStorageQuota {
  let q = quotas.get(kv);
  if (!q) {
    q = new ScriptStorageQuota(kv);
    quotas.set(kv, q);
  }
  return q;
}

async function storageOp(deps: FacilityDeps, kv: KeyValueStore, op: HostValue, key: HostValue, value: HostValue): Promise<HostValue> {
  if (typeof key !== 'string' || key === '' || key.length > 200) throw new Error('storage: bad key');
  if (isReservedKey(key)) throw new Error(`storage: the key ${key} belongs to the application`);
  switch (op) {
    case 'get':
      return (await kv.getItem(key)) ?? null;
    case 'set':
      if (typeof value !== 'string' || value.length > MAX_STORED_VALUE) throw new Error('storage: value too large');
      if (!(await scriptStorageQuota(kv).set(key, value))) {
        deps.log.write('Script storage quota reached; write refused:', deps.label, key);
        throw new Error('storage: the scripts\' storage quota is used up');
      }
      return null;
    case 'remove':
      await scriptStorageQuota(kv).remove(key);
      return null;
    default:
      throw new Error('storage: unknown operation');
  }
}

export type HostServiceName = 'http' | 'cookie' | 'kv';

/** The facilities that stay with the application, by name; each answers plain data. */
export function hostServices(deps: FacilityDeps): Partial<Record<HostServiceName, (...args: HostValue[]) => Promise<unknown>>> {
  const services: Partial<Record<HostServiceName, (...args: HostValue[]) => Promise<unknown>>> = {
    http: (req) => scriptRequest(deps, req),
    cookie: (op, args) => cookieOp(deps, op, args),
  };
  const kv = deps.kv;
  if (kv) services.kv = (op, key, value) => storageOp(deps, kv, op, key, value);
  return services;
}
