import { SAMPLE_FILMS, SAMPLE_SERIES } from '../catalogue/sampleTitles';
import { videosOf } from '../catalogue/sampleMedia';

/**
 * How the stand-in treats a video id:
 * - "plays": the embedded player gets ready and plays; the watch page plays too;
 * - "silent": the embedded player never gets ready; the watch page never shows a video;
 * - "noEmbed": the embedded player reports error 150 (embedding disabled), the watch page plays;
 * - "missing": the embedded player reports error 100 (not found); the watch page answers 404.
 */
export type KeyBehaviour = 'plays' | 'silent' | 'noEmbed' | 'missing';

/** Fixed ids for tests, beside every YouTube key of the sample catalogue (which play). */
export const YOUTUBE_TEST_KEYS = {
  plays: 'velkTrailr1',
  plays2: 'velkTrailr2',
  silent: 'velkSilent1',
  noEmbed: 'velkNoEmbd1',
  missing: 'velkMissng1',
} as const;

let catalogueKeys: Set<string> | null = null;

function sampleKeys(): Set<string> {
  catalogueKeys ??= new Set(
    [...SAMPLE_FILMS, ...SAMPLE_SERIES].flatMap((t) => videosOf(t).filter((v) => v.site === 'YouTube').map((v) => v.key)),
  );
  return catalogueKeys;
}

export function behaviourOf(key: string): KeyBehaviour {
  switch (key) {
    case YOUTUBE_TEST_KEYS.plays:
    case YOUTUBE_TEST_KEYS.plays2:
      return 'plays';
    case YOUTUBE_TEST_KEYS.silent:
      return 'silent';
    case YOUTUBE_TEST_KEYS.noEmbed:
      return 'noEmbed';
    default:
      return sampleKeys().has(key) ? 'plays' : 'missing';
  }
}
