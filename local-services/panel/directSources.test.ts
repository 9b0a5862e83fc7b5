/*
 * These tests pin which link heads the direct-source list for each source profile, and what one of
 * those links plays. A film with the profile is taken from the sample catalogue, resolved, and
 * passed to the list builder, and only the first entry is compared. No server runs, so the origin
 * is just a prefix.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_FILMS, type SourceProfile } from '../catalogue/sampleTitles';
import { resolveTitle } from '../sources/sampleSources';
import { mediaTarget } from '../media/mediaService';
import { directSourcesOf } from './directSources';

const ORIGIN = 'http://127.0.0.1:1';

/**
 * Film ids are masked as TITLE. The first replace shortens plain media addresses; a fault address
 * has /media/faults/KIND before /films, so only the second matches and the origin stays visible.
 */
function firstLinkOf(profile: SourceProfile): { url: string; quality: unknown } {
  const film = SAMPLE_FILMS.find((f) => f.sources === profile)!;
  const t = resolveTitle({ kind: 'movie', tmdb: film.tmdb_id })!;
  const first = directSourcesOf(ORIGIN, t)[0];
  return { url: String(first.url ?? first.file).replace(`${ORIGIN}/media/films/${film.tmdb_id}/`, 'TITLE/').replace(`/films/${film.tmdb_id}/`, '/TITLE/'), quality: first.quality };
}

describe('panel direct sources of the sample titles', () => {
  it.each([
    ['normal', 'TITLE/direct/1080p.mp4', '1080p'],
    ['missing-first', `${ORIGIN}/media/faults/missing/TITLE/2160p.mp4`, '2160p'],
    ['never-starts', `${ORIGIN}/media/faults/never-starts/TITLE/2160p.mp4`, '2160p'],
    ['stalls', `${ORIGIN}/media/faults/stalls/TITLE/2160p.mp4`, '2160p'],
    ['slow-first', `${ORIGIN}/media/faults/slow/TITLE/2160p.mp4`, '2160p'],
    ['ts-first', 'TITLE/live/2160p.ts', '2160p'],
  ] as const)('a title of profile %s leads with %s', (profile, url, quality) => {
    expect(firstLinkOf(profile)).toEqual({ url, quality });
  });

  it('the transport-stream lead plays the sample transport stream', () => {
    expect(mediaTarget(['live', '2160p.ts'], false)).toEqual({ kind: 'file', file: 'ts/sample.mpegts' });
  });
});
