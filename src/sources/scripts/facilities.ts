/**
 * The host side of the provider scripts' facilities: every function here receives
 * texts and numbers from a script context and answers texts (JSON for records).
 * Everything a script hands over is checked here; nothing of it is trusted.
 */
import { load as loadHtml, type CheerioAPI } from 'cheerio/slim';
import type { AnyNode, Element } from 'domhandler';
import qs from 'qs';
import bytesLib from 'bytes';
import slugifyLib from 'slugify';
import type { HostFunction, HostValue } from '../../platform/scriptRuntime';
import type { HttpClient, HttpMethod } from '../../platform/http';
import type { CookieInput, CookieStore } from '../../platform/cookieStore';
import type { KeyValueStore } from '../../platform/kvStore';
import type { DebugLog } from '../../platform/debugLog';
import type { ScriptLibraryTexts } from '../../platform/scriptLibraries';
import { isRecord } from '../metadata';

export const SCRIPT_HTTP_DEFAULT_TIMEOUT_MS = 15000;
export const SCRIPT_HTTP_MAX_TIMEOUT_MS = 30000;
/** Largest response body a script is given, in characters. */
export const SCRIPT_HTTP_MAX_BODY = 8 * 1024 * 1024;
export const MAX_HTML_CHARS = 8 * 1024 * 1024;
export const MAX_DOM_NODES = 200_000;
export const MAX_STORED_VALUE = 256 * 1024;
export const MAX_DOCUMENTS = 200;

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
  libraries: ScriptLibraryTexts;
  /** The key-value store; null leaves the `storage` facility out. */
  kv: KeyValueStore | null;
  /** Registries the run defines, each an empty map at the start. */
  registries: string[];
  /** Label for log lines. */
  label: string;
}

const parseArgs = (json: HostValue): unknown => {
  if (typeof json !== 'string') throw new TypeError('bad arguments');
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

/** The HTTP facility: http(s) only, with the cookie store, a time-out and a body cap. */
async function scriptRequest(deps: FacilityDeps, reqJson: HostValue): Promise<string> {
  const req = parseArgs(reqJson);
  if (!isRecord(req) || typeof req.url !== 'string' || !/^https?:\/\//i.test(req.url))
    throw new Error('http: an http(s) address is required');
  const method = typeof req.method === 'string' ? (req.method.toUpperCase() as HttpMethod) : 'GET';
  if (!METHODS.includes(method)) throw new Error(`http: unknown method ${String(req.method)}`);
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
  const url = req.url;
  if (useCookies && !Object.keys(headers).some((h) => h.toLowerCase() === 'cookie')) {
    const cookie = await deps.cookies.header(url);
    if (cookie) headers.cookie = cookie;
  }
  const res = await deps.http.request({ url, method, headers, query, body, timeoutMs });
  if (useCookies && res.setCookies.length) await deps.cookies.storeResponse(res.url || url, res.setCookies);
  const text = res.text.length > SCRIPT_HTTP_MAX_BODY ? res.text.slice(0, SCRIPT_HTTP_MAX_BODY) : res.text;
  let parsed: unknown = text;
  let isJson = false;
  const trimmed = text.trimStart();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      parsed = JSON.parse(text);
      isJson = true;
    } catch {
      parsed = text;
    }
  }
  return json({ status: res.status, ok: res.ok, url: res.url, headers: res.headers, body: parsed, ...(isJson ? { text } : {}) });
}

/** Parsed documents and the elements handed out, by number, for one context. */
class DomRegistry {
  private docs: CheerioAPI[] = [];
  private nodes: AnyNode[] = [];
  private ids = new Map<AnyNode, number>();

  load(html: unknown): number {
    const text = typeof html === 'string' ? html : '';
    if (text.length > MAX_HTML_CHARS) throw new Error('cheerio: document too large');
    if (this.docs.length >= MAX_DOCUMENTS) throw new Error('cheerio: too many documents');
    this.docs.push(loadHtml(text));
    return this.docs.length - 1;
  }

  doc(n: unknown): CheerioAPI {
    const d = typeof n === 'number' ? this.docs[n] : undefined;
    if (!d) throw new Error('cheerio: unknown document');
    return d;
  }

  idOf(node: AnyNode): number {
    let id = this.ids.get(node);
    if (id === undefined) {
      if (this.nodes.length >= MAX_DOM_NODES) throw new Error('cheerio: too many elements');
      id = this.nodes.length;
      this.nodes.push(node);
      this.ids.set(node, id);
    }
    return id;
  }

  nodesOf(ids: unknown): AnyNode[] {
    if (!Array.isArray(ids)) return [];
    const out: AnyNode[] = [];
    for (const id of ids) if (typeof id === 'number' && this.nodes[id]) out.push(this.nodes[id]);
    return out;
  }

  run(op: string, argsJson: HostValue): string {
    const args = parseArgs(argsJson);
    if (!isRecord(args)) throw new Error('cheerio: bad arguments');
    if (op === 'load') return json(this.load(args.html));
    const $ = this.doc(args.doc);
    const sel = typeof args.sel === 'string' ? args.sel : null;
    const idList = (nodes: ArrayLike<AnyNode>) => Array.from(nodes, (n) => this.idOf(n));
    switch (op) {
      case 'select':
        return json(idList($(sel ?? '').toArray()));
      case 'root':
        return json(idList($.root().toArray()));
      case 'find':
        return json(sel === null ? [] : idList($(this.nodesOf(args.ids)).find(sel).toArray()));
      case 'rel': {
        const set = $(this.nodesOf(args.ids));
        const rel = String(args.rel);
        const s = sel ?? undefined;
        const pick: Record<string, () => ArrayLike<AnyNode>> = {
          children: () => set.children(s).toArray(),
          parent: () => set.parent(s).toArray(),
          parents: () => set.parents(s).toArray(),
          next: () => set.next(s).toArray(),
          prev: () => set.prev(s).toArray(),
          siblings: () => set.siblings(s).toArray(),
          nextAll: () => set.nextAll(s).toArray(),
          prevAll: () => set.prevAll(s).toArray(),
          closest: () => (s === undefined ? [] : set.closest(s).toArray()),
          contents: () => set.contents().toArray(),
          filter: () => (s === undefined ? [] : set.filter(s).toArray()),
          not: () => (s === undefined ? set.toArray() : set.not(s).toArray()),
        };
        const f = pick[rel];
        if (!f) throw new Error(`cheerio: unknown operation ${rel}`);
        return json(idList(f()));
      }
      case 'is':
        return json(sel !== null && $(this.nodesOf(args.ids)).is(sel));
      case 'text':
        return json($(this.nodesOf(args.ids)).text());
      case 'html':
        return json($(this.nodesOf(args.ids)).html() ?? null);
      case 'outer':
        return json(this.nodesOf(args.ids).map((n) => $.html(n)).join(''));
      case 'info':
        return json(
          this.nodesOf(args.ids).map((n) => {
            const el = n as Element & { data?: string };
            return {
              id: this.idOf(n),
              type: n.type,
              name: 'name' in el ? el.name : undefined,
              attribs: 'attribs' in el ? { ...el.attribs } : undefined,
              data: typeof el.data === 'string' ? el.data : undefined,
            };
          }),
        );
      default:
        throw new Error(`cheerio: unknown operation ${op}`);
    }
  }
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

async function storageOp(kv: KeyValueStore, op: HostValue, key: HostValue, value: HostValue): Promise<HostValue> {
  if (typeof key !== 'string' || key === '' || key.length > 200) throw new Error('storage: bad key');
  if (isReservedKey(key)) throw new Error(`storage: the key ${key} belongs to the application`);
  switch (op) {
    case 'get':
      return (await kv.getItem(key)) ?? null;
    case 'set':
      if (typeof value !== 'string' || value.length > MAX_STORED_VALUE) throw new Error('storage: value too large');
      await kv.setItem(key, value);
      return null;
    case 'remove':
      await kv.removeItem(key);
      return null;
    default:
      throw new Error('storage: unknown operation');
  }
}

function qsOp(op: HostValue, argsJson: HostValue): string {
  const args = parseArgs(argsJson);
  const [value, options] = Array.isArray(args) ? args : [];
  const opts = isRecord(options) ? options : {};
  if (op === 'parse') return json(qs.parse(typeof value === 'string' ? value : '', { ...opts, decoder: undefined }));
  if (op === 'stringify') return json(qs.stringify(value, { ...opts, encoder: undefined, filter: undefined, sort: undefined }));
  throw new Error('qs: unknown operation');
}

function bytesOp(op: HostValue, argsJson: HostValue): string {
  const args = parseArgs(argsJson);
  const [value, options] = Array.isArray(args) ? args : [];
  if (op === 'format') {
    const n = Number(value);
    return json(Number.isFinite(n) ? bytesLib.format(n, isRecord(options) ? (options as bytesLib.BytesOptions) : {}) : null);
  }
  if (op === 'parse') {
    const v = bytesLib.parse(typeof value === 'string' || typeof value === 'number' ? value : '');
    return json(typeof v === 'number' && Number.isFinite(v) ? v : null);
  }
  throw new Error('bytes: unknown operation');
}

function slugOp(argsJson: HostValue): string {
  const args = parseArgs(argsJson);
  const [value, options] = Array.isArray(args) ? args : [];
  const opts = typeof options === 'string' ? options : isRecord(options) ? { ...options, remove: undefined } : {};
  return json(slugifyLib(typeof value === 'string' ? value : '', opts as Parameters<typeof slugifyLib>[1]));
}

/** The facilities' host functions for one context, apart from the run's own (emit, done…). */
export function facilityFunctions(deps: FacilityDeps): Record<string, HostFunction> {
  const dom = new DomRegistry();
  const fns: Record<string, HostFunction> = {
    setup: () => json({ storage: deps.kv !== null, registries: deps.registries }),
    log: (line) => {
      deps.log.write('[Script]', deps.label, typeof line === 'string' ? line.slice(0, 2000) : '');
      return undefined;
    },
    lib: (name) => {
      if (name !== 'lodash' && name !== 'crypto-js') throw new Error('unknown library');
      return deps.libraries[name];
    },
    random: (n) => {
      const count = Math.max(0, Math.min(1024, Math.floor(Number(n) || 0)));
      const values = new Uint32Array(count);
      globalThis.crypto.getRandomValues(values);
      return json(Array.from(values));
    },
    http: (req) => scriptRequest(deps, req),
    dom: (op, args) => dom.run(String(op), args),
    qs: (op, args) => qsOp(op, args),
    bytes: (op, args) => bytesOp(op, args),
    slug: (args) => slugOp(args),
    cookie: (op, args) => cookieOp(deps, op, args),
  };
  const kv = deps.kv;
  if (kv) fns.kv = (op, key, value) => storageOp(kv, op, key, value);
  return fns;
}
