/*
 * Checks My List in three places: in memory, in device storage and in the Trakt watchlist. One
 * group runs against a local Trakt service, with a new store and new storage for each test. The
 * other uses a stub whose watchlist reads wait at a gate, so a test decides whether a change, a
 * logout or a second load comes before they finish. Memory and storage are compared separately,
 * because a merge with the watchlist changes the first and not the second.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueHarness, type CatalogueHarness } from '../../local-services/testing/catalogueHarness';
import { DEFAULT_ACCOUNT } from '../../local-services/trakt/traktState';
import { findFilm, findSeries } from '../../local-services/catalogue/sampleTitles';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { createDebugLog } from '../platform/debugLog';
import type { TraktToken } from '../app/state/GlobalState';
import type { TraktSearchResult, WatchlistItem } from '../catalogue/services/traktClient';
import { MY_LIST_KEY, MyListStore, getDifferenceOfTwoArrays, type MyListDeps } from './myListStore';
import { HeldKeyValueStore, gate, listItem } from './testing';
import type { MyListItem } from './records';

/**
 * A key that was never written and a stored 'null' both come back as null.
 */
const stored = async (kv: MemoryKeyValueStore) => JSON.parse((await kv.getItem(MY_LIST_KEY)) ?? 'null') as MyListItem[] | null;
const ids = (list: Array<{ id: unknown }>) => list.map((i) => i.id);
/**
 * Gives work that a test started without awaiting it 20 ms of real time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('getDifferenceOfTwoArrays', () => {
  it('gives what was added in the new order and what was removed in the old order', () => {
    // 5 and 6 are only in the new list, 2 and 4 only in the old one. 1 and 3 are in both and count
    // as unchanged, although their order differs.
    expect(getDifferenceOfTwoArrays([1, 2, 3, 4], [5, 3, 1, 6])).toEqual({ added_items: [5, 6], removed_items: [2, 4] });
    expect(getDifferenceOfTwoArrays([], [2, 1])).toEqual({ added_items: [2, 1], removed_items: [] });
  });
});

describe('MyListStore with the local Trakt', () => {
  let h: CatalogueHarness;
  let kv: MemoryKeyValueStore;
  let token: TraktToken | null;
  let store: MyListStore;
  const A = listItem(910001); // only on the device
  const B = listItem(910026); // on the device and in the watchlist
  const watchlistIds = () => h.services.trakt.watchlist().map((e) => e.title.tmdb_id);

  beforeAll(async () => {
    h = await startCatalogueHarness();
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.services.faults.clear();
    h.services.trakt.clearRequests();
    kv = new MemoryKeyValueStore();
    token = { ...h.services.trakt.issueToken() };
    // The reader looks at the variable on each call, so a test logs out by setting it to null
    // after the store is built.
    store = new MyListStore({ kv, log: h.log, trakt: h.trakt, getUserTraktToken: async () => token });
    // Series C, then movie B.
    h.services.trakt.setWatchlist(DEFAULT_ACCOUNT.username, [findSeries(960004)!, findFilm(910026)!]);
  });

  it('merges the stored A, B with the watchlist C, B into A, C, B and pushes A to Trakt', async () => {
    await kv.setItem(MY_LIST_KEY, JSON.stringify([A, B]));
    await expect(store.initMyList()).resolves.toBe(true);
    // A is only on the device and goes first; the watchlist follows in its own order. B is in both
    // and appears once, in the watchlist's place.
    expect(ids(store.myList)).toEqual([910001, 960004, 910026]);
    // B in its Trakt form: TMDB dates, no detail-screen year.
    const b = store.myList[2];
    expect(b).toMatchObject({ media_type: 'movie', title: 'Orchid Code', release_date: '2023-11-17' });
    expect(b.year).toBeUndefined();
    expect(store.myList[1]).toMatchObject({ media_type: 'tv', title: 'Nightjar (2021)' });
    expect(watchlistIds()).toEqual([960004, 910026, 910001]);
    // The merge itself is not written.
    expect(ids((await stored(kv))!)).toEqual([910001, 910026]);
  });

  it('shows the stored list unchanged and asks Trakt nothing without a token', async () => {
    token = null;
    await kv.setItem(MY_LIST_KEY, JSON.stringify([B, A]));
    await store.initMyList();
    expect(store.myList).toEqual([B, A]);
    expect(h.services.trakt.requests).toEqual([]);
  });

  it('shows the stored list when Trakt cannot be reached', async () => {
    h.services.faults.set('trakt', { mode: 'drop' });
    await kv.setItem(MY_LIST_KEY, JSON.stringify([A, B]));
    await store.initMyList();
    expect(store.myList).toEqual([A, B]);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not a list', '{"id": 1}'],
    ['null', 'null'],
  ])('counts a %s stored value as an empty list', async (_name, text) => {
    token = null;
    // A null text leaves the key unset, unlike the 'null' row, whose text is written and then
    // parsed.
    if (text !== null) await kv.setItem(MY_LIST_KEY, text);
    await store.initMyList();
    expect(store.myList).toEqual([]);
  });

  it('drops stored entries that are not items, and repeats of an id', async () => {
    token = null;
    // Only A and B survive: null, 3 and the entry without an id are not items, and the series with
    // id 910001 repeats A, since the id alone decides.
    await kv.setItem(MY_LIST_KEY, JSON.stringify([null, 3, A, { title: 'no id' }, listItem(910001, 'tv'), B]));
    await store.initMyList();
    expect(store.myList).toEqual([A, B]);
  });

  it('moves an entry already listed to the front with its old fields, whatever its media type', async () => {
    token = null;
    await kv.setItem(MY_LIST_KEY, JSON.stringify([A, B]));
    await store.initMyList();
    const again = listItem(910026, 'tv', { title: 'New title' });
    const done = store.addMyList(again);
    // Checked before the promise is awaited: the list in memory changes at once. It keeps the old
    // B, while the info entry is the very object passed in.
    expect(store.myList).toEqual([B, A]);
    expect(store.myListInfo).toBe(again);
    await done;
    expect(await stored(kv)).toEqual([B, A]);
  });

  it('rewrites the list and clears the info entry when removing an id that is not listed', async () => {
    token = null;
    await kv.setItem(MY_LIST_KEY, JSON.stringify([A]));
    await store.initMyList();
    store.infoMyList(910001);
    expect(store.myListInfo).toEqual(A);
    // Emptying storage behind the store's back makes the rewrite visible; otherwise [A] would be
    // there whether or not the removal wrote anything.
    await kv.removeItem(MY_LIST_KEY);
    await store.removeMyList({ id: 12345, media_type: 'movie' });
    expect(store.myListInfo).toBeUndefined();
    expect(await stored(kv)).toEqual([A]);
    store.infoMyList(999);
    expect(store.myListInfo).toBeUndefined();
  });

  it('mirrors additions and removals to the watchlist, in the order they were made', async () => {
    await store.initMyList();
    const item = listItem(960007, 'tv');
    // None of the three changes waits for the one before, so their requests would mix if the store
    // did not send them in order. Awaiting the last is enough to see all three on Trakt.
    void store.addMyList(item);
    void store.removeMyList(B);
    const last = store.removeMyList(item);
    expect(ids(store.myList)).toEqual([960004]);
    await expect(last).resolves.toBe(true);
    expect(watchlistIds()).toEqual([960004]);
    const addPosts = h.services.trakt.requests.filter((r) => r.method === 'POST').map((r) => r.url);
    expect(addPosts).toEqual(['/trakt/sync/watchlist', '/trakt/sync/watchlist/remove', '/trakt/sync/watchlist/remove']);
  });

  it('looks the title up but changes nothing on Trakt without a token', async () => {
    token = null;
    await store.initMyList();
    await store.addMyList(listItem(910002));
    // The only request is the search; the step that would add the title needs a token.
    expect(h.services.trakt.requests.map((r) => r.url)).toEqual(['/trakt/search/tmdb/910002?type=movie']);
    expect(await stored(kv)).toEqual([listItem(910002)]);
  });

  it('keeps the local change when Trakt fails', async () => {
    await store.initMyList();
    h.services.faults.set('trakt', { mode: 'fail' });
    await expect(store.addMyList(listItem(910003))).resolves.toBe(true);
    // The two watchlist titles reach storage here, because a change after a load writes the whole
    // merged list. The answer is true although Trakt failed.
    expect(ids((await stored(kv))!)).toEqual([910003, 960004, 910026]);
  });

  it('shows after logging out what was last stored, Trakt titles included', async () => {
    await kv.setItem(MY_LIST_KEY, JSON.stringify([A]));
    await store.initMyList();
    await store.addMyList(listItem(910004));
    token = null;
    await store.initMyList();
    // The add stored the merged list with the new title in front, so the load without a token
    // finds the watchlist titles in storage.
    expect(ids(store.myList)).toEqual([910004, 910001, 960004, 910026]);
  });
});

/** A Trakt stand-in whose watchlist reads wait until the test opens them. */
function heldTrakt() {
  const open = gate();
  const pushed: number[] = [];
  const trakt: MyListDeps['trakt'] = {
    async getWatchList(_token, _sort, type): Promise<WatchlistItem[]> {
      // Movie and show reads wait at the same gate. Once it is open it stays open, so later reads
      // pass straight through.
      await open.promise;
      return type === 'shows'
        ? [{ id: 960004, media_type: 'tv', title: 'Nightjar', poster_path: null, backdrop_path: null, overview: '', vote_average: 7, release_date: undefined, first_air_date: '2021-10-29' }]
        : [];
    },
    async getIDLookup(id, type): Promise<TraktSearchResult[]> {
      // Echoes the requested id as the TMDB id under its own type, so a later add carries an id
      // the test can recognise.
      return [{ type, [type]: { title: String(id), ids: { tmdb: Number(id) } } }];
    },
    async addWatchList(_token, data) {
      // The title sits under either movie or show, depending on its type; the list keeps the TMDB
      // id of each one pushed.
      pushed.push(Number((data.movie ?? data.show)!.ids.tmdb));
      return {};
    },
    async removeWatchList() {
      return {};
    },
  };
  return { trakt, open: () => open.open(), pushed };
}

describe('MyListStore changes that overlap a load', () => {
  const token: TraktToken = { access_token: 'a'.repeat(64), token_type: 'bearer', refresh_token: 'r'.repeat(64) };

  it('keeps an add and a remove made while initMyList is between its reads and its merge', async () => {
    const kv = new HeldKeyValueStore({ [MY_LIST_KEY]: JSON.stringify([listItem(1), listItem(2)]) });
    const { trakt, open, pushed } = heldTrakt();
    const store = new MyListStore({ kv, log: createDebugLog(), trakt, getUserTraktToken: async () => token });
    const init = store.initMyList();
    await settle(); // stored list read; waiting for the watchlist
    void store.addMyList(listItem(3));
    void store.removeMyList(listItem(2));
    open();
    await init;
    // 3 was added in front, 2 is gone although the load had already read it, and 960004 comes from
    // the watchlist that was held back.
    expect(ids(store.myList)).toEqual([3, 1, 960004]);
    // Storage holds the changes over what was stored, and the removed title was not pushed.
    await settle();
    expect(ids((await stored(kv))!)).toEqual([3, 1]);
    // 1 is pushed by the merge, being only on the device. Sorting leaves the order of the pushes
    // out of the check.
    expect(pushed.sort()).toEqual([1, 3]);
  });

  it('does not let a change made before the first load overwrite the stored list', async () => {
    const kv = new HeldKeyValueStore({ [MY_LIST_KEY]: JSON.stringify([listItem(1), listItem(2)]) });
    const { trakt, open } = heldTrakt();
    open();
    const store = new MyListStore({ kv, log: createDebugLog(), trakt, getUserTraktToken: async () => null });
    // Here storage is held back rather than Trakt, so the add is made while the store cannot yet
    // know that 1 and 2 exist.
    const release = kv.holdReads();
    void store.addMyList(listItem(3));
    const init = store.initMyList();
    release();
    await init;
    await settle();
    expect(ids(store.myList)).toEqual([3, 1, 2]);
    expect(ids((await stored(kv))!)).toEqual([3, 1, 2]);
    // Once loaded, a change writes the whole list in memory.
    void store.removeMyList(listItem(1));
    await settle();
    expect(ids((await stored(kv))!)).toEqual([3, 2]);
  });

  it('drops an older load that finishes after a newer one, and pushes nothing for it', async () => {
    const kv = new MemoryKeyValueStore({ [MY_LIST_KEY]: JSON.stringify([listItem(1)]) });
    const { trakt, open, pushed } = heldTrakt();
    let current: TraktToken | null = token;
    const store = new MyListStore({ kv, log: createDebugLog(), trakt, getUserTraktToken: async () => current });
    const loggedIn = store.initMyList();
    await settle();
    current = null; // logged out meanwhile
    // This load has no token and finishes while the first one still waits for the watchlist.
    await store.initMyList();
    expect(ids(store.myList)).toEqual([1]);
    open();
    await loggedIn;
    // Had the older load been merged, 960004 would be listed and 1 would have been pushed.
    expect(ids(store.myList)).toEqual([1]);
    expect(pushed).toEqual([]);
  });
});
