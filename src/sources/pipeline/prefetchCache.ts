/**
 * Links found per title, kept for the process so that a search of the same title
 * answers at once, and the prefetches in flight.
 */
import type { FoundLink, MediaKey } from '../records';

export const PREFETCH_FRESH_MS = 180000;
export const PREFETCH_MAX_ITEMS = 40;

export interface PrefetchEntry {
  at: number;
  items: FoundLink[];
}

export class PrefetchCache {
  private readonly entries = new Map<MediaKey, PrefetchEntry>();
  readonly inFlight = new Map<MediaKey, Promise<FoundLink[]>>();

  /** Stores the first 40 links (copies) under the key, replacing what was there. */
  put(key: MediaKey, links: readonly FoundLink[], now: number): void {
    this.entries.set(key, { at: now, items: links.slice(0, PREFETCH_MAX_ITEMS).map((l) => ({ ...l })) });
  }

  /** The entry when it is fresh: younger than 180000 ms and not empty. */
  fresh(key: MediaKey, now: number): PrefetchEntry | null {
    const e = this.entries.get(key);
    return e && e.items.length > 0 && now - e.at < PREFETCH_FRESH_MS ? e : null;
  }

  /** Copies of the fresh items, or an empty list. */
  freshItems(key: MediaKey, now: number): FoundLink[] {
    return this.fresh(key, now)?.items.map((l) => ({ ...l })) ?? [];
  }
}
