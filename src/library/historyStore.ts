import { ReducerStore, useReducerStoreKey } from '../app/state/ReducerStore';
import type { KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';
import { isStoredEntry, sameId, type WatchRecord } from './records';
import { readStoredList } from './storedList';

export const HISTORY_KEY_PREFIX = 'history_store';

/** The storage key of one title's history, for example history_store_1399. */
export const historyKey = (id: unknown) => `${HISTORY_KEY_PREFIX}_${id}`;

export interface HistoryState {
  /** The history of one title: the one loaded last, or written last when it matched. */
  listHistory: WatchRecord[];
}

export type HistoryAction = { type: 'set'; list: WatchRecord[] };

const historyReducer = (_state: HistoryState, action: HistoryAction): HistoryState => ({ listHistory: action.list });

/**
 * Two records are the same history entry when id, season and episode are all equal.
 * Comparing the season too keeps episode 3 of season 1 when episode 3 of season 2 is
 * watched; the stored form is unchanged.
 */
export function sameHistoryEntry(a: Pick<WatchRecord, 'id' | 'season' | 'episode'>, b: Pick<WatchRecord, 'id' | 'season' | 'episode'>): boolean {
  return sameId(a.id, b.id) && Number(a.season ?? 0) === Number(b.season ?? 0) && Number(a.episode ?? 0) === Number(b.episode ?? 0);
}

export interface HistoryDeps {
  kv: KeyValueStore;
  log: DebugLog;
}

/**
 * The watch history: per title, every episode played with its position, newest first.
 * All work on one title's key runs one job at a time, so overlapping saves of the same
 * title each start from the list the previous one wrote, and a deletion is never undone
 * by a save that was already reading.
 */
export class HistoryStore {
  readonly store = new ReducerStore<HistoryState, HistoryAction>(historyReducer, { listHistory: [] });
  private queues = new Map<string, Promise<unknown>>();
  private latestLoad = 0;

  constructor(private readonly deps: HistoryDeps) {}

  get listHistory(): WatchRecord[] {
    return this.store.getState().listHistory;
  }

  private inTurn<R>(key: string, job: () => Promise<R>): Promise<R> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(job, job);
    const tail = run.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  private read(key: string): Promise<WatchRecord[] | undefined> {
    return readStoredList(this.deps.kv, key, (v): v is WatchRecord => isStoredEntry<WatchRecord>(v));
  }

  /** Saves a record at the front of its title's history; true when written. */
  addHistory(record: WatchRecord): Promise<boolean> {
    const key = historyKey(record.id);
    return this.inTurn(key, async () => {
      const stored = await this.read(key);
      // An unreadable store is not overwritten with this record alone.
      if (stored === undefined) return false;
      const i = stored.findIndex((e) => sameHistoryEntry(e, record));
      const list = [record, ...(i < 0 ? stored : [...stored.slice(0, i), ...stored.slice(i + 1)])];
      try {
        await this.deps.kv.setItem(key, JSON.stringify(list));
      } catch (e) {
        this.deps.log.write('storage write failed:', key, e);
      }
      const shown = this.listHistory;
      if (shown.length === 0 || shown.some((e) => sameId(e.id, record.id))) this.store.dispatch({ type: 'set', list });
      return true;
    });
  }

  /** Loads one title's history into `listHistory`; a later load's answer wins. */
  getHistories(id: unknown): Promise<boolean> {
    const ticket = ++this.latestLoad;
    const key = historyKey(id);
    return this.inTurn(key, async () => {
      const list = (await this.read(key)) ?? [];
      if (ticket === this.latestLoad) this.store.dispatch({ type: 'set', list });
      return true;
    });
  }

  /** Deletes one title's history and empties `listHistory`, whichever title it held. */
  removeHistory(id: unknown): Promise<void> {
    const key = historyKey(id);
    return this.inTurn(key, async () => {
      try {
        await this.deps.kv.removeItem(key);
      } catch (e) {
        this.deps.log.write('storage remove failed:', key, e);
      }
      this.store.dispatch({ type: 'set', list: [] });
    });
  }

  useHistories(): WatchRecord[] {
    return useReducerStoreKey(this.store, 'listHistory');
  }
}
