/**
 * Node form of the key-value store: one JSON file, for command-line tools. Writes are
 * queued and replace the file atomically; an unreadable file counts as empty.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { KeyValueStore } from './kvStore';

/** The user's cache folder for this app: $XDG_CACHE_HOME/velktv, else ~/.cache/velktv. */
export function userCacheDir(env: Record<string, string | undefined> = process.env): string {
  // A relative XDG_CACHE_HOME such as `cache` is ignored, as an unset or empty one is.
  const base = env.XDG_CACHE_HOME && env.XDG_CACHE_HOME.startsWith('/') ? env.XDG_CACHE_HOME : join(homedir(), '.cache');
  return join(base, 'velktv');
}

/**
 * The file is read once, on first use. From then on the map answers reads, and each change writes
 * the whole map back.
 */
export class FileKeyValueStore implements KeyValueStore {
  private data: Map<string, string> | null = null;
  /**
   * Shared by calls that arrive during the first read, so they all change one map; separate maps
   * would lose each other's keys.
   */
  private loading: Promise<Map<string, string>> | null = null;
  /**
   * The tail of the write queue; it never rejects.
   */
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  async getItem(key: string): Promise<string | null> {
    const data = await this.load();
    return data.has(key) ? (data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const data = await this.load();
    // The map changes before the write, so reads see the new value at once, and keep it even if
    // the write fails.
    data.set(key, String(value));
    await this.flush();
  }

  async removeItem(key: string): Promise<void> {
    const data = await this.load();
    data.delete(key);
    await this.flush();
  }

  private load(): Promise<Map<string, string>> {
    if (this.data) return Promise.resolve(this.data);
    this.loading ??= readFile(this.file, 'utf8')
      .then((text) => {
        // Entries that are not strings are dropped; an array or a bare value gives an empty map.
        const parsed: unknown = JSON.parse(text);
        const map = new Map<string, string>();
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
        return map;
      })
      .catch(() => new Map<string, string>())
      .then((map) => (this.data = map));
    return this.loading;
  }

  private flush(): Promise<void> {
    // Taken before waiting in the queue, so each write holds the map as it was at its own call.
    const snapshot = JSON.stringify(Object.fromEntries(this.data ?? []));
    const next = this.writing.then(async () => {
      await mkdir(dirname(this.file), { recursive: true });
      // In the same folder, so the rename stays on one file system; the process id keeps two
      // processes off one temporary file.
      const tmp = `${this.file}.${process.pid}.tmp`;
      await writeFile(tmp, snapshot, 'utf8');
      await rename(tmp, this.file);
    });
    // The caller gets the failure through `next`; the queue swallows it so later writes still run.
    this.writing = next.catch(() => undefined);
    return next;
  }
}
