import { ReducerStore, useReducerStoreKey } from '../app/state/ReducerStore';
import type { KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';
import type { Clock } from '../platform/clock';
import type { TraktToken } from '../app/state/GlobalState';
import type { TraktClient, TraktSearchResult, WatchlistItem } from '../catalogue/services/traktClient';
import { StoredList, type LoadTicket } from './storedList';
import { isStoredEntry, sameId, type MyListItem } from './records';

export const MY_LIST_KEY = 'my_list_new';

export interface MyListState {
  /** Newest first; empty until `initMyList` has run. */
  myList: MyListItem[];
  /** The entry of the title that asked last, the item added last, or absent after a removal. */
  myListInfo: MyListItem | undefined;
}

export type MyListAction =
  | { type: 'init'; list: MyListItem[] }
  | { type: 'add'; item: MyListItem }
  | { type: 'remove'; id: MyListItem['id'] }
  | { type: 'info'; id: unknown };

/** Puts the item at the front; an entry with the same id moves there instead, keeping its fields. */
export function addToMyList(list: MyListItem[], item: MyListItem): MyListItem[] {
  const i = list.findIndex((e) => sameId(e.id, item.id));
  if (i < 0) return [item, ...list];
  return [list[i], ...list.slice(0, i), ...list.slice(i + 1)];
}

/** Removes the first entry with the id. */
export function removeFromMyList(list: MyListItem[], id: unknown): MyListItem[] {
  const i = list.findIndex((e) => sameId(e.id, id));
  return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
}

export function myListReducer(state: MyListState, action: MyListAction): MyListState {
  switch (action.type) {
    case 'init':
      return { ...state, myList: action.list };
    case 'add':
      return { myList: addToMyList(state.myList, action.item), myListInfo: action.item };
    case 'remove':
      return { myList: removeFromMyList(state.myList, action.id), myListInfo: undefined };
    case 'info':
      return { ...state, myListInfo: state.myList.find((e) => sameId(e.id, action.id)) };
  }
}

/**
 * `added_items`: the elements of `new_array` not in `old_array`, in `new_array`'s order;
 * `removed_items`: the elements of `old_array` not in `new_array`, in `old_array`'s order.
 */
export function getDifferenceOfTwoArrays<T>(old_array: T[], new_array: T[]): { added_items: T[]; removed_items: T[] } {
  return {
    added_items: new_array.filter((x) => !old_array.some((y) => sameId(x, y))),
    removed_items: old_array.filter((x) => !new_array.some((y) => sameId(x, y))),
  };
}

const lookupType = (item: Pick<MyListItem, 'media_type'>): 'movie' | 'show' => (item.media_type === 'movie' ? 'movie' : 'show');

const firstById = (list: MyListItem[]) => list.filter((e, i) => list.findIndex((o) => sameId(o.id, e.id)) === i);

export interface MyListDeps {
  kv: KeyValueStore;
  log: DebugLog;
  trakt: Pick<TraktClient, 'getWatchList' | 'getIDLookup' | 'addWatchList' | 'removeWatchList'>;
  /** The stored Trakt token (not the state), or null. */
  getUserTraktToken: () => Promise<TraktToken | null>;
  /** Runs the retries of failed storage reads and writes. */
  clock?: Clock;
}

/**
 * My List ("My Favorites"): the viewer's favourite titles, kept on the device and, with
 * a linked Trakt account, in step with its watchlist. Additions and removals change
 * memory and storage at once and are mirrored to Trakt afterwards, one after another in
 * the order they were made.
 */
export class MyListStore {
  readonly store = new ReducerStore<MyListState, MyListAction>(myListReducer, { myList: [], myListInfo: undefined });
  private readonly list: StoredList<MyListItem>;
  private traktQueue: Promise<unknown> = Promise.resolve();
  /** The last load could not read the stored list; it runs again once the list can be read. */
  private loadFailed = false;

  constructor(private readonly deps: MyListDeps) {
    this.list = new StoredList<MyListItem>({
      kv: deps.kv,
      key: MY_LIST_KEY,
      log: deps.log,
      accept: isStoredEntry,
      clock: deps.clock,
      current: () => this.myList,
      replace: (list) => {
        this.store.dispatch({ type: 'init', list });
        if (this.loadFailed) {
          // The stored list is readable again: merge it with Trakt as the failed load would have.
          this.loadFailed = false;
          void this.initMyList();
        }
      },
    });
  }

  get myList(): MyListItem[] {
    return this.store.getState().myList;
  }

  get myListInfo(): MyListItem | undefined {
    return this.store.getState().myListInfo;
  }

  /**
   * Loads the stored list, merges it with the Trakt watchlist (shows, then movies) and
   * pushes the titles only the device has to Trakt. A title both stored and on Trakt is
   * listed once, in its Trakt form and place. Answers true when done.
   */
  async initMyList(): Promise<boolean> {
    const ticket = this.list.beginLoad();
    try {
      const token = await this.token();
      const read = await this.list.readStored();
      // An unreadable list is neither shown as empty nor merged; it is read again later.
      this.loadFailed = read === undefined;
      if (read === undefined) return true;
      const stored = firstById(read);
      let remote: MyListItem[] = [];
      if (token) {
        const movies = await this.deps.trakt.getWatchList(token, 'rank', 'movies');
        const shows = await this.deps.trakt.getWatchList(token, 'rank', 'shows');
        remote = firstById([...shows, ...movies].map(fromWatchlist));
      }
      const { added_items } = getDifferenceOfTwoArrays(
        remote.map((r) => r.id),
        stored.map((s) => s.id),
      );
      const localOnly = added_items.map((id) => stored.find((s) => sameId(s.id, id))!);
      const merged = this.list.finishLoad(ticket, [...localOnly, ...remote]);
      if (!merged) return true;
      this.store.dispatch({ type: 'init', list: merged });
      if (token) await this.pushLocalOnly(ticket, token, localOnly);
      return true;
    } finally {
      this.list.abandonLoad(ticket);
    }
  }

  /** Adds the item, or moves its entry to the front; true once the Trakt step is done. */
  addMyList(item: MyListItem): Promise<boolean> {
    this.store.dispatch({ type: 'add', item });
    void this.list.change((list) => addToMyList(list, item));
    return this.mirror(item, 'add');
  }

  /** Removes the entry with the item's id (only `id` and `media_type` are read). */
  removeMyList(item: Pick<MyListItem, 'id' | 'media_type'>): Promise<boolean> {
    const id = item.id;
    this.store.dispatch({ type: 'remove', id });
    void this.list.change((list) => removeFromMyList(list, id));
    return this.mirror(item, 'remove');
  }

  infoMyList(id: unknown): void {
    this.store.dispatch({ type: 'info', id });
  }

  useMyList(): MyListItem[] {
    return useReducerStoreKey(this.store, 'myList');
  }

  useMyListInfo(): MyListItem | undefined {
    return useReducerStoreKey(this.store, 'myListInfo');
  }

  private async token(): Promise<TraktToken | null> {
    try {
      const token = await this.deps.getUserTraktToken();
      return token && typeof token.access_token === 'string' && token.access_token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  /** Trakt steps run one at a time, so an add and a quick removal reach Trakt in that order. */
  private queueTrakt<R>(job: () => Promise<R>): Promise<R> {
    const run = this.traktQueue.then(job, job);
    this.traktQueue = run.catch(() => undefined);
    return run;
  }

  private mirror(item: Pick<MyListItem, 'id' | 'media_type'>, change: 'add' | 'remove'): Promise<boolean> {
    return this.queueTrakt(async () => {
      try {
        const token = await this.token();
        // The lookup is made whether or not an account is linked.
        const results = await this.deps.trakt.getIDLookup(item.id, lookupType(item));
        if (token && results.length > 0) {
          if (change === 'add') await this.deps.trakt.addWatchList(token, results[0]);
          else await this.deps.trakt.removeWatchList(token, results[0]);
        }
      } catch (e) {
        this.deps.log.write('my list: trakt step failed:', e);
      }
      return true;
    });
  }

  /** Adds each title only the device had to the watchlist, unless it was removed meanwhile. */
  private async pushLocalOnly(ticket: LoadTicket, token: TraktToken, localOnly: MyListItem[]): Promise<void> {
    for (const item of localOnly) {
      await this.queueTrakt(async () => {
        if (!this.list.isCurrent(ticket) || !this.myList.some((e) => sameId(e.id, item.id))) return;
        try {
          const results: TraktSearchResult[] = await this.deps.trakt.getIDLookup(item.id, lookupType(item));
          if (results.length > 0) await this.deps.trakt.addWatchList(token, results[0]);
        } catch (e) {
          this.deps.log.write('my list: trakt step failed:', e);
        }
      });
    }
  }
}

function fromWatchlist(item: WatchlistItem): MyListItem {
  return { ...item };
}
