/*
 * Drives the stored lists through reads and writes that fail a set number of times, and checks
 * what is stored, what memory shows and when the retry happens. A test sets the failure counters
 * on the store, makes its changes, then either drains promise callbacks with `settle` or moves the
 * manual clock to let a retry run. All stores of one setup share that clock and the log, so
 * pending timers and log lines are counted across them.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, flushMicrotasks } from '../platform/clock';
import { createDebugLog } from '../platform/debugLog';
import { MY_LIST_KEY, MyListStore } from './myListStore';
import { RECENT_KEY, RecentStore } from './recentStore';
import { HistoryStore, historyKey } from './historyStore';
import { STORAGE_RETRY_MS } from './storedList';
import { FlakyKeyValueStore, listItem, record } from './testing';

const ids = (list: Array<{ id: unknown }>) => list.map((i) => i.id);
const storedIds = (kv: FlakyKeyValueStore, key: string) => ids(JSON.parse(kv.data.get(key) ?? '[]') as Array<{ id: unknown }>);
/**
 * Does not move the clock, so assertions made after it see the state before any timed retry.
 */
const settle = () => flushMicrotasks(200);

function setup(initial: Record<string, string>) {
  const kv = new FlakyKeyValueStore(initial);
  const clock = new ManualClock();
  const log = createDebugLog();
  const myList = new MyListStore({ kv, log, clock, trakt: noTrakt, getUserTraktToken: async () => null });
  const history = new HistoryStore({ kv, log, clock });
  const recent = new RecentStore({ kv, log, clock, removeHistory: (id) => history.removeHistory(id) });
  return { kv, clock, log, myList, history, recent };
}

/**
 * Declared below `setup`, which is fine because `setup` reads it only when a test calls it, after
 * the whole module has been evaluated.
 */
const noTrakt = {
  getWatchList: async () => [],
  getIDLookup: async () => [],
  addWatchList: async () => ({}),
  removeWatchList: async () => ({}),
};

const myListOf = (...n: number[]) => JSON.stringify(n.map((i) => listItem(i)));
const recentOf = (...n: number[]) => JSON.stringify(n.map((i) => record(i)));

describe('stored lists after a failed read at start-up', () => {
  it('adds to My List over what is stored when the load read failed once', async () => {
    const { kv, myList, log } = setup({ [MY_LIST_KEY]: myListOf(1, 2, 3, 4, 5) });
    kv.failReads = 1;
    await myList.initMyList();
    expect(myList.myList).toEqual([]);
    // Memory is empty here only because the load failed, so writing it whole would leave just
    // [99]. As no load has merged, the sync applies the addition to the stored text instead, then
    // puts the result in memory.
    void myList.addMyList(listItem(99));
    await settle();
    expect(storedIds(kv, MY_LIST_KEY)).toEqual([99, 1, 2, 3, 4, 5]);
    // Memory gets the stored list too, once it could be read.
    expect(ids(myList.myList)).toEqual([99, 1, 2, 3, 4, 5]);
    expect(log.lines().some((l) => l.startsWith('storage read failed') && l.includes(MY_LIST_KEY))).toBe(true);
  });

  it('adds to the recent list over what is stored when the load read failed once', async () => {
    const { kv, recent } = setup({ [RECENT_KEY]: recentOf(1, 2, 3) });
    kv.failReads = 1;
    await recent.initRecent();
    recent.addRecent(record(77));
    await settle();
    expect(storedIds(kv, RECENT_KEY)).toEqual([77, 1, 2, 3]);
    expect(ids(recent.listRecent)).toEqual([77, 1, 2, 3]);
  });

  it('keeps changes in memory while the store stays unreadable, and stores them over the list once it reads', async () => {
    const { kv, clock, recent, log } = setup({ [RECENT_KEY]: recentOf(1, 2, 3) });
    // The counter covers the load, the two additions and the first retry. The failed load sets a
    // timer for 2000 ms; the failures of the additions find that timer already set and add none.
    // The retry at 2000 ms fails too and sets the next one 4000 ms later, at 6000 ms.
    kv.failReads = 4;
    await recent.initRecent(); // read 1 fails
    recent.addRecent(record(77)); // read 2 fails: nothing written
    await settle();
    expect(storedIds(kv, RECENT_KEY)).toEqual([1, 2, 3]);
    expect(ids(recent.listRecent)).toEqual([77]);
    recent.addRecent(record(78)); // read 3 fails
    await clock.advance(STORAGE_RETRY_MS); // read 4 fails
    expect(storedIds(kv, RECENT_KEY)).toEqual([1, 2, 3]);
    // The clock now stands at 4000 ms, between the two retries, so no read is due and the stored
    // list must be unchanged.
    await clock.advance(STORAGE_RETRY_MS);
    expect(storedIds(kv, RECENT_KEY)).toEqual([1, 2, 3]);
    await clock.advance(STORAGE_RETRY_MS); // the wait has doubled; this read succeeds
    await settle();
    expect(storedIds(kv, RECENT_KEY)).toEqual([78, 77, 1, 2, 3]);
    expect(ids(recent.listRecent)).toEqual([78, 77, 1, 2, 3]);
    expect(log.lines().filter((l) => l.startsWith('storage read failed')).length).toBeGreaterThanOrEqual(3);
    // A sync that succeeds sets no new timer, so nothing may be left waiting.
    expect(clock.pending).toBe(0);
  });

  it('merges My List again once a failed load can read, and shows the stored list alone without changes', async () => {
    const { kv, clock, myList } = setup({ [MY_LIST_KEY]: myListOf(1, 2) });
    kv.failReads = 1;
    await myList.initMyList();
    expect(myList.myList).toEqual([]);
    // With no change pending, the retry runs only because the failed load asked for a refresh. It
    // takes the stored list into memory and hands back no new text to write.
    await clock.advance(STORAGE_RETRY_MS);
    await settle();
    expect(ids(myList.myList)).toEqual([1, 2]);
    expect(storedIds(kv, MY_LIST_KEY)).toEqual([1, 2]);
  });
});

describe('stored lists after a failed write', () => {
  it('answers false for a history save that could not be written, and stores it later', async () => {
    const { kv, clock, history, log } = setup({ [historyKey(7)]: recentOf(7) });
    kv.failWrites = 1;
    // The promise answers for the first attempt only. The change stays pending after the false,
    // and the later success of the retry is not reported to this caller.
    await expect(history.addHistory(record(7, { episode: 2, media_type: 'tv', season: 1 }))).resolves.toBe(false);
    expect(log.lines().some((l) => l.startsWith('storage write failed') && l.includes(historyKey(7)))).toBe(true);
    // Shown as saved meanwhile.
    expect(history.listHistory.map((r) => r.episode)).toEqual([2]);
    await clock.advance(STORAGE_RETRY_MS);
    await settle();
    // The history was not loaded before the save, so memory held episode 2 alone. The retry
    // replays the save over the stored record, whose episode is 0, and memory takes the joined
    // list.
    expect(history.listHistory.map((r) => r.episode)).toEqual([2, 0]);
    expect((JSON.parse(kv.data.get(historyKey(7))!) as Array<{ episode: number }>).map((r) => r.episode)).toEqual([2, 0]);
    await expect(history.addHistory(record(7, { episode: 3, media_type: 'tv', season: 1 }))).resolves.toBe(true);
  });

  it('answers false for a history save whose read failed, without touching what is stored', async () => {
    const { kv, history } = setup({ [historyKey(8)]: recentOf(8) });
    // This failure comes before the stored text is known, so the sync has nothing to build on and
    // stops without writing.
    kv.failReads = 1;
    await expect(history.addHistory(record(8, { episode: 4 }))).resolves.toBe(false);
    expect(storedIds(kv, historyKey(8))).toEqual([8]);
  });

  it('keeps a My List change whose write failed and writes the whole list on the retry', async () => {
    const { kv, clock, myList } = setup({ [MY_LIST_KEY]: myListOf(1, 2) });
    await myList.initMyList();
    kv.failWrites = 1;
    void myList.addMyList(listItem(3));
    await settle();
    expect(storedIds(kv, MY_LIST_KEY)).toEqual([1, 2]);
    // The failed write left [3, 1, 2] in memory and the stored text as it was last seen. This sync
    // therefore stores memory whole, now [3, 2], which settles both pending changes at once.
    void myList.removeMyList(listItem(1));
    await settle();
    // The second change's write carries the first.
    expect(storedIds(kv, MY_LIST_KEY)).toEqual([3, 2]);
    // The timer set by the failed write still fires, but finds nothing pending and no refresh
    // wanted, so it must leave the list alone.
    await clock.advance(STORAGE_RETRY_MS);
    await settle();
    expect(storedIds(kv, MY_LIST_KEY)).toEqual([3, 2]);
    expect(ids(myList.myList)).toEqual([3, 2]);
  });
});
