export * from './kvStore.ts';
import { MemoryKeyValueStore, type KeyValueStore } from './kvStore.ts';

/** localStorage-backed store; falls back to memory where the page may not store anything. */
export function createWebKeyValueStore(storage: Storage | null = safeLocalStorage()): KeyValueStore {
  if (!storage) return new MemoryKeyValueStore();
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
  };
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
