/*
 * Checks that two sets of library stores over one key-value store keep each other's changes. Each
 * test loads the same list on both pages, changes both without waiting in between, then compares
 * the stored text with what the pages hold in memory. The pages have nothing in common but that
 * store, so one learns of the other's change from the store's change notice, or by finding text it
 * has not seen before.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, flushMicrotasks } from '../platform/clock';
import { createDebugLog } from '../platform/debugLog';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { MY_LIST_KEY, MyListStore } from './myListStore';
import { RECENT_KEY, RecentStore } from './recentStore';
import { HistoryStore, historyKey } from './historyStore';
import { listItem, record } from './testing';

const ids = (list: Array<{ id: unknown }>) => list.map((i) => i.id);
const storedIds = (kv: MemoryKeyValueStore, key: string) => ids(JSON.parse(kv.data.get(key) ?? '[]') as Array<{ id: unknown }>);
/**
 * Runs pending promise callbacks only. The manual clocks are not advanced in these tests, so a
 * result that needed a timed retry would fail here.
 */
const settle = () => flushMicrotasks(200);

const noTrakt = {
  getWatchList: async () => [],
  getIDLookup: async () => [],
  addWatchList: async () => ({}),
  removeWatchList: async () => ({}),
};

/** Two pages of the app: their own stores over one shared device store. */
function twoPages(initial: Record<string, string>) {
  const kv = new MemoryKeyValueStore(initial);
  const page = () => {
    const log = createDebugLog();
    const clock = new ManualClock();
    const history = new HistoryStore({ kv, log, clock });
    return {
      myList: new MyListStore({ kv, log, clock, trakt: noTrakt, getUserTraktToken: async () => null }),
      recent: new RecentStore({ kv, log, clock, removeHistory: (id) => history.removeHistory(id) }),
      history,
    };
  };
  return { kv, a: page(), b: page() };
}

describe('lists shared by two pages of the app', () => {
  it('keeps both pages\' additions to My List, and each page shows both', async () => {
    const { kv, a, b } = twoPages({ [MY_LIST_KEY]: JSON.stringify([listItem(5)]) });
    await Promise.all([a.myList.initMyList(), b.myList.initMyList()]);
    // Both pages change the list they loaded, in the same moment.
    void a.myList.addMyList(listItem(1));
    // The first write stores [1, 5]. The second page then finds text that differs from what it
    // last saw, so it replays its own change over that text instead of writing its memory of [2,
    // 5]; the result is [2, 1, 5].
    void b.myList.addMyList(listItem(2));
    await settle();
    expect(storedIds(kv, MY_LIST_KEY)).toEqual([2, 1, 5]);
    expect(ids(a.myList.myList)).toEqual([2, 1, 5]);
    expect(ids(b.myList.myList)).toEqual([2, 1, 5]);
    // A removal on one page reaches the other, and the next whole-list write keeps it.
    void a.myList.removeMyList(listItem(5));
    await settle();
    expect(ids(b.myList.myList)).toEqual([2, 1]);
    void b.myList.addMyList(listItem(3));
    await settle();
    expect(storedIds(kv, MY_LIST_KEY)).toEqual([3, 2, 1]);
    expect(ids(a.myList.myList)).toEqual([3, 2, 1]);
  });

  it('keeps both pages\' titles in the recent list', async () => {
    const { kv, a, b } = twoPages({ [RECENT_KEY]: JSON.stringify([record(9)]) });
    await Promise.all([a.recent.initRecent(), b.recent.initRecent()]);
    a.recent.addRecent(record(1));
    b.recent.addRecent(record(2));
    await settle();
    expect(storedIds(kv, RECENT_KEY)).toEqual([2, 1, 9]);
    expect(ids(a.recent.listRecent)).toEqual([2, 1, 9]);
  });

  it('keeps both pages\' saves of one title\'s history', async () => {
    const { kv, a, b } = twoPages({});
    const ep = (n: number) => record(1399, { media_type: 'tv', season: 1, episode: n });
    await a.history.getHistories(1399);
    await b.history.getHistories(1399);
    // Both pages have already seen the key as missing. The later save must still start from the
    // text the earlier one wrote, otherwise episode 1 would be lost although both calls answered
    // true.
    const saved = await Promise.all([a.history.addHistory(ep(1)), b.history.addHistory(ep(2))]);
    expect(saved).toEqual([true, true]);
    await settle();
    const episodes = (JSON.parse(kv.data.get(historyKey(1399))!) as Array<{ episode: number }>).map((r) => r.episode);
    expect(episodes).toEqual([2, 1]);
    expect(a.history.listHistory.map((r) => r.episode)).toEqual([2, 1]);
  });
});
