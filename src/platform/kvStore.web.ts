export * from './kvStore.ts';
import { MemoryKeyValueStore, type KeyValueStore, type TextChange } from './kvStore.ts';

/** What the web store needs of the page: IndexedDB, its lock manager and the window's `storage` events. */
export interface WebStoreEnvironment {
  indexedDB?: IDBFactory | null;
  locks?: Pick<LockManager, 'request'> | null;
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/** The database that keeps the texts changed by `update`, and its one object store. */
export const KV_DB_NAME = 'velk_kv';
const KV_DB_STORE = 'texts';
/** Lock names of the store where IndexedDB is unusable: one per key, shared by every page of the origin. */
export const KV_LOCK_PREFIX = 'velk_kv:';
/** How many earlier texts of a key are remembered to tell a late copy from an outside write. */
const RECENT_TEXTS = 16;

/** A key's text as the last update left it, with the hashes of the texts it held before. */
interface UpdatedText {
  text: string | null;
  recent: number[];
}

/** FNV-1a over the UTF-16 units; null (no text) has its own value. */
function textHash(text: string | null): number {
  if (text === null) return 0;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) || 1;
}

/** How long opening the database may take before updates go on without it. */
const OPEN_TIMEOUT_MS = 3000;

function openTexts(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Some browsers never answer an open where storage is blocked.
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error('key-value database did not open'));
    }, OPEN_TIMEOUT_MS);
    const req = factory.open(KV_DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(KV_DB_STORE)) req.result.createObjectStore(KV_DB_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      clearTimeout(timer);
      if (settled) return db.close();
      settled = true;
      // A newer page that needs another version must not wait for this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => {
      clearTimeout(timer);
      settled = true;
      reject(req.error);
    };
    req.onblocked = () => {
      clearTimeout(timer);
      settled = true;
      reject(new Error('key-value database blocked'));
    };
  });
}

/**
 * localStorage-backed store; falls back to memory where the page may not store anything.
 *
 * Pages of one origin share localStorage, but each page reads its own copy of it, which
 * learns of another page's write only a moment later; a lock around read and write does
 * not close that gap. So an update runs as one IndexedDB transaction, which every page
 * sees in the same order, over the key's text as the last update left it there; the
 * result is copied to localStorage, where reads and the other pages' `storage` events
 * find it. A localStorage text that is none of the key's recent texts was written from
 * outside the updates and is taken as the current one. Where IndexedDB is unusable the
 * update reads and writes localStorage inside a Web Lock of the key (or in one
 * synchronous step without Web Locks), which holds within one page and mostly across.
 * Changes other pages make arrive as `storage` events and are passed to the subscribers.
 */
export function createWebKeyValueStore(storage: Storage | null = safeLocalStorage(), env: WebStoreEnvironment = pageEnvironment()): KeyValueStore {
  if (!storage) return new MemoryKeyValueStore();
  const write = (key: string, next: string | null) => {
    if (next === null) storage.removeItem(key);
    else storage.setItem(key, String(next));
  };
  const changeInPlace = (key: string, apply: TextChange): string | null => {
    const text = storage.getItem(key);
    const next = apply(text);
    if (next === undefined) return text;
    write(key, next);
    return next;
  };
  let database: Promise<IDBDatabase | null> | null = null;
  const texts = (): Promise<IDBDatabase | null> => {
    const factory = env.indexedDB;
    if (!factory) return Promise.resolve(null);
    database ??= openTexts(factory).catch(() => null);
    return database;
  };
  const changeInTransaction = (db: IDBDatabase, key: string, apply: TextChange): Promise<string | null> =>
    new Promise((resolve, reject) => {
      let result: string | null = null;
      let failure: unknown = null;
      const tx = db.transaction(KV_DB_STORE, 'readwrite');
      const objects = tx.objectStore(KV_DB_STORE);
      const got = objects.get(key);
      got.onsuccess = () => {
        try {
          const kept = got.result as UpdatedText | undefined;
          const local = storage.getItem(key);
          const fromOutside = !kept || (local !== kept.text && !kept.recent.includes(textHash(local)));
          const current = fromOutside ? local : kept.text;
          const next = apply(current);
          result = next === undefined ? current : next;
          if (next === undefined && !fromOutside) return;
          // The copy goes first: a full localStorage fails the whole update.
          if (next !== undefined) write(key, next);
          const recent = [...(kept?.recent ?? []), textHash(kept?.text ?? null), textHash(current)].slice(-RECENT_TEXTS);
          objects.put({ text: result, recent } satisfies UpdatedText, key);
        } catch (e) {
          failure = e;
          tx.abort();
        }
      };
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('update aborted'));
      tx.onerror = () => undefined;
    });
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, String(value));
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
    async update(key, apply) {
      const db = await texts();
      if (db) return changeInTransaction(db, key, apply);
      if (!env.locks) return changeInPlace(key, apply);
      return (await env.locks.request(KV_LOCK_PREFIX + key, () => changeInPlace(key, apply))) as string | null;
    },
    subscribe(listener) {
      const events = env.events;
      if (!events) return () => undefined;
      const onStorage = (event: Event) => {
        const e = event as StorageEvent;
        // Only this store's area; a cleared area names no key.
        if (e.storageArea && e.storageArea !== storage) return;
        listener(typeof e.key === 'string' ? e.key : null);
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
  };
}

function pageEnvironment(): WebStoreEnvironment {
  let indexedDB: IDBFactory | null = null;
  try {
    indexedDB = typeof globalThis.indexedDB === 'object' ? globalThis.indexedDB : null;
  } catch {
    /* some browsers throw on the mere access where storage is blocked */
  }
  const locks = typeof navigator !== 'undefined' && navigator.locks && typeof navigator.locks.request === 'function' ? navigator.locks : null;
  const events = typeof window !== 'undefined' ? window : null;
  return { indexedDB, locks, events };
}

function safeLocalStorage(): Storage | null {
  try {
    const s = window.localStorage;
    const probe = '__velk_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}
