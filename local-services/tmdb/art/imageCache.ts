/**
 * A cache of drawn pictures: the most recent ones in memory (bounded in bytes), all of
 * them on disk in one folder (bounded in bytes, oldest removed first). Each entry's file
 * name is a hash of its key, so no request text ever reaches a file path; each file
 * carries its length and checksum, so a partial or damaged file counts as missing and
 * is made again. Files are written to a temporary name and renamed into place.
 * Concurrent requests for the same key share one making.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface CachedImage {
  body: Buffer;
  contentType: string;
}

export interface ImageCacheOptions {
  /** Folder of the files; null keeps pictures in memory only. */
  dir: string | null;
  /** Part of every key: a change of the drawing code changes every key. */
  version: string;
  memoryBytes?: number;
  diskBytes?: number;
}

const MAGIC = Buffer.from('VKI1');
const HEADER = MAGIC.length + 4 + 32 + 1;
const FILE_SUFFIX = '.img';
/** Temporary files older than this are left over from a stopped process. */
const STALE_TEMP_MS = 10 * 60_000;

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest();

/** The file form of an entry: magic, body length, body checksum, type length, type, body. */
export function encodeEntry(image: CachedImage): Buffer {
  const type = Buffer.from(image.contentType, 'latin1');
  const head = Buffer.alloc(HEADER);
  MAGIC.copy(head, 0);
  head.writeUInt32BE(image.body.length, 4);
  sha256(image.body).copy(head, 8);
  head[40] = type.length;
  return Buffer.concat([head, type, image.body]);
}

/** The entry in a file's bytes; null when they are not a whole, undamaged entry. */
export function decodeEntry(file: Buffer): CachedImage | null {
  if (file.length < HEADER || !file.subarray(0, 4).equals(MAGIC)) return null;
  const length = file.readUInt32BE(4);
  const typeLength = file[40];
  if (file.length !== HEADER + typeLength + length) return null;
  const body = file.subarray(HEADER + typeLength);
  if (!sha256(body).equals(file.subarray(8, 40))) return null;
  return { body, contentType: file.subarray(HEADER, HEADER + typeLength).toString('latin1') };
}

export class ImageCache {
  private readonly memory = new Map<string, CachedImage>();
  private memoryUsed = 0;
  private readonly making = new Map<string, Promise<CachedImage | null>>();
  private readonly writes = new Set<Promise<void>>();
  private readonly memoryBytes: number;
  private readonly diskBytes: number;
  /** Files in the folder by name with their sizes, oldest first; read once. */
  private disk: Promise<Map<string, number>> | null = null;
  /** The same once read: a name missing from it needs no look at the folder. */
  private index: Map<string, number> | null = null;
  private diskUsed = 0;
  /** What the cache answered from where. */
  readonly counts = { memory: 0, disk: 0, made: 0 };

  constructor(private readonly options: ImageCacheOptions) {
    this.memoryBytes = options.memoryBytes ?? 64 * 1024 * 1024;
    this.diskBytes = options.diskBytes ?? 256 * 1024 * 1024;
  }

  /** The picture of `key`: from memory, else from disk, else made by `make` and kept. */
  get(key: string, make: () => Promise<CachedImage | null>): Promise<CachedImage | null> {
    const hit = this.memory.get(key);
    if (hit) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      this.counts.memory++;
      return Promise.resolve(hit);
    }
    let job = this.making.get(key);
    if (!job) {
      job = this.load(key, make).finally(() => this.making.delete(key));
      this.making.set(key, job);
    }
    return job;
  }

  /** Waits for the files being written. */
  async flush(): Promise<void> {
    while (this.writes.size) await Promise.all([...this.writes]);
  }

  private async load(key: string, make: () => Promise<CachedImage | null>): Promise<CachedImage | null> {
    const name = this.fileName(key);
    if (this.options.dir) void this.files();
    // Another process may add a file after the folder was read; then this one draws it again.
    const stored = this.index && !this.index.has(name) ? null : await this.read(name);
    if (stored) {
      this.counts.disk++;
      this.remember(key, stored);
      return stored;
    }
    const made = await make();
    if (!made) return null;
    this.counts.made++;
    this.remember(key, made);
    this.write(name, made);
    return made;
  }

  private fileName(key: string): string {
    return sha256(this.options.version + '\n' + key).toString('hex').slice(0, 40) + FILE_SUFFIX;
  }

  private remember(key: string, image: CachedImage): void {
    const size = image.body.length;
    if (size > this.memoryBytes / 4) return;
    this.memory.set(key, image);
    this.memoryUsed += size;
    for (const [oldKey, old] of this.memory) {
      if (this.memoryUsed <= this.memoryBytes) break;
      this.memory.delete(oldKey);
      this.memoryUsed -= old.body.length;
    }
  }

  private async read(name: string): Promise<CachedImage | null> {
    if (!this.options.dir) return null;
    try {
      return decodeEntry(await readFile(join(this.options.dir, name)));
    } catch {
      return null;
    }
  }

  private write(name: string, image: CachedImage): void {
    const dir = this.options.dir;
    if (!dir) return;
    const job = (async () => {
      const files = await this.files();
      const data = encodeEntry(image);
      const temp = join(dir, `${name}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
      try {
        await writeFile(temp, data);
        await rename(temp, join(dir, name));
      } catch {
        // A folder that cannot be written only costs drawing again later.
        await unlink(temp).catch(() => undefined);
        return;
      }
      this.diskUsed += data.length - (files.get(name) ?? 0);
      files.delete(name);
      files.set(name, data.length);
      await this.trim(files);
    })().catch(() => undefined);
    this.writes.add(job);
    void job.finally(() => this.writes.delete(job));
  }

  /** The folder's entries, read once (and the folder made); stale temporary files are removed. */
  private files(): Promise<Map<string, number>> {
    return (this.disk ??= (async () => {
      const dir = this.options.dir!;
      const found: Array<{ name: string; size: number; time: number }> = [];
      try {
        await mkdir(dir, { recursive: true });
        for (const name of await readdir(dir)) {
          const info = await stat(join(dir, name)).catch(() => null);
          if (!info?.isFile()) continue;
          if (name.endsWith('.tmp')) {
            if (Date.now() - info.mtimeMs > STALE_TEMP_MS) await unlink(join(dir, name)).catch(() => undefined);
          } else if (name.endsWith(FILE_SUFFIX)) found.push({ name, size: info.size, time: info.mtimeMs });
        }
      } catch {
        // An unreadable folder starts empty; writes into it fail quietly.
      }
      found.sort((a, b) => a.time - b.time);
      this.diskUsed = found.reduce((sum, f) => sum + f.size, 0);
      return (this.index = new Map(found.map((f) => [f.name, f.size])));
    })());
  }

  /** Removes the oldest files until the folder is back under nine tenths of its budget. */
  private async trim(files: Map<string, number>): Promise<void> {
    if (this.diskUsed <= this.diskBytes) return;
    for (const [name, size] of files) {
      if (this.diskUsed <= this.diskBytes * 0.9) break;
      files.delete(name);
      this.diskUsed -= size;
      await unlink(join(this.options.dir!, name)).catch(() => undefined);
    }
  }
}
