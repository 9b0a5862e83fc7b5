import type { KeyValueStore } from './kvStore';
import type { DebugLog } from './debugLog';

/**
 * The protected credential store: values are encrypted at rest with AES-GCM under a
 * key that never leaves the crypto layer. The clear text is never stored or logged.
 */
export interface ProtectedStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Supplies the one AES-GCM key of this installation. */
export interface CipherKeySource {
  getKey(): Promise<CryptoKey>;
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

export function createEncryptedStore(options: {
  backing: KeyValueStore;
  keySource: CipherKeySource;
  crypto?: Crypto;
  log?: DebugLog;
}): ProtectedStore {
  const webCrypto = options.crypto ?? globalThis.crypto;
  const { backing, keySource, log } = options;
  const storageKey = (key: string) => PROTECTED_PREFIX + key;

  return {
    async get(key) {
      const text = await backing.getItem(storageKey(key));
      if (text == null) return null;
      try {
        const sealed = JSON.parse(text) as Sealed;
        if (sealed?.v !== 1 || typeof sealed.iv !== 'string' || typeof sealed.ct !== 'string') return null;
        const plain = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(key) },
          await keySource.getKey(),
          fromBase64(sealed.ct),
        );
        return decoder.decode(plain);
      } catch {
        log?.write('protected store: entry could not be read:', key);
        return null;
      }
    },
    async set(key, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const ct = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await keySource.getKey(),
        encoder.encode(value),
      );
      const sealed: Sealed = { v: 1, iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
      await backing.setItem(storageKey(key), JSON.stringify(sealed));
    },
    async remove(key) {
      await backing.removeItem(storageKey(key));
    },
  };
}

/** A key made once per process and kept in memory: the test form. */
export function createMemoryKeySource(crypto: Crypto = globalThis.crypto): CipherKeySource {
  let key: Promise<CryptoKey> | null = null;
  return {
    getKey() {
      key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
      return key;
    },
  };
}
