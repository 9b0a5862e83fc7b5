import { subscribeStored, updateStoredText, type KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';

export type ListChange<T> = (list: T[]) => T[];

/** One load of a stored list into memory, from its start to its merge. */
export interface LoadTicket {
  /** Changes numbered above this were made after the load began. */
  readonly since: number;
  readonly generation: number;
  open: boolean;
}

/** First wait before a failed read or write of a list is tried again; it doubles up to the cap. */
export const STORAGE_RETRY_MS = 2000;
export const STORAGE_RETRY_MAX_MS = 60_000;

export interface StoredListDeps<T> {
  kv: KeyValueStore;
  key: string;
  log: DebugLog;
  /** Stored entries that fail this are dropped when the list is read. */
  accept: (value: unknown) => value is T;
  /** Runs the retries of failed reads and writes. */
  clock?: Clock;
  /** The list in memory, written whole while memory is known to hold what is stored. */
  current?: () => T[];
  /**
   * Puts a list taken from storage in memory, this instance's unwritten changes included:
   * after a failed load could read at last, or after another page changed the list.
   */
  replace?: (list: T[]) => void;
}

/** A stored text as a list: undefined when it is missing or not a list; bad entries dropped. */
function parseList<T>(text: string | null, accept: (value: unknown) => value is T): T[] | undefined {
  if (text == null || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(accept) : undefined;
  } catch {
    return undefined;
  }
}

interface PendingChange<T> {
  change: ListChange<T>;
  /** Answers the caller after the first attempt to store the change. */
  settle: ((stored: boolean) => void) | null;
}

/**
 * Keeps a list in the key-value store in step with its in-memory copy, so that no stored
 * list is ever replaced by one that did not start from it.
 *
 * - Every write is one atomic update of the key (across pages where the store is shared):
 *   it reads what is stored and stores, over it, the changes not yet written. While memory
 *   is known to hold the stored list (loaded, and nobody else wrote since), the whole list
 *   in memory is stored instead; a list that vanished or went bad is stored again from
 *   memory.
 * - A read or write that fails keeps the changes in memory, writes a debug-log line and
 *   is tried again later on the clock, each wait twice the last, up to a minute. A load
 *   that could not read leaves memory alone and is made good the same way: once the list
 *   can be read, memory gets it with the unwritten changes over it.
 * - A change made while a load is between its read and its merge is recorded and replayed
 *   over the loaded list, so the load's replacement does not lose it.
 * - Another page's change of the key brings the stored list into memory, unwritten
 *   changes over it.
 * - Reads and writes of the list run one after another; of overlapping loads only the
 *   newest merges, an older one finishing later is dropped.
 */
export class StoredList<T> {
  private chain: Promise<unknown> = Promise.resolve();
  private sequence = 0;
  private journal: Array<{ seq: number; change: ListChange<T> }> = [];
  private openLoads = 0;
  private generation = 0;
  /** Memory holds the stored list: a load merged, or a sync put the stored list there. */
  private loaded = false;
  /** The stored text as this instance last read or wrote it; undefined before any. */
  private seen: string | null | undefined = undefined;
  private pending: Array<PendingChange<T>> = [];
  private syncQueued = false;
  /** Memory should take the stored list at the next sync: a failed load, or an outside change. */
  private refreshWanted = false;
  /** An outside change arrived while a load was open; looked at once the loads are done. */
  private refreshAfterLoads = false;
  private retryTimer: TimerHandle | null = null;
  private retryMs = STORAGE_RETRY_MS;
  private readonly clock: Clock;

  constructor(private readonly deps: StoredListDeps<T>) {
    this.clock = deps.clock ?? systemClock;
    subscribeStored(deps.kv, (key) => {
      if (key === null || key === deps.key) this.outsideChange();
    });
  }

  private enqueue<R>(job: () => Promise<R>): Promise<R> {
    const run = this.chain.then(job, job);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Records a change that has just been applied to memory and stores it without making
   * the caller wait. Answers true once the change is stored, false when the first attempt
   * failed (the change is then kept and tried again).
   */
  change(change: ListChange<T>): Promise<boolean> {
    const seq = ++this.sequence;
    if (this.openLoads > 0) this.journal.push({ seq, change });
    return new Promise<boolean>((settle) => {
      this.pending.push({ change, settle });
      this.queueSync();
    });
  }

  /** Drops the changes not yet stored and removes the key; true when removed. */
  remove(): Promise<boolean> {
    return this.enqueue(async () => {
      const dropped = this.pending;
      this.pending = [];
      for (const p of dropped) p.settle?.(false);
      try {
        await updateStoredText(this.deps.kv, this.deps.key, () => null);
        this.seen = null;
        return true;
      } catch (e) {
        this.deps.log.write('storage remove failed:', this.deps.key, e);
        return false;
      }
    });
  }

  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    void this.enqueue(async () => {
      this.syncQueued = false;
      await this.sync();
    });
  }

  private outsideChange(): void {
    if (this.openLoads > 0) {
      this.refreshAfterLoads = true;
      return;
    }
    this.refreshWanted = true;
    this.queueSync();
  }

  /** One atomic read, change and write of the key, for the changes pending when it starts. */
  private async sync(): Promise<void> {
    const taken = this.pending.slice();
    if (taken.length === 0 && !this.refreshWanted) return;
    const snapshot = this.loaded ? this.deps.current?.() : undefined;
    let readable = false;
    let fromMemory = false;
    let unchanged = false;
    let list: T[] = [];
    let text: string | null;
    try {
      text = await updateStoredText(this.deps.kv, this.deps.key, (stored) => {
        readable = true;
        if (taken.length === 0 && stored === this.seen) {
          // Only looking, and nobody else wrote: nothing to do.
          unchanged = true;
          return undefined;
        }
        const parsed = parseList(stored, this.deps.accept);
        fromMemory = snapshot !== undefined && (stored === this.seen || parsed === undefined);
        list = fromMemory ? snapshot! : taken.reduce((l, p) => p.change(l), parsed ?? []);
        return taken.length === 0 ? undefined : JSON.stringify(list);
      });
    } catch (e) {
      if (readable) this.deps.log.write('storage write failed, change kept in memory:', this.deps.key, e);
      else this.deps.log.write('storage read failed, nothing written:', this.deps.key, e);
      for (const p of taken) {
        p.settle?.(false);
        p.settle = null;
      }
      this.scheduleRetry();
      return;
    }
    this.pending = this.pending.filter((p) => !taken.includes(p));
    this.seen = text;
    this.retryMs = STORAGE_RETRY_MS;
    this.refreshWanted = false;
    if (!unchanged && !fromMemory && this.openLoads === 0 && this.deps.replace) {
      // Memory takes the stored list, with the changes made since this sync began.
      const later = this.pending.reduce((l, p) => p.change(l), list);
      this.loaded = true;
      this.deps.replace(later);
    }
    for (const p of taken) p.settle?.(true);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(STORAGE_RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this.queueSync();
    }, wait);
  }

  beginLoad(): LoadTicket {
    this.openLoads++;
    return { since: this.sequence, generation: ++this.generation, open: true };
  }

  /**
   * Reads the stored list in turn with the writes: missing or malformed gives an empty
   * list; undefined when the store could not be read. Then memory must be left as it is:
   * the list is read again later and put in memory once it can be.
   */
  async readStored(): Promise<T[] | undefined> {
    return this.enqueue(async () => {
      let text: string | null;
      try {
        text = await this.deps.kv.getItem(this.deps.key);
      } catch (e) {
        this.deps.log.write('storage read failed, list kept as it is:', this.deps.key, e);
        this.refreshWanted = true;
        this.scheduleRetry();
        return undefined;
      }
      this.seen = text;
      return parseList(text, this.deps.accept) ?? [];
    });
  }

  /** Whether no newer load has begun since this one. */
  isCurrent(ticket: LoadTicket): boolean {
    return ticket.generation === this.generation;
  }

  /**
   * Ends a load: the merged list with every change made since the load began replayed
   * over it, or null when a newer load has begun (this one is then dropped). The caller
   * puts the result in memory at once, without waiting in between.
   */
  finishLoad(ticket: LoadTicket, merged: T[]): T[] | null {
    if (!ticket.open) return null;
    ticket.open = false;
    let result: T[] | null = null;
    if (this.isCurrent(ticket)) {
      result = merged;
      for (const entry of this.journal) if (entry.seq > ticket.since) result = entry.change(result);
      this.loaded = true;
      this.refreshWanted = false;
    }
    this.loadEnded();
    return result;
  }

  /** Ends a load that did not get as far as its merge; memory keeps what it has. */
  abandonLoad(ticket: LoadTicket): void {
    if (!ticket.open) return;
    ticket.open = false;
    this.loadEnded();
  }

  private loadEnded(): void {
    this.openLoads--;
    if (this.openLoads > 0) return;
    this.journal = [];
    if (this.refreshAfterLoads) {
      this.refreshAfterLoads = false;
      this.outsideChange();
    }
  }
}
