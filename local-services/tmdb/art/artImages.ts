/**
 * The pictures the TMDB stand-in serves: drawn by the worker pool, kept by the image
 * cache. Keys hold the picture's description, its size name and the version of the
 * drawing code, so neither a changed catalogue nor a changed drawer serves old art.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { artFor } from '../../catalogue/sampleMedia';
import { userCacheDir } from '../../../src/platform/kvStore.node.ts';
import { drawArt, pixelSize, type DrawnImage } from './artwork';
import { DrawPool, type DrawPoolOptions } from './drawPool';
import { ImageCache } from './imageCache';

export interface ArtImagesOptions {
  /** Folder of the drawn-picture files; null keeps them in memory only. */
  cacheDir?: string | null;
  memoryBytes?: number;
  diskBytes?: number;
  pool?: DrawPoolOptions;
}

/** The default folder: images/ in the user's cache folder of the app. */
export const defaultImageCacheDir = () => join(userCacheDir(), 'images');

let version: string | null = null;

/** A hash of the drawing code's sources: every change of them gives a new version. */
export function drawingVersion(): string {
  if (version) return version;
  const here = fileURLToPath(new URL('.', import.meta.url));
  const hash = createHash('sha256');
  try {
    const sources = readdirSync(here)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .sort()
      .map((f) => join(here, f));
    for (const file of [...sources, fileURLToPath(new URL('../../catalogue/sampleRandom.ts', import.meta.url))]) {
      hash.update(file.slice(here.length) + '\n').update(readFileSync(file));
    }
  } catch {
    // Without readable sources the keys still hold every picture's description.
    hash.update('sources unavailable');
  }
  return (version = hash.digest('hex').slice(0, 16));
}

export class ArtImages {
  readonly pool: DrawPool;
  readonly cache: ImageCache;
  /** Pictures drawn so far (not those found in a cache). */
  draws = 0;

  constructor(options: ArtImagesOptions = {}) {
    this.pool = new DrawPool(options.pool);
    this.cache = new ImageCache({
      dir: options.cacheDir === undefined ? defaultImageCacheDir() : options.cacheDir,
      version: drawingVersion(),
      memoryBytes: options.memoryBytes,
      diskBytes: options.diskBytes,
    });
  }

  /** The picture at an image path and size name; null when there is none. */
  get(path: string, size: string): Promise<DrawnImage | null> {
    const art = artFor(path);
    if (!art || !pixelSize(art.kind, size)) return Promise.resolve(null);
    return this.cache.get(`${size}\n${path}\n${JSON.stringify(art)}`, async () => {
      this.draws++;
      // Text pictures cost nothing to make; only rasters go to the workers.
      return art.format === 'svg' ? drawArt(art, size) : this.pool.draw(art, size);
    });
  }

  /** Finishes the files being written and ends the workers. */
  async close(): Promise<void> {
    await this.cache.flush();
    await this.pool.close();
  }
}
