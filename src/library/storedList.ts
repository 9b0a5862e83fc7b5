import type { KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';

export type ListChange<T> = (list: T[]) => T[];

/** One load of a stored list into memory, from its start to its merge. */
export interface LoadTicket {
  /** Changes numbered above this were made after the load began. */
  readonly since: number;
  readonly generation: number;
  open: boolean;
}

export interface StoredListDeps<T> {
  kv: KeyValueStore;
  key: string;
  log: DebugLog;
  /** Stored entries that fail this are dropped when the list is read. */
  accept: (value: unknown) => value is T;
}

/**
 * Reads a stored JSON list: undefined when the store could not be read; a missing or
 * malformed value gives an empty list, and entries that fail `accept` are dropped.
 */
export async function readStoredList<T>(kv: KeyValueStore, key: string, accept: (value: unknown) => value is T): Promise<T[] | undefined> {
  let text: string | null;
  try {
    text = await kv.getItem(key);
  } catch {
    return undefined;
  }
  if (text == null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(accept) : [];
  } catch {
    return [];
  }
}

/**
 * Keeps a list in the key-value store in step with its in-memory copy while loads and
 * changes overlap.
 *
 * - A change made while a load is between its reads and its merge is recorded and
 *   replayed over the loaded list, so the load's replacement does not lose it.
 * - Until a first load has given memory the stored list, a change is written as that
 *   change over the stored list (read, change, write), so an early change does not
 *   overwrite what was stored with a list of one.
 * - Reads and writes of the list run one after the other, so a read sees every write
 *   issued before it and the last write issued is the one that stays.
 * - Of overlapping loads only the newest merges; an older one finishing later is dropped.
 */
export class StoredList<T> {
  private chain: Promise<unknown> = Promise.resolve();
  private sequence = 0;
  private journal: Array<{ seq: number; change: ListChange<T> }> = [];
  private openLoads = 0;
  private generation = 0;
  private loaded = false;
  /** The newest in-memory list waiting to be written, once memory holds the loaded list. */
  private pendingSnapshot: T[] | null = null;

  constructor(private readonly deps: StoredListDeps<T>) {}

  private read(): Promise<T[] | undefined> {
    return readStoredList(this.deps.kv, this.deps.key, this.deps.accept);
  }

  private async write(list: T[]): Promise<void> {
    try {
      await this.deps.kv.setItem(this.deps.key, JSON.stringify(list));
    } catch (e) {
      this.deps.log.write('storage write failed:', this.deps.key, e);
    }
  }

  private enqueue<R>(job: () => Promise<R>): Promise<R> {
    const run = this.chain.then(job, job);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Records a change that has just been applied to memory, where the list is now
   * `current`, and stores it without making the caller wait.
   */
  change(change: ListChange<T>, current: T[]): void {
    const seq = ++this.sequence;
    if (this.openLoads > 0) this.journal.push({ seq, change });
    if (this.loaded) {
      // Snapshots queued behind one another collapse into the newest one.
      const queued = this.pendingSnapshot !== null;
      this.pendingSnapshot = current;
      if (!queued)
        void this.enqueue(async () => {
          const snapshot = this.pendingSnapshot ?? current;
          this.pendingSnapshot = null;
          await this.write(snapshot);
        });
    } else {
      void this.enqueue(async () => {
        const stored = await this.read();
        // An unreadable store is left alone rather than overwritten with this change alone.
        if (stored !== undefined) await this.write(change(stored));
      });
    }
  }

  beginLoad(): LoadTicket {
    this.openLoads++;
    return { since: this.sequence, generation: ++this.generation, open: true };
  }

  /** Reads the stored list in turn with the writes; missing, malformed or unreadable: empty. */
  async readStored(): Promise<T[]> {
    return (await this.enqueue(() => this.read())) ?? [];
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
    this.openLoads--;
    let result: T[] | null = null;
    if (this.isCurrent(ticket)) {
      result = merged;
      for (const entry of this.journal) if (entry.seq > ticket.since) result = entry.change(result);
      this.loaded = true;
    }
    if (this.openLoads === 0) this.journal = [];
    return result;
  }

  /** Ends a load that did not get as far as its merge; memory keeps what it has. */
  abandonLoad(ticket: LoadTicket): void {
    if (!ticket.open) return;
    ticket.open = false;
    this.openLoads--;
    if (this.openLoads === 0) this.journal = [];
  }
}
