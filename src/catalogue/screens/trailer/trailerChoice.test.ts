/*
 * Checks how a trailer is picked from a title's videos and what opening it does. The first group
 * feeds lists straight to the pure chooser. The second runs the whole path against a local
 * catalogue service, with navigation and toasts replaced by arrays that record the calls, so a
 * test can assert both what happened and what did not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueHarness, type CatalogueHarness } from '../../../../local-services/testing/catalogueHarness';
import { SAMPLE_FILMS } from '../../../../local-services/catalogue/sampleTitles';
import { videosOf } from '../../../../local-services/catalogue/sampleMedia';
import { NO_TRAILER, TRAILER_LOAD_FAILED, chooseTrailer, openTrailer } from './trailerChoice';

/**
 * Builds one video entry; the site defaults to YouTube, so a row names it only when the entry
 * should be filtered out.
 */
const v = (type: string, official: boolean, key: string, site = 'YouTube') => ({ site, type, official, key });

describe('chooseTrailer', () => {
  // The expected keys hold the pick first and the rest in reply order: T, U, O with O official
  // gives O, T, U. Filtering comes before ranking, which is why an official Vimeo trailer loses to
  // a YouTube featurette. A second entry with the picked key is dropped from the rest.
  it.each<[string, unknown, ReturnType<typeof chooseTrailer>]>([
    ['teaser, unofficial trailer, official trailer', [v('Teaser', true, 'T'), v('Trailer', false, 'U'), v('Trailer', true, 'O')], { key: 'O', keys: ['O', 'T', 'U'] }],
    ['unofficial trailers only', [v('Teaser', false, 'T'), v('Trailer', false, 'U1'), v('Trailer', false, 'U2')], { key: 'U1', keys: ['U1', 'T', 'U2'] }],
    ['teasers only', [v('Clip', true, 'C'), v('Teaser', true, 'T1'), v('Teaser', true, 'T2')], { key: 'T1', keys: ['T1', 'C', 'T2'] }],
    ['a featurette only', [v('Trailer', true, 'V', 'Vimeo'), v('Featurette', true, 'F')], { key: 'F', keys: ['F'] }],
    ['the picked key twice', [v('Trailer', true, 'O'), v('Teaser', true, 'O'), v('Teaser', true, 'T')], { key: 'O', keys: ['O', 'T'] }],
    ['videos only outside YouTube', [v('Trailer', true, 'V', 'Vimeo')], null],
    ['no list', undefined, null],
    ['entries that are not videos', [null, 7, { site: 'YouTube' }], null],
  ])('%s', (_name, videos, expected) => {
    expect(chooseTrailer(videos)).toEqual(expected);
  });
});

describe('openTrailer against the local TMDB', () => {
  let h: CatalogueHarness;
  let pushed: Array<[string, unknown]>;
  let toasts: string[];
  // A function, because the harness is assigned in beforeAll and does not exist yet when this
  // block is set up.
  const deps = () => ({ tmdb: h.tmdb, navigation: { push: (name: string, params?: unknown) => void pushed.push([name, params]) }, toast: (m: string) => void toasts.push(m), log: h.log });
  const film = (title: string) => SAMPLE_FILMS.find((f) => f.title === title)!;

  beforeAll(async () => {
    h = await startCatalogueHarness();
  });
  afterAll(() => h.close());
  beforeEach(() => {
    // A fault set by one test would otherwise still be active in the next one.
    h.services.faults.clear();
    pushed = [];
    toasts = [];
  });

  it('opens the official trailer, then the teaser, then the unofficial one', async () => {
    const paperMoons = film('Paper Moons');
    // The destructuring relies on the sample order of teaser, unofficial trailer, official
    // trailer, so the expected push shows a real reordering.
    const [teaser, unofficial, official] = videosOf(paperMoons).map((x) => x.key);
    await openTrailer(deps(), 'movie', paperMoons.tmdb_id, 'Paper Moons');
    expect(pushed).toEqual([['trailer', { key: official, keys: [official, teaser, unofficial], title: 'Paper Moons' }]]);
    expect(toasts).toEqual([]);
  });

  it('says "No trailer available" for a title without YouTube videos, and "Could not load trailer" when TMDB fails', async () => {
    const lighthouse = film('Notes from the Lighthouse');
    await openTrailer(deps(), 'movie', lighthouse.tmdb_id, lighthouse.title);
    // Set between two calls for the same title, so the fault is the only difference between the
    // two toasts.
    h.services.faults.set('tmdb', { mode: 'drop' });
    await openTrailer(deps(), 'movie', lighthouse.tmdb_id, lighthouse.title);
    expect(toasts).toEqual([NO_TRAILER, TRAILER_LOAD_FAILED]);
    expect(pushed).toEqual([]);
  });
});
