/**
 * The facilities that work on what a script hands them (HTML documents, query strings,
 * sizes, slugs, random numbers, the library texts). They run in the script's worker,
 * next to its context, so their cost never lands on the UI thread; every input they
 * take is capped, and a capped input is a log line and an error or a cut, never a stall.
 */
import { load as loadHtml, type CheerioAPI } from 'cheerio/slim';
import type { AnyNode, Element } from 'domhandler';
import qs from 'qs';
import bytesLib from 'bytes';
import slugifyLib from 'slugify';
import type { HostFunction, HostValue } from '../../platform/scriptRuntime';
import type { ScriptLibraryTexts } from '../../platform/scriptLibraries';
import { isRecord } from '../metadata';

/** Largest document one `cheerio.load` takes, in characters. */
export const MAX_HTML_CHARS = 8 * 1024 * 1024;
/** Characters of every document one context loads, together. */
export const MAX_HTML_CHARS_TOTAL = 16 * 1024 * 1024;
/** Elements (counted as "<" signs) of every document one context loads, together. */
export const MAX_HTML_TAGS_TOTAL = 150_000;
/** Elements handed out to one context. */
export const MAX_DOM_NODES = 200_000;
export const MAX_DOCUMENTS = 200;
/** Largest selector, in characters. */
export const MAX_SELECTOR_CHARS = 2000;
/** Largest argument record of one call (query strings, sizes, slugs, selections), in JSON characters. */
export const MAX_FACILITY_ARGS = 1024 * 1024;
/** Text a slug is made of, and the longest replacement; longer ones are cut. */
export const MAX_SLUG_CHARS = 64 * 1024;
export const MAX_SLUG_REPLACEMENT = 16;
/** Console lines one context writes to the debug log; later ones are dropped. */
export const MAX_LOG_LINES = 500;
const MAX_LOG_LINE_CHARS = 2000;
/** Bounds on the query-string options a script may choose. */
const QS_BOUNDS = { depth: 20, parameterLimit: 10_000, arrayLimit: 1000 } as const;

/** Writes one line to the application's debug log (the host writes it). */
export type LogWriter = (text: string, ...values: Array<string | number>) => void;

const parseArgs = (json: HostValue): unknown => {
  if (typeof json !== 'string') throw new TypeError('bad arguments');
  if (json.length > MAX_FACILITY_ARGS) throw new Error('arguments too large');
  return JSON.parse(json);
};
const json = (v: unknown): string => JSON.stringify(v === undefined ? null : v);

function countTags(text: string): number {
  let n = 0;
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) n++;
  return n;
}

/** Parsed documents and the elements handed out, by number, for one context. */
class DomRegistry {
  private docs: CheerioAPI[] = [];
  private nodes: AnyNode[] = [];
  private ids = new Map<AnyNode, number>();
  private chars = 0;
  private tags = 0;

  constructor(private readonly log: LogWriter, private readonly label: string) {}

  private refuse(message: string, size?: number): never {
    this.log('Script facility cap reached:', this.label, message, ...(size === undefined ? [] : [size]));
    throw new Error(`cheerio: ${message}`);
  }

  load(html: unknown): number {
    const text = typeof html === 'string' ? html : '';
    if (text.length > MAX_HTML_CHARS) this.refuse('document too large', text.length);
    if (this.docs.length >= MAX_DOCUMENTS) this.refuse('too many documents');
    if (this.chars + text.length > MAX_HTML_CHARS_TOTAL) this.refuse('documents of this run too large together', this.chars + text.length);
    // Every element starts with "<": this bounds the parsed tree before it is built.
    const tags = countTags(text);
    if (this.tags + tags > MAX_HTML_TAGS_TOTAL) this.refuse('documents of this run have too many elements together', this.tags + tags);
    this.chars += text.length;
    this.tags += tags;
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
      if (this.nodes.length >= MAX_DOM_NODES) this.refuse('too many elements');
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
    // A document arrives as it is, not as JSON: it has caps of its own.
    if (op === 'load') return json(this.load(argsJson));
    const args = parseArgs(argsJson);
    if (!isRecord(args)) throw new Error('cheerio: bad arguments');
    const $ = this.doc(args.doc);
    const sel = typeof args.sel === 'string' ? args.sel : null;
    if (sel !== null && sel.length > MAX_SELECTOR_CHARS) this.refuse('selector too long', sel.length);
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
        const f = Object.prototype.hasOwnProperty.call(pick, rel) ? pick[rel] : undefined;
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

const bounded = (v: unknown, max: number, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.min(Math.floor(n), max) : fallback;
};

function qsOp(op: HostValue, argsJson: HostValue): string {
  const args = parseArgs(argsJson);
  const [value, options] = Array.isArray(args) ? args : [];
  const opts = isRecord(options) ? options : {};
  if (op === 'parse') {
    return json(
      qs.parse(typeof value === 'string' ? value : '', {
        ...opts,
        decoder: undefined,
        depth: bounded(opts.depth, QS_BOUNDS.depth, 5),
        parameterLimit: Math.max(1, bounded(opts.parameterLimit, QS_BOUNDS.parameterLimit, 1000)),
        arrayLimit: bounded(opts.arrayLimit, QS_BOUNDS.arrayLimit, 20),
      }),
    );
  }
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

function slugOp(value: HostValue, optionsJson: HostValue, log: LogWriter, label: string): string {
  const options = parseArgs(optionsJson);
  let text = typeof value === 'string' ? value : '';
  if (text.length > MAX_SLUG_CHARS) {
    log('Script facility cap reached:', label, 'slugify text cut', text.length);
    text = text.slice(0, MAX_SLUG_CHARS);
  }
  let opts: Record<string, unknown> = typeof options === 'string' ? { replacement: options } : isRecord(options) ? { ...options, remove: undefined } : {};
  if (typeof opts.replacement === 'string' && opts.replacement.length > MAX_SLUG_REPLACEMENT) {
    log('Script facility cap reached:', label, 'slugify replacement cut', opts.replacement.length);
    opts = { ...opts, replacement: opts.replacement.slice(0, MAX_SLUG_REPLACEMENT) };
  } else if (opts.replacement !== undefined && typeof opts.replacement !== 'string') {
    opts = { ...opts, replacement: undefined };
  }
  if (opts.locale !== undefined && typeof opts.locale !== 'string') opts = { ...opts, locale: undefined };
  return json(slugifyLib(text, opts as Parameters<typeof slugifyLib>[1]));
}

export interface WorkerFacilityDeps {
  libraries: ScriptLibraryTexts;
  log: LogWriter;
  /** `storage` is offered (not in page-message runs). */
  storage: boolean;
  /** Registries the run defines, each an empty map at the start. */
  registries: string[];
  /** Label for log lines. */
  label: string;
}

/** The facilities' functions that run in the worker, by name. */
export function workerFacilityFunctions(deps: WorkerFacilityDeps): Record<string, HostFunction> {
  const dom = new DomRegistry(deps.log, deps.label);
  let logLines = 0;
  return {
    setup: () => json({ storage: deps.storage, registries: deps.registries }),
    log: (line) => {
      logLines++;
      if (logLines === MAX_LOG_LINES + 1) deps.log('Script log flooded; further lines dropped:', deps.label, MAX_LOG_LINES);
      if (logLines > MAX_LOG_LINES) return undefined;
      deps.log('[Script]', deps.label, typeof line === 'string' ? line.slice(0, MAX_LOG_LINE_CHARS) : '');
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
    dom: (op, args) => dom.run(String(op), args),
    qs: (op, args) => qsOp(op, args),
    bytes: (op, args) => bytesOp(op, args),
    slug: (text, options) => slugOp(text, options, deps.log, deps.label),
  };
}
