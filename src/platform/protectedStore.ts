import type { KeyValueStore } from './kvStore';
import type { DebugLog } from './debugLog';

/**
 * The protected credential store: values are encrypted at rest with AES-GCM under a
 * key that never leaves the crypto layer. The clear text is never stored or logged.
 */
export interface ProtectedStore {
  /** The value, or null when none is stored or what is stored can no longer be opened. */
  get(key: string): Promise<string | null>;
  /**
   * Seals and stores the value: true. False when this start has no key that will still be
   * there at the next one: the value is then kept in memory for this session only.
   */
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** Supplies the one AES-GCM key of this installation. */
export interface CipherKeySource {
  /** The key; null when this start cannot keep a key until the next start. */
  getKey(): Promise<CryptoKey | null>;
}

/** Storage prefix of encrypted entries; distinct from every plain key of the app. */
export const PROTECTED_PREFIX = 'velk_protected_v1:';

interface Sealed {
  v: 1;
  iv: string;
  ct: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(new ArrayBuffer(s.length));
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The encrypted store over a key-value store.
 *
 * - An entry that does not open under the installation's key (the key was lost, or the
 *   entry is damaged) never will: it is removed and reads as none.
 * - Without a key that lasts to the next start nothing is sealed: a value set is kept in
 *   memory for this session, and stored entries are left for a start that has the key.
 */
export function createEncryptedStore(options: {
  backing: KeyValueStore;
  keySource: CipherKeySource;
  crypto?: Crypto;
  log?: DebugLog;
}): ProtectedStore {
  const webCrypto = options.crypto ?? globalThis.crypto;
  const { backing, keySource, log } = options;
  const storageKey = (key: string) => PROTECTED_PREFIX + key;
  /** Values of this session that could not be sealed. */
  const session = new Map<string, string>();

  const open = async (key: string, text: string, cipherKey: CryptoKey): Promise<string | null> => {
    try {
      const sealed = JSON.parse(text) as Sealed;
      if (sealed?.v !== 1 || typeof sealed.iv !== 'string' || typeof sealed.ct !== 'string') throw new Error('not a sealed entry');
      const plain = await webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(key) },
        cipherKey,
        fromBase64(sealed.ct),
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  };

  return {
    async get(key) {
      if (session.has(key)) return session.get(key) as string;
      const text = await backing.getItem(storageKey(key));
      if (text == null) return null;
      const cipherKey = await keySource.getKey();
      if (!cipherKey) {
        log?.write('protected store: no key storage, entry left for a later start:', key);
        return null;
      }
      const plain = await open(key, text, cipherKey);
      if (plain !== null) return plain;
      log?.write('protected store: entry cannot be opened and was removed:', key);
      try {
        await backing.removeItem(storageKey(key));
      } catch (e) {
        log?.write('protected store: entry could not be removed:', key, e);
      }
      return null;
    },
    async set(key, value) {
      const cipherKey = await keySource.getKey();
      if (!cipherKey) {
        session.set(key, value);
        log?.write('protected store: no key storage, value kept for this session only:', key);
        return false;
      }
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const ct = await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cipherKey, encoder.encode(value));
      const sealed: Sealed = { v: 1, iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
      await backing.setItem(storageKey(key), JSON.stringify(sealed));
      session.delete(key);
      return true;
    },
    async remove(key) {
      session.delete(key);
      await backing.removeItem(storageKey(key));
    },
  };
}

/** A key made once per process and kept in memory: the test form, standing for a kept key. */
export function createMemoryKeySource(crypto: Crypto = globalThis.crypto): CipherKeySource {
  let key: Promise<CryptoKey> | null = null;
  return {
    getKey() {
      key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
      return key;
    },
  };
}
