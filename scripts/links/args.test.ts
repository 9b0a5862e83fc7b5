/*
 * Covers the argument parser and the naming of link origins, both pure functions, so no search or
 * panel is needed.
 */
import { describe, expect, it } from 'vitest';
import { originKind, parseLinksArgs } from './args';

describe('links command arguments', () => {
  it('reads a film and an episode search', () => {
    expect(parseLinksArgs(['--type', 'movie', '--tmdb', '910001', '--json'])).toMatchObject({ type: 'movie', tmdb: '910001', season: 0, episode: 0, json: true });
    // Mixes both spellings, `--type=tv` and `--season 1`, and expects season and episode as
    // numbers.
    expect(parseLinksArgs(['--type=tv', '--tmdb=960001', '--season', '1', '--episode', '2', '--title', 'X', '--panel', 'http://p/panel'])).toMatchObject({
      type: 'tv',
      season: 1,
      episode: 2,
      title: 'X',
      panel: 'http://p/panel',
      json: false,
    });
  });

  // Each row breaks a different rule. The parser ends its error messages with the usage text, so
  // one pattern fits them all.
  it.each([
    [[]],
    [['--type', 'film', '--tmdb', '1']],
    [['--type', 'movie', '--tmdb', 'abc']],
    [['--type', 'tv', '--tmdb', '1']],
    [['--type', 'movie', '--tmdb', '1', '--panel', 'ftp://x']],
    [['--type', 'movie', '--tmdb', '1', '--bogus']],
    [['--type', 'movie', '--tmdb']],
  ])('refuses %j', (argv) => {
    expect(() => parseLinksArgs(argv)).toThrow(/usage/);
  });

  it('names the origin of a source type', () => {
    // A type that is not listed and a missing type both fall through to provider scripts.
    expect(['stremio_url', 'direct_url', 'embedded_api', 'hls', undefined].map(originKind)).toEqual([
      'add-ons',
      'panel direct',
      'built-in',
      'provider scripts',
      'provider scripts',
    ]);
  });
});
