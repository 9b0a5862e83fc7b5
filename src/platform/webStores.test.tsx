/*
 * Checks the browser key-value store and the protected store built on it, mostly by making several
 * store instances play several pages or page loads. The suites cover updates under a lock, updates
 * shared through IndexedDB, and sealed entries whose key is missing or unreachable. Tests that use
 * the global localStorage clear it first, because entries would otherwise carry over from one test
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebKeyValueStore, KV_DB_NAME, KV_LOCK_PREFIX } from './kvStore.web';
import { createWebProtectedStore } from './protectedStore.web';
import { PROTECTED_PREFIX } from './protectedStore';
import { createDebugLog } from './debugLog';

describe('browser stores', () => {
  it('keeps protected values readable by a later page, never in the clear', async () => {
    localStorage.clear();
    const kv = createWebKeyValueStore();
    await createWebProtectedStore(kv).set('trakt_token', '{"access_token":"tok-abcdef"}');
    const raw = localStorage.getItem(PROTECTED_PREFIX + 'trakt_token')!;
    expect(raw).toBeTruthy();
    expect(raw).not.toContain('tok-abcdef');
    // A new store instance stands for the next page load: same key from IndexedDB.
    const later = createWebProtectedStore(createWebKeyValueStore());
    expect(await later.get('trakt_token')).toBe('{"access_token":"tok-abcdef"}');
  });
});

describe('browser key-value store shared by pages', () => {
  it('updates a key inside the lock of that key, one update after another', async () => {
    localStorage.clear();
    const held: string[] = [];
    let tail: Promise<unknown> = Promise.resolve();
    // Stands for the page's lock manager: grants one holder at a time, in order of request.
    const locks = {
      request: ((name: string, callback: () => unknown) => {
        // Chaining on `tail` holds each callback back until the previous holder has settled, and
        // the short wait keeps the lock held across a timer turn.
        const run = tail.then(async () => {
          held.push(name);
          await new Promise((r) => setTimeout(r, 1));
          return callback();
        });
        // The queue swallows a rejection so that a failed holder does not block the next one; the
        // caller still sees it through `run`.
        tail = run.catch(() => undefined);
        return run;
      }) as unknown as LockManager['request'],
    };
    const kv = createWebKeyValueStore(localStorage, { locks, events: null });
    const add = (n: number) => kv.update!('list', (text) => JSON.stringify([n, ...(JSON.parse(text ?? '[]') as number[])]));
    // The first update finds no text and writes `[1]`; the second must read that to give `[2,1]`.
    // Reading before the lock was granted would let both start from nothing and lose the 1.
    await expect(Promise.all([add(1), add(2)])).resolves.toEqual(['[1]', '[2,1]']);
    expect(held).toEqual([KV_LOCK_PREFIX + 'list', KV_LOCK_PREFIX + 'list']);
    // Returning undefined leaves the stored text alone and resolves to it, whereas null removes
    // the key.
    await expect(kv.update!('list', () => undefined)).resolves.toBe('[2,1]');
    await expect(kv.update!('list', () => null)).resolves.toBeNull();
    expect(localStorage.getItem('list')).toBeNull();
  });

  it('passes on the changes other pages make to its own storage area', () => {
    localStorage.clear();
    const kv = createWebKeyValueStore(localStorage, { locks: null, events: window });
    const seen: Array<string | null> = [];
    const stop = kv.subscribe!((key) => seen.push(key));
    // Browsers send storage events only to other documents, so the test dispatches them by hand.
    // The one for sessionStorage must be filtered out by its area.
    window.dispatchEvent(new StorageEvent('storage', { key: 'my_list_new', storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'other_area', storageArea: sessionStorage }));
    // A null key is what a browser reports when the whole area was cleared, so subscribers must be
    // ready to receive null.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'after_stop', storageArea: localStorage }));
    expect(seen).toEqual(['my_list_new', null]);
  });

  it('stores nothing when the change cannot be written', async () => {
    // Reading works and only the write throws, so the rejection has to come from the write step.
    const full = { getItem: () => '[1]', setItem: () => { throw new DOMException('full', 'QuotaExceededError'); }, removeItem: () => undefined } as unknown as Storage;
    const kv = createWebKeyValueStore(full, { locks: null, events: null });
    await expect(kv.update!('list', () => '[2,1]')).rejects.toThrow('full');
  });
});

/** One page's own copy of localStorage, which learns of other pages' writes late or never. */
class PageCopy implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  readonly data = new Map<string, string>();
  getItem(key: string) {
    // Absent keys give null, as in real Storage, and not the Map's undefined.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

describe('browser key-value store updates shared through IndexedDB', () => {
  const dropTexts = () =>
    new Promise<void>((resolve, reject) => {
      // Deletion completes only after open connections to the database close, so a store that kept
      // one open would leave this promise pending.
      const req = indexedDB.deleteDatabase(KV_DB_NAME);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  const prepend = (n: number) => (text: string | null) => JSON.stringify([n, ...(JSON.parse(text ?? '[]') as number[])]);

  it('starts each update from the last one, whatever a page\'s own copy of localStorage still shows', async () => {
    await dropTexts();
    const copyA = new PageCopy();
    const copyB = new PageCopy();
    copyA.setItem('list', '[5]');
    copyB.setItem('list', '[5]');
    // With neither locks nor events, IndexedDB is the only thing the two stores have in common.
    const env = { indexedDB, locks: null, events: null };
    const a = createWebKeyValueStore(copyA as unknown as Storage, env);
    const b = createWebKeyValueStore(copyB as unknown as Storage, env);
    await expect(a.update!('list', prepend(1))).resolves.toBe('[1,5]');
    // B's copy has not heard of A's write yet.
    expect(copyB.getItem('list')).toBe('[5]');
    // B's copy still shows `[5]`, a text the key held earlier, so it counts as late and the update
    // starts from `[1,5]`.
    await expect(b.update!('list', prepend(2))).resolves.toBe('[2,1,5]');
    expect(copyB.getItem('list')).toBe('[2,1,5]');
    // A's copy is late in turn: one of the key's earlier texts.
    await expect(a.update!('list', prepend(3))).resolves.toBe('[3,2,1,5]');
    // A text no update wrote came from outside the updates, and is the one to change.
    copyA.setItem('list', '[9]');
    // No update ever wrote `[9]`, so it replaces `[3,2,1,5]` as the starting text.
    await expect(a.update!('list', prepend(4))).resolves.toBe('[4,9]');
    await expect(b.update!('list', () => null)).resolves.toBeNull();
    // A's copy still holds `[4,9]` after B's removal, yet the update must start from nothing;
    // `[4,9]` as its base would give `[6,4,9]`.
    await expect(a.update!('list', prepend(6))).resolves.toBe('[6]');
  });

  it('goes on without IndexedDB when opening it never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const copy = new PageCopy();
      // The request object never has its handlers called, so only a timeout in the store can end
      // the wait.
      const silent = { open: () => ({}) } as unknown as IDBFactory;
      const kv = createWebKeyValueStore(copy as unknown as Storage, { indexedDB: silent, locks: null, events: null });
      const first = kv.update!('list', prepend(1));
      // The async form also lets pending promises run between timers, which the store needs to
      // move on after its timeout.
      await vi.advanceTimersByTimeAsync(3000);
      await expect(first).resolves.toBe('[1]');
      // The clock is not advanced again, so a second wait for IndexedDB would hang here: the store
      // must remember that it gave up.
      await expect(kv.update!('list', prepend(2))).resolves.toBe('[2,1]');
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the key as it was when the copy to localStorage fails', async () => {
    await dropTexts();
    const copy = new PageCopy();
    copy.setItem('list', '[1]');
    const kv = createWebKeyValueStore(copy as unknown as Storage, { indexedDB, locks: null, events: null });
    const setItem = copy.setItem.bind(copy);
    copy.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(kv.update!('list', prepend(2))).rejects.toThrow('full');
    copy.setItem = setItem;
    // `[3,1]` proves the failed update left no trace; had its text stayed in IndexedDB, this would
    // be `[3,2,1]`.
    await expect(kv.update!('list', prepend(3))).resolves.toBe('[3,1]');
  });
});

describe('browser protected store and its key', () => {
  const TOKEN = '{"access_token":"tok-abcdef"}';
  const sealedEntry = () => localStorage.getItem(PROTECTED_PREFIX + 'trakt_token');
  // Drops the sealing key while the sealed entries stay in localStorage.
  const deleteKeys = () =>
    new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase('velk_keys');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  /** IndexedDB as a page sees it where the browser refuses it (private windows, blocked storage). */
  const refusing = { open: () => { throw new DOMException('refused', 'InvalidStateError'); } } as unknown as IDBFactory;

  it('removes the sealed entry once its key is gone from IndexedDB', async () => {
    localStorage.clear();
    await deleteKeys();
    await createWebProtectedStore(createWebKeyValueStore()).set('trakt_token', TOKEN);
    expect(sealedEntry()).toBeTruthy();
    await deleteKeys();
    const log = createDebugLog();
    const later = createWebProtectedStore(createWebKeyValueStore(), log);
    // The database opens but the key is gone for good, so the entry is useless: reading gives null
    // and also removes it.
    expect(await later.get('trakt_token')).toBeNull();
    expect(sealedEntry()).toBeNull();
    expect(log.lines()).toContain('protected store: entry cannot be opened and was removed: trakt_token');
  });

  it('seals nothing on a start without IndexedDB, and a later start still opens what was sealed before', async () => {
    localStorage.clear();
    await deleteKeys();
    await createWebProtectedStore(createWebKeyValueStore()).set('trakt_token', TOKEN);
    const before = sealedEntry();

    const log = createDebugLog();
    const without = createWebProtectedStore(createWebKeyValueStore(), log, refusing);
    // Here the key is merely out of reach, so null must not lead to removal as it does when the
    // key is lost.
    expect(await without.get('trakt_token')).toBeNull();
    // False tells the caller that nothing was persisted, though this instance still serves the new
    // value from memory.
    await expect(without.set('trakt_token', '{"access_token":"tok-session"}')).resolves.toBe(false);
    expect(await without.get('trakt_token')).toBe('{"access_token":"tok-session"}');
    // Overwriting or removing the old entry would lose a value that a later start can still open.
    expect(sealedEntry()).toBe(before);
    expect(log.lines()[0]).toMatch(/^protected store: key storage unavailable:/);
    expect(log.lines().join('\n')).not.toContain('tok-');

    expect(await createWebProtectedStore(createWebKeyValueStore()).get('trakt_token')).toBe(TOKEN);
  });
});
