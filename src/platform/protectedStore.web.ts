export * from './protectedStore.ts';
import { createEncryptedStore, type CipherKeySource, type ProtectedStore } from './protectedStore.ts';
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
 * (browsers store CryptoKey objects there without exposing their bytes). Without
 * IndexedDB, or when the key cannot be kept there, there is no key (null): a key made for
 * this page alone would seal values that no later start could open.
 */
export function createIndexedDbKeySource(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  crypto: Crypto = globalThis.crypto,
  log?: DebugLog,
): CipherKeySource {
  let key: Promise<CryptoKey | null> | null = null;
  const read = async (db: IDBDatabase): Promise<CryptoKey | undefined> =>
    (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
  const load = async (): Promise<CryptoKey> => {
    if (!factory) throw new Error('IndexedDB unavailable');
    const db = await openDb(factory);
    try {
      const existing = await read(db);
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
      } catch (e) {
        const again = await read(db);
        if (again) return again;
        throw e;
      }
    } finally {
      db.close();
    }
  };
  return {
    getKey() {
      key ??= load().catch((e) => {
        log?.write('protected store: key storage unavailable:', e);
        return null;
      });
      return key;
    },
  };
}

export function createWebProtectedStore(backing: KeyValueStore, log?: DebugLog, factory?: IDBFactory): ProtectedStore {
  return createEncryptedStore({ backing, keySource: createIndexedDbKeySource(factory, undefined, log), log });
}
