export * from './protectedStore.ts';
import { createEncryptedStore, createMemoryKeySource, type CipherKeySource, type ProtectedStore } from './protectedStore.ts';
import type { KeyValueStore } from './kvStore';
import type { DebugLog } from './debugLog';

const DB_NAME = 'velk_keys';
const STORE = 'keys';
const KEY_ID = 'protected_v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

/**
 * The installation's AES-GCM key, generated non-extractable and kept in IndexedDB
 * (browsers store CryptoKey objects there without exposing their bytes).
 */
export function createIndexedDbKeySource(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  crypto: Crypto = globalThis.crypto,
  log?: DebugLog,
): CipherKeySource {
  let key: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    if (!factory) throw new Error('IndexedDB unavailable');
    const db = await openDb(factory);
    try {
      const existing = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      const made = (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])) as CryptoKey;
      const tx = db.transaction(STORE, 'readwrite');
      // `add` fails if another tab stored a key meanwhile; then that key is the one to use.
      try {
        await request(tx.objectStore(STORE).add(made, KEY_ID));
        return made;
      } catch {
        const again = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as CryptoKey;
        return again;
      }
    } finally {
      db.close();
    }
  };
  return {
    getKey() {
      key ??= load().catch((e) => {
        // Without IndexedDB the key lives for this page only: nothing is ever stored in the clear.
        log?.write('protected store: key storage unavailable:', e);
        return createMemoryKeySource(crypto).getKey();
      });
      return key;
    },
  };
}

export function createWebProtectedStore(backing: KeyValueStore, log?: DebugLog): ProtectedStore {
  return createEncryptedStore({ backing, keySource: createIndexedDbKeySource(undefined, undefined, log), log });
}
