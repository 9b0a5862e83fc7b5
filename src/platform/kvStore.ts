import type { DebugLog } from './debugLog';

/** The device's key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** In-memory store: the test form, and the fallback when a device store is unusable. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Reads a stored JSON text. A missing key, a failing read or a text that is not JSON
 * (or fails `accept`) gives `fallback`.
 */
export async function readStoredJson<T>(
  kv: KeyValueStore,
  key: string,
  fallback: T,
  accept: (value: unknown) => value is T = (_v: unknown): _v is T => true,
): Promise<T> {
  let text: string | null;
  try {
    text = await kv.getItem(key);
  } catch {
    return fallback;
  }
  if (text == null || text === '') return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Writes a value as JSON without waiting; failures are ignored (and logged when a log is given). */
export function writeStoredJson(kv: KeyValueStore, key: string, value: unknown, log?: DebugLog): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (e) {
    log?.write('storage write failed:', key, e);
    return;
  }
  kv.setItem(key, text).catch((e) => log?.write('storage write failed:', key, e));
}

/** Removes a key without waiting; failures are ignored. */
export function removeStored(kv: KeyValueStore, key: string): void {
  kv.removeItem(key).catch(() => undefined);
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
