import { ReducerStore, useReducerStoreKey } from '../app/state/ReducerStore';
import type { KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';
import type { Clock } from '../platform/clock';
import { StoredList } from './storedList';
import { isStoredEntry, sameId, type WatchRecord } from './records';

export const RECENT_KEY = 'list_recent_new';
export const RECENT_LIMIT = 20;

export interface RecentState {
  /** Newest first, at most 20. */
  listRecent: WatchRecord[];
}

export type RecentAction =
  | { type: 'init'; list: WatchRecord[] }
  | { type: 'add'; record: WatchRecord }
  | { type: 'remove'; id: unknown };

/** One entry per title: the record replaces the title's entry and goes to the front. */
export function addToRecent(list: WatchRecord[], record: WatchRecord): WatchRecord[] {
  const i = list.findIndex((e) => sameId(e.id, record.id));
  const rest = i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
  const next = [record, ...rest];
  return next.length >= RECENT_LIMIT ? next.slice(0, RECENT_LIMIT) : next;
}

export function removeFromRecent(list: WatchRecord[], id: unknown): WatchRecord[] {
  return list.filter((e) => !sameId(e.id, id));
}

function recentReducer(state: RecentState, action: RecentAction): RecentState {
  switch (action.type) {
    case 'init':
      return { listRecent: action.list };
    case 'add':
      return { listRecent: addToRecent(state.listRecent, action.record) };
    case 'remove':
      return { listRecent: removeFromRecent(state.listRecent, action.id) };
  }
}

export interface RecentDeps {
  kv: KeyValueStore;
  log: DebugLog;
  /** Deletes a title's episode history (the history store's `removeHistory`). */
  removeHistory: (id: unknown) => unknown;
  /** Runs the retries of failed storage reads and writes. */
  clock?: Clock;
}

/** The last 20 titles played, each with its position, for "Continue Watching". */
export class RecentStore {
  readonly store = new ReducerStore<RecentState, RecentAction>(recentReducer, { listRecent: [] });
  private readonly list: StoredList<WatchRecord>;

  constructor(private readonly deps: RecentDeps) {
    this.list = new StoredList<WatchRecord>({
      kv: deps.kv,
      key: RECENT_KEY,
      log: deps.log,
      accept: isStoredEntry,
      clock: deps.clock,
      current: () => this.listRecent,
      replace: (list) => this.store.dispatch({ type: 'init', list: list.slice(0, RECENT_LIMIT) }),
    });
  }

  get listRecent(): WatchRecord[] {
    return this.store.getState().listRecent;
  }

  /**
   * Loads the stored list (missing or malformed: empty); true when done. When the store
   * cannot be read, memory keeps what it has and the list arrives once it can be read.
   */
  async initRecent(): Promise<boolean> {
    const ticket = this.list.beginLoad();
    try {
      const stored = await this.list.readStored();
      if (stored === undefined) return true;
      const merged = this.list.finishLoad(ticket, stored.slice(0, RECENT_LIMIT));
      if (merged) this.store.dispatch({ type: 'init', list: merged });
      return true;
    } finally {
      this.list.abandonLoad(ticket);
    }
  }

  addRecent(record: WatchRecord): void {
    this.store.dispatch({ type: 'add', record });
    void this.list.change((list) => addToRecent(list, record));
  }

  /** Deletes the title's history (a failure there is ignored), then its recent entries. */
  removeRecent(id: unknown): void {
    try {
      const pending = this.deps.removeHistory(id);
      if (pending && typeof (pending as Promise<unknown>).then === 'function') (pending as Promise<unknown>).catch(() => undefined);
    } catch {
      /* the recent list goes on regardless */
    }
    this.store.dispatch({ type: 'remove', id });
    void this.list.change((list) => removeFromRecent(list, id));
  }

  useRecent(): WatchRecord[] {
    return useReducerStoreKey(this.store, 'listRecent');
  }
}
