/**
 * The user library: My List, the recent list, the watch history and the focus memory.
 * The app makes one of each in its composition root with `createLibraryStores`.
 */
import type { KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';
import type { Clock } from '../platform/clock';
import { MyListStore, type MyListDeps } from './myListStore';
import { RecentStore } from './recentStore';
import { HistoryStore } from './historyStore';
import { FocusMemory } from './focusMemory';

export * from './records';
export * from './myListStore';
export * from './recentStore';
export * from './historyStore';
export * from './focusMemory';

/** What the stores need of the platform. */
export interface LibraryPlatform {
  kv: KeyValueStore;
  log: DebugLog;
  /** Runs the retries of failed storage reads and writes; the system clock when absent. */
  clock?: Clock;
}

export interface LibraryStores {
  myList: MyListStore;
  recent: RecentStore;
  history: HistoryStore;
  focus: FocusMemory;
}

export function createMyListStore(
  platform: LibraryPlatform,
  deps: Pick<MyListDeps, 'trakt' | 'getUserTraktToken'>,
): MyListStore {
  return new MyListStore({ kv: platform.kv, log: platform.log, clock: platform.clock, ...deps });
}

export function createHistoryStore(platform: LibraryPlatform): HistoryStore {
  return new HistoryStore({ kv: platform.kv, log: platform.log, clock: platform.clock });
}

export function createRecentStore(platform: LibraryPlatform, history: Pick<HistoryStore, 'removeHistory'>): RecentStore {
  return new RecentStore({ kv: platform.kv, log: platform.log, clock: platform.clock, removeHistory: (id) => history.removeHistory(id) });
}

export function createFocusMemory(): FocusMemory {
  return new FocusMemory();
}

/** The four stores, wired to each other, for the given platform, Trakt client and token reader. */
export function createLibraryStores(platform: LibraryPlatform, deps: Pick<MyListDeps, 'trakt' | 'getUserTraktToken'>): LibraryStores {
  const history = createHistoryStore(platform);
  return {
    myList: createMyListStore(platform, deps),
    recent: createRecentStore(platform, history),
    history,
    focus: createFocusMemory(),
  };
}
