import { ReducerStore, useReducerStoreKey } from '../app/state/ReducerStore';
import type { KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';
import type { Clock } from '../platform/clock';
import { isStoredEntry, sameId, type WatchRecord } from './records';
import { StoredList } from './storedList';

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
  /** Runs the retries of failed storage reads and writes. */
  clock?: Clock;
}

/**
 * The watch history: per title, every episode played with its position, newest first.
 * Each title's key is kept by its own stored list, whose work runs one job at a time:
 * overlapping saves of the same title each start from the list the previous one wrote,
 * and a deletion is never undone by a save that was already reading. A save that cannot
 * read or write is kept in memory and tried again; it never replaces what is stored.
 */
export class HistoryStore {
  readonly store = new ReducerStore<HistoryState, HistoryAction>(historyReducer, { listHistory: [] });
  private readonly lists = new Map<string, StoredList<WatchRecord>>();
  private latestLoad = 0;

  constructor(private readonly deps: HistoryDeps) {}

  get listHistory(): WatchRecord[] {
    return this.store.getState().listHistory;
  }

  private listOf(key: string): StoredList<WatchRecord> {
    let list = this.lists.get(key);
    if (!list) {
      list = new StoredList<WatchRecord>({
        kv: this.deps.kv,
        key,
        log: this.deps.log,
        accept: (v): v is WatchRecord => isStoredEntry<WatchRecord>(v),
        clock: this.deps.clock,
        // What storage now holds for the title, shown when it is the title on screen.
        replace: (stored) => this.show(stored),
      });
      this.lists.set(key, list);
    }
    return list;
  }

  /** Shows a title's list when `listHistory` is empty or holds that title. */
  private show(list: WatchRecord[]): void {
    const first = list[0];
    if (!first) return;
    const shown = this.listHistory;
    if (shown.length === 0 || shown.some((e) => sameId(e.id, first.id))) this.store.dispatch({ type: 'set', list });
  }

  /**
   * Saves a record at the front of its title's history; true when written. When it cannot
   * be written now it is shown as saved, kept, and stored once storage can be read and
   * written again; the answer is then false.
   */
  async addHistory(record: WatchRecord): Promise<boolean> {
    const add = (list: WatchRecord[]) => {
      const i = list.findIndex((e) => sameHistoryEntry(e, record));
      return [record, ...(i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)])];
    };
    const written = await this.listOf(historyKey(record.id)).change(add);
    if (!written) {
      const shown = this.listHistory;
      if (shown.length === 0 || shown.some((e) => sameId(e.id, record.id))) this.store.dispatch({ type: 'set', list: add(shown) });
    }
    return written;
  }

  /** Loads one title's history into `listHistory`; a later load's answer wins. */
  async getHistories(id: unknown): Promise<boolean> {
    const ticket = ++this.latestLoad;
    const list = (await this.listOf(historyKey(id)).readStored()) ?? [];
    if (ticket === this.latestLoad) this.store.dispatch({ type: 'set', list });
    return true;
  }

  /** Deletes one title's history and empties `listHistory`, whichever title it held. */
  async removeHistory(id: unknown): Promise<void> {
    await this.listOf(historyKey(id)).remove();
    this.store.dispatch({ type: 'set', list: [] });
  }

  useHistories(): WatchRecord[] {
    return useReducerStoreKey(this.store, 'listHistory');
  }
}
