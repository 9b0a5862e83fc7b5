import type { DebugLog } from './debugLog';

/**
 * A change of one stored text, given the text stored now (null when missing): the text to
 * store, null to remove the key, or undefined to leave it as it is.
 */
export type TextChange = (text: string | null) => string | null | undefined;

/** The device's key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Reads the key, applies the change and stores its result with no other update of the
   * key in between, also from other pages of the app where the store is shared; answers
   * the text stored afterwards. Fails, storing nothing, when the read fails.
   */
  update?(key: string, change: TextChange): Promise<string | null>;
  /**
   * Tells the listener when a key may have been changed by someone else (another page of
   * the app); null for any key. Answers the unsubscribe.
   */
  subscribe?(listener: (key: string | null) => void): () => void;
}

const inProcessQueues = new WeakMap<object, Map<string, Promise<unknown>>>();

/** Runs the jobs given for one key of one store one after another, in this process. */
function inTurnFor<R>(owner: object, key: string, job: () => Promise<R>): Promise<R> {
  let queues = inProcessQueues.get(owner);
  if (!queues) inProcessQueues.set(owner, (queues = new Map()));
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(job, job);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** Read, change and write in one turn, through the store's methods. */
async function readChangeWrite(kv: KeyValueStore, key: string, change: TextChange): Promise<string | null> {
  const text = await kv.getItem(key);
  const next = change(text);
  if (next === undefined) return text;
  if (next === null) await kv.removeItem(key);
  else await kv.setItem(key, next);
  return next;
}

/**
 * The atomic update of a stored text: the store's own where it has one, else the updates
 * of one key through this function run one after another in this process.
 */
export function updateStoredText(kv: KeyValueStore, key: string, change: TextChange): Promise<string | null> {
  if (typeof kv.update === 'function') return kv.update(key, change);
  return inTurnFor(kv, key, () => readChangeWrite(kv, key, change));
}

/** Subscribes to outside changes where the store reports them; else a no-op. */
export function subscribeStored(kv: KeyValueStore, listener: (key: string | null) => void): () => void {
  return typeof kv.subscribe === 'function' ? kv.subscribe(listener) : () => undefined;
}

/**
 * In-memory store: the test form, and the fallback when a device store is unusable.
 * Updates of one key run one after another; every change is reported to the subscribers
 * after it is made, as it would be to the other pages sharing a device store, so two
 * stores over one of these stand for two pages of the app.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private readonly listeners = new Set<(key: string | null) => void>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
    this.changed(key);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
    this.changed(key);
  }

  update(key: string, change: TextChange): Promise<string | null> {
    return inTurnFor(this, key, () => readChangeWrite(this, key, change));
  }

  subscribe(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(key: string): void {
    if (this.listeners.size === 0) return;
    queueMicrotask(() => {
      for (const l of this.listeners) {
        try {
          l(key);
        } catch {
          /* a failing listener never breaks the write */
        }
      }
    });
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
