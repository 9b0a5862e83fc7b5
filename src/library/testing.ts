import { MemoryKeyValueStore } from '../platform/kvStore';
import type { WatchRecord, MyListItem } from './records';

/** A promise the test resolves when it chooses. */
export function gate<T = void>(): { promise: Promise<T>; open(value: T): void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A key-value store whose reads can be held back, to place a change exactly between a
 * read and what follows it.
 */
export class HeldKeyValueStore extends MemoryKeyValueStore {
  private held: Promise<void> | null = null;
  reads = 0;
  writes: Array<[string, string]> = [];

  holdReads(): () => void {
    const g = gate();
    this.held = g.promise;
    return () => {
      this.held = null;
      g.open();
    };
  }

  override async getItem(key: string): Promise<string | null> {
    this.reads++;
    if (this.held) await this.held;
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await new Promise((r) => setTimeout(r, 0));
    return super.setItem(key, value);
  }
}

export function record(id: number, extra: Partial<WatchRecord> = {}): WatchRecord {
  return {
    id,
    media_type: 'movie',
    title: 'Title ' + id,
    year: '2024',
    season: 0,
    episode: 0,
    current_time: 60,
    duration: 5400,
    imdb_id: 'tt' + String(id).padStart(7, '0'),
    poster_path: '/p' + id + '.jpg',
    backdrop_path: '/b' + id + '.jpg',
    overview: '',
    vote_average: 7,
    ...extra,
  };
}

export function listItem(id: number, media_type: 'movie' | 'tv' = 'movie', extra: Partial<MyListItem> = {}): MyListItem {
  return {
    id,
    media_type,
    title: 'Favourite ' + id,
    poster_path: '/p' + id + '.jpg',
    backdrop_path: null,
    overview: 'Stored on the device.',
    vote_average: 6.5,
    year: '2023-04-05',
    ...extra,
  };
}

/**
 * A key-value store that fails on demand: the next `failReads` reads and `failWrites`
 * writes throw, as a device store does when it is locked or full.
 */
export class FlakyKeyValueStore extends MemoryKeyValueStore {
  failReads = 0;
  failWrites = 0;

  override async getItem(key: string): Promise<string | null> {
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('store locked');
    }
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('quota exceeded');
    }
    return super.setItem(key, value);
  }
}
