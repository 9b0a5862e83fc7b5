export * from './kvStore.ts';
import { MemoryKeyValueStore, type KeyValueStore, type TextChange } from './kvStore.ts';

/** What the web store needs of the page: its lock manager and the window's `storage` events. */
export interface WebStoreEnvironment {
  locks?: Pick<LockManager, 'request'> | null;
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/** Lock names of the store: one per key, shared by every page of the origin. */
export const KV_LOCK_PREFIX = 'velk_kv:';

/**
 * localStorage-backed store; falls back to memory where the page may not store anything.
 *
 * An update reads and writes the key inside a Web Lock of that key, so pages of the app
 * open side by side change a stored list one after another instead of the last write
 * replacing the others. Without Web Locks the update runs in one synchronous step, which
 * no other script of this page can enter. Changes other pages make arrive as `storage`
 * events and are passed to the subscribers.
 */
export function createWebKeyValueStore(storage: Storage | null = safeLocalStorage(), env: WebStoreEnvironment = pageEnvironment()): KeyValueStore {
  if (!storage) return new MemoryKeyValueStore();
  const change = (key: string, apply: TextChange): string | null => {
    const text = storage.getItem(key);
    const next = apply(text);
    if (next === undefined) return text;
    if (next === null) storage.removeItem(key);
    else storage.setItem(key, String(next));
    return next;
  };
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
      if (!env.locks) return change(key, apply);
      return (await env.locks.request(KV_LOCK_PREFIX + key, () => change(key, apply))) as string | null;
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
  const locks = typeof navigator !== 'undefined' && navigator.locks && typeof navigator.locks.request === 'function' ? navigator.locks : null;
  const events = typeof window !== 'undefined' ? window : null;
  return { locks, events };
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
