/*
 * Exercises the recent list, the per-title episode history and the focus memory against an
 * in-memory key-value store whose reads can be held back, so that changes can be made while a load
 * or save is still waiting. The recent and history tests check two results: the list in memory,
 * which the recent store updates at once, and the JSON under the storage key, which can lag
 * behind. Each of those tests starts with a new key-value store and new stores, so nothing carries
 * over between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { createDebugLog } from '../platform/debugLog';
import { RECENT_KEY, RecentStore } from './recentStore';
import { HistoryStore, historyKey } from './historyStore';
import { FocusMemory } from './focusMemory';
import { HeldKeyValueStore, record } from './testing';
import type { WatchRecord } from './records';

/**
 * `addRecent` and `removeRecent` return nothing to await, so tests pause 20 ms on the real timer
 * before looking at what their background work stored.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * A missing key falls back to the text 'null', which parses to null instead of making `JSON.parse`
 * throw.
 */
const readList = async (kv: MemoryKeyValueStore, key: string) => JSON.parse((await kv.getItem(key)) ?? 'null') as WatchRecord[] | null;
const episode = (id: number, season: number, ep: number, current_time = 100) =>
  record(id, { media_type: 'tv', season, episode: ep, current_time });

describe('RecentStore', () => {
  let kv: HeldKeyValueStore;
  let history: HistoryStore;
  let recent: RecentStore;

  beforeEach(() => {
    kv = new HeldKeyValueStore();
    history = new HistoryStore({ kv, log: createDebugLog() });
    // Both stores share one `kv`, and the removal callback reaches the real history store, so a
    // single `removeRecent` can be checked in both lists and both keys.
    recent = new RecentStore({ kv, log: createDebugLog(), removeHistory: (id) => history.removeHistory(id) });
  });

  it('drops the oldest title when a 21st distinct title is played', async () => {
    await recent.initRecent();
    for (let id = 1; id <= 21; id++) recent.addRecent(record(id));
    // Ids 1 to 21 are played in order and the newest goes first, so the expected list runs from 21
    // (i = 0) down to 2 (i = 19), and id 1 is the one cut off.
    expect(recent.listRecent.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
    // The write finishes some time after `addRecent` returns, so the check is retried; a null list
    // in the meantime makes `map` throw, which also just leads to another try.
    await vi.waitFor(async () => expect((await readList(kv, RECENT_KEY))!.map((r) => r.id)).toEqual(recent.listRecent.map((r) => r.id)));
    // Writes queued behind one another were collapsed.
    expect(kv.writes.length).toBeLessThan(5);
  });

  it('moves a title played again to the front with the new record', async () => {
    await recent.initRecent();
    recent.addRecent(episode(7, 1, 2, 300));
    recent.addRecent(record(8));
    // Another season and episode, but the same series id: the recent list matches on id alone, so
    // this replaces the 1x2 entry instead of standing beside it.
    const latest = episode(7, 2, 4, 12.5);
    recent.addRecent(latest);
    expect(recent.listRecent).toEqual([latest, record(8)]);
  });

  // In the last row null and 'x' are not objects and 'abc' is not a decimal id, so `isStoredEntry`
  // drops those three and keeps 1 and 2 in their stored order.
  it.each([
    ['missing', null, []],
    ['not JSON', 'nope', []],
    ['not a list', '{"id":1}', []],
    ['a list with broken entries', JSON.stringify([record(1), null, 'x', { id: 'abc' }, record(2)]), [1, 2]],
  ])('loads a %s stored value as the start value', async (_name, text, expected) => {
    if (text !== null) await kv.setItem(RECENT_KEY, text);
    await expect(recent.initRecent()).resolves.toBe(true);
    expect(recent.listRecent.map((r) => r.id)).toEqual(expected);
  });

  it('removes every entry of a title and deletes its whole episode history', async () => {
    await recent.initRecent();
    recent.addRecent(episode(5, 1, 1));
    recent.addRecent(record(6));
    await history.addHistory(episode(5, 1, 1));
    await history.addHistory(episode(5, 1, 2));
    recent.removeRecent(5);
    // Checked without waiting, because memory changes before `removeRecent` returns; the deleted
    // history and the stored list are only checked after the pause.
    expect(recent.listRecent.map((r) => r.id)).toEqual([6]);
    await settle();
    expect(await kv.getItem(historyKey(5))).toBeNull();
    expect(history.listHistory).toEqual([]);
    expect((await readList(kv, RECENT_KEY))!.map((r) => r.id)).toEqual([6]);
  });

  it('goes on with the recent list when removing the history fails', async () => {
    const failing = new RecentStore({
      kv,
      log: createDebugLog(),
      // Throws before any promise exists, so it is the try/catch in `removeRecent` that has to
      // absorb it, not the handler put on a returned promise.
      removeHistory: () => {
        throw new Error('storage broken');
      },
    });
    await failing.initRecent();
    failing.addRecent(record(1));
    expect(() => failing.removeRecent(1)).not.toThrow();
    expect(failing.listRecent).toEqual([]);
  });

  it('keeps a title played while the stored list is still being read, and what was stored', async () => {
    await kv.setItem(RECENT_KEY, JSON.stringify([record(1), record(2)]));
    // Reads must be held before `initRecent` starts; otherwise the load could finish before title
    // 3 is added and the overlap would not be tested.
    const release = kv.holdReads();
    const init = recent.initRecent();
    recent.addRecent(record(3));
    release();
    await init;
    // The title played during the load goes in front of the stored ones: [1, 2] becomes [3, 1, 2],
    // both in memory and in storage.
    expect(recent.listRecent.map((r) => r.id)).toEqual([3, 1, 2]);
    await settle();
    expect((await readList(kv, RECENT_KEY))!.map((r) => r.id)).toEqual([3, 1, 2]);
  });
});

describe('HistoryStore', () => {
  let kv: HeldKeyValueStore;
  let history: HistoryStore;

  beforeEach(() => {
    kv = new HeldKeyValueStore();
    history = new HistoryStore({ kv, log: createDebugLog() });
  });

  it('keeps episode 3 of season 1 when episode 3 of season 2 is watched', async () => {
    await history.addHistory(episode(1399, 1, 3));
    await history.addHistory(episode(1399, 2, 3));
    await history.addHistory(episode(1399, 2, 2));
    const stored = (await readList(kv, historyKey(1399)))!;
    // The order is that of saving, latest first, not episode order: 1x3, 2x3 and 2x2 were saved,
    // so 2x2 leads.
    expect(stored.map((r) => [r.season, r.episode])).toEqual([
      [2, 2],
      [2, 3],
      [1, 3],
    ]);
    // The stored form is the record as given.
    expect(stored[2]).toEqual(episode(1399, 1, 3));
  });

  it('replaces the entry of the same season and episode with the newer position', async () => {
    await history.addHistory(episode(1399, 1, 3, 100));
    await history.addHistory(episode(1399, 1, 4, 50));
    await history.addHistory(episode(1399, 1, 3, 900));
    // Saving 1x3 again drops its 100-second entry and puts the 900-second one in front of episode
    // 4, which was saved in between.
    expect(history.listHistory.map((r) => [r.episode, r.current_time])).toEqual([
      [3, 900],
      [4, 50],
    ]);
  });

  it('stores both of two overlapping saves of one title', async () => {
    await history.addHistory(episode(42, 1, 1));
    // Neither save waits for the other here. If both started from the stored [1], the later write
    // would lose the other's episode; the expected [3, 2, 1] needs the second to build on the
    // first.
    const both = Promise.all([history.addHistory(episode(42, 1, 2)), history.addHistory(episode(42, 1, 3))]);
    await expect(both).resolves.toEqual([true, true]);
    expect((await readList(kv, historyKey(42)))!.map((r) => r.episode)).toEqual([3, 2, 1]);
  });

  it('does not bring a history back that was deleted while a save was reading it', async () => {
    await history.addHistory(episode(42, 1, 1));
    const release = kv.holdReads();
    const save = history.addHistory(episode(42, 1, 2));
    // Called while the save's read is still held, so the removal has to win although the save
    // began first and already had a record to write.
    const removal = history.removeHistory(42);
    release();
    await Promise.all([save, removal]);
    expect(await kv.getItem(historyKey(42))).toBeNull();
    expect(history.listHistory).toEqual([]);
  });

  it('leaves the history of series A shown while series B is saved', async () => {
    await history.addHistory(episode(1, 1, 1));
    // Makes title 1 the one shown. The save for title 2 must then leave `listHistory` alone, while
    // the next save for title 1 must appear in it.
    await history.getHistories(1);
    await history.addHistory(episode(2, 1, 1));
    expect(history.listHistory.map((r) => r.id)).toEqual([1]);
    await history.addHistory(episode(1, 1, 2));
    expect(history.listHistory.map((r) => r.episode)).toEqual([2, 1]);
  });

  it('shows the title asked for last when two loads overlap', async () => {
    await history.addHistory(episode(1, 1, 1));
    await history.addHistory(episode(2, 1, 1));
    const release = kv.holdReads();
    const first = history.getHistories(1);
    release();
    const second = history.getHistories(2);
    // Both loads are started before either is awaited; the list must end up with title 2, the
    // later request, whatever the first load returns.
    await Promise.all([first, second]);
    expect(history.listHistory.map((r) => r.id)).toEqual([2]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '[{'],
    ['not a list', '"text"'],
  ])('loads a %s history as an empty list', async (_name, text) => {
    // Puts an entry in memory first, so the empty list at the end must come from the load and not
    // from the start value.
    history.store.dispatch({ type: 'set', list: [episode(9, 1, 1)] });
    if (text !== null) await kv.setItem(historyKey(9), text);
    await history.getHistories(9);
    expect(history.listHistory).toEqual([]);
  });

  it('does not overwrite a history it cannot read', async () => {
    await history.addHistory(episode(3, 1, 1));
    // Replaces the read on this instance only after one episode is stored. From here on `getItem`
    // throws, which is why the last check reads `kv.data` directly.
    kv.getItem = async () => {
      throw new Error('unreadable');
    };
    // A failed read is reported as false rather than treated as an empty history, since writing on
    // top of that would replace the stored episode with the new one alone.
    await expect(history.addHistory(episode(3, 1, 2))).resolves.toBe(false);
    expect(JSON.parse(kv.data.get(historyKey(3))!)).toHaveLength(1);
  });
});

describe('FocusMemory', () => {
  it('holds the item focused last until it is cleared', () => {
    const focus = new FocusMemory();
    const tmdb = { id: 1, title: 'A', api_type: 'tmdb', media_type: 'movie' } as const;
    const trakt = { api_type: 'trakt' as const, show: { title: 'B', ids: { tmdb: 2 } } };
    focus.addMovieFocus(tmdb);
    focus.addMovieFocus(trakt);
    // `toBe` compares identity: the memory hands back the very object it was given, whichever of
    // the two shapes it has.
    expect(focus.movieInfo).toBe(trakt);
    focus.resetMovieFocus();
    expect(focus.movieInfo).toBeUndefined();
  });
});
