/*
 * Runs link searches inside the page and checks the links and the end flag that come back. Both
 * tests share one session, opened once and ready when the side menu shows. One searches a film
 * with sources, the other the film marked as having none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';
import { SAMPLE_FILMS, findFilm } from '../local-services/catalogue/sampleTitles';

let session: AppSession;
beforeAll(async () => {
  session = await openApp();
  await session.page.waitForSelector('[data-testid="side-menu"]');
});
afterAll(() => session?.close());

type Found = { links: Array<{ provider?: string; source?: string; file?: string }>; ended: boolean };
/**
 * The session is read at call time, after beforeAll has set it. The cast names the expected shape
 * but checks nothing at run time.
 */
const search = (request: Record<string, unknown>) =>
  session.page.evaluate((r) => (window as any).__velk.searchLinks(r), request) as Promise<Found>;

describe('source resolution in the web build', () => {
  it('runs the provider scripts in the page, with their cookies, ciphers and the relay, beside add-ons and direct sources', async () => {
    const film = findFilm(910001)!;
    const { links, ended } = await search({
      type: 'movie',
      tmdb_id: film.tmdb_id,
      imdb_id: film.imdb_id,
      title: film.title,
      year: film.release_date!.slice(0, 4),
    });
    expect(ended).toBe(false);
    const providers = links.map((l) => l.provider ?? '');
    // The cookie-guarded site, the encrypted one, and the one whose links carry no source.
    expect(providers).toEqual(expect.arrayContaining(['Server F1', 'Server C1', 'Server L1']));
    expect(links.map((l) => l.source)).toEqual(expect.arrayContaining(['Velk Streams', 'velk-direct', 'velk-builtin']));
    expect(links.every((l) => !l.file || /^https?:\/\//.test(l.file))).toBe(true);
    // Links without a file are left out first, since several would collapse into one undefined.
    // Files a, b, b give a set of 2 against a list of 3 and fail.
    expect(new Set(links.filter((l) => l.file).map((l) => l.file)).size).toBe(links.filter((l) => l.file).length);
  });

  it('ends with the end signal for the title that has no source at all', async () => {
    const none = SAMPLE_FILMS.find((f) => f.sources === 'none')!;
    const { links, ended } = await search({
      type: 'movie',
      tmdb_id: none.tmdb_id,
      imdb_id: none.imdb_id,
      title: none.title,
      year: none.release_date?.slice(0, 4),
    });
    // Entries without a file may still come back; what must not appear is a playable address.
    expect(links.filter((l) => l.file)).toEqual([]);
    expect(ended).toBe(true);
  });
});
