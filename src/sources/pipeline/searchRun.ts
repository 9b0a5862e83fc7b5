/**
 * The state of one search run: seen addresses, per-source counters, the collected
 * links, and the admission of links from the built-in jobs and from provider scripts.
 */
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debugLog';
import { headerMap, isRecord } from '../metadata';
import type { CooldownMap, FoundLink, MediaKey } from '../records';
import { isLinkCooling } from '../records';
import type { PrefetchCache } from './prefetchCache';

export type LinkReceiver = (record: FoundLink | Record<string, unknown>) => void;

/** Links one run takes from provider scripts; later ones are dropped. */
export const MAX_SCRIPT_LINKS_PER_RUN = 1000;

export interface SearchRunDeps {
  key: MediaKey;
  prefetch: boolean;
  cooldowns: CooldownMap;
  clock: Clock;
  log: DebugLog;
  cache: PrefetchCache;
  onLink: LinkReceiver;
}

const str = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** A provider script's link with every field the app reads in the expected form. */
export function cleanScriptLink(rec: Record<string, unknown>): FoundLink {
  const out: Record<string, unknown> = { ...rec };
  for (const f of ['provider', 'source', 'host', 'type', 'tech_info'] as const) {
    const v = str(rec[f]);
    if (v === undefined) delete out[f];
    else out[f] = v;
  }
  if (rec.headers !== undefined) out.headers = headerMap(rec.headers);
  if (rec.subs !== undefined && !Array.isArray(rec.subs)) out.subs = [];
  if (rec.direct_quality !== undefined && !Array.isArray(rec.direct_quality)) out.direct_quality = [];
  if (rec.quality !== undefined && typeof rec.quality !== 'number' && typeof rec.quality !== 'string') out.quality = 0;
  return out as FoundLink;
}

export class SearchRun {
  readonly seen = new Set<string>();
  readonly counters = new Map<string, number>();
  readonly collected: FoundLink[] = [];
  found = 0;
  /** Provider scripts that finished without result. */
  noResult = 0;
  private scriptLinks = 0;
  private floodLogged = false;

  constructor(private readonly deps: SearchRunDeps) {}

  get key(): MediaKey {
    return this.deps.key;
  }

  get prefetch(): boolean {
    return this.deps.prefetch;
  }

  get cooldowns(): CooldownMap {
    return this.deps.cooldowns;
  }

  isCooling(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.deps.cooldowns, name) && this.deps.cooldowns[name] > this.deps.clock.now();
  }

  /** Admission of a link from the built-in jobs; true when it was admitted. */
  admit(link: FoundLink): boolean {
    const file = link?.file;
    if (typeof file !== 'string' || file === '' || this.seen.has(file)) return false;
    if (isLinkCooling(this.deps.cooldowns, link, this.deps.clock.now())) return false;
    this.accept(link);
    return true;
  }

  /** The link callback of the provider scripts. */
  scriptRecord(record: unknown): void {
    if (!isRecord(record)) {
      this.deps.log.write('Provider script handed over something that is not a record:', typeof record);
      return;
    }
    if (record.file === undefined || record.file === null || record.file === '') {
      this.hand(record);
      return;
    }
    if (typeof record.file !== 'string') {
      this.deps.log.write('Provider script link without a text address dropped:', typeof record.file);
      return;
    }
    const file = record.file;
    if (this.seen.has(file)) return;
    if (isLinkCooling(this.deps.cooldowns, record, this.deps.clock.now())) return;
    if (++this.scriptLinks > MAX_SCRIPT_LINKS_PER_RUN) {
      if (!this.floodLogged) this.deps.log.write('Provider scripts sent too many links; further ones dropped:', MAX_SCRIPT_LINKS_PER_RUN);
      this.floodLogged = true;
      return;
    }
    this.deps.log.write(file, 'callbackfile');
    const link = cleanScriptLink(record);
    const sourceName = typeof link.source === 'string' && link.source ? link.source : 'legacy';
    const n = (this.counters.get(sourceName) ?? 0) + 1;
    this.counters.set(sourceName, n);
    link.provider = 'Server ' + sourceName.charAt(0).toUpperCase() + n;
    this.accept(link);
  }

  private accept(link: FoundLink): void {
    this.seen.add(link.file);
    this.found += 1;
    this.collected.push({ ...link });
    if (this.deps.prefetch) this.deps.cache.put(this.deps.key, this.collected, this.deps.clock.now());
    this.hand(link);
  }

  private hand(record: FoundLink | Record<string, unknown>): void {
    try {
      this.deps.onLink(record);
    } catch {
      /* a failing receiver never stops the run */
    }
  }
}
