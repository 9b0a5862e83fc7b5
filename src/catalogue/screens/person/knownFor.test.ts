/*
 * Checks the pure helpers behind a person page: which titles are picked and in what order, the
 * facts line, and the subtitle of a card. Most cases are table rows pairing an input with its
 * expected result, and a small builder makes credits that pass the filters unless a case overrides
 * a field. Nothing is mocked, because the helpers depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { knownForOf, knownForSubtitle, personFactsLine } from './knownFor';

/**
 * The defaults describe a film with a poster, a role and no talk show or news genre, so a bare
 * credit is both a candidate and a preferred one. Overrides are spread last, so a case can also
 * blank a field with null or undefined.
 */
const credit = (id: number, over: Record<string, unknown> = {}) => ({ id, media_type: 'movie', poster_path: `/p${id}.png`, popularity: 1, character: 'Role', genre_ids: [18], ...over });
const ids = (list: Array<{ id: number }>) => list.map((e) => e.id);

describe('Known For', () => {
  it.each([
    ['keeps titles with a poster that are films or series', [credit(1), credit(2, { poster_path: null }), credit(3, { poster_path: '' }), credit(4, { media_type: 'person' }), credit(5, { media_type: 'tv' })], [1, 5]],
    ['prefers roles over talk shows, news and self appearances', [credit(1, { genre_ids: [10767] }), credit(2, { genre_ids: [10763], media_type: 'tv' }), credit(3, { character: 'SELF - Guest' }), credit(4)], [4]],
    ['uses every candidate when there is nothing else', [credit(1, { genre_ids: [10767], popularity: 2 }), credit(2, { character: 'self', popularity: 5 }), credit(3, { poster_path: null })], [2, 1]],
    ['sorts by popularity, missing as 0, equal ones in reply order', [credit(1, { popularity: undefined }), credit(2, { popularity: 3 }), credit(3, { popularity: 3 }), credit(4, { popularity: 9 })], [4, 2, 3, 1]],
    ['lists a title once, with its more popular entry', [credit(7, { media_type: 'tv', character: 'Twin A', popularity: 2 }), credit(7, { media_type: 'tv', character: 'Twin B', popularity: 4 }), credit(7, { media_type: 'movie' })], [7, 7]],
    ['takes nothing from a reply that is not a list', 'bad', []],
  ])('%s', (_name, cast, expected) => {
    // Only ids are compared, in order. In the duplicate case the series entry with popularity 4
    // wins, the one with 2 is skipped, and the film with the same id stays because the media type
    // is part of the key: [7, 7].
    expect(ids(knownForOf(cast))).toEqual(expected);
  });

  // Both entries share the id 7, so the id table above can't tell which one survived; the
  // character can.
  it('keeps the character of the more popular entry of a series listed twice', () => {
    const list = knownForOf([credit(7, { media_type: 'tv', character: 'Twin A', popularity: 2 }), credit(7, { media_type: 'tv', character: 'Twin B', popularity: 4 })]);
    expect(list.map((e) => e.character)).toEqual(['Twin B']);
  });

  it('keeps the first 30', () => {
    expect(knownForOf(Array.from({ length: 40 }, (_, i) => credit(i + 1, { popularity: 100 - i })))).toHaveLength(30);
  });

  it.each([
    [{ birthday: '1995-03-08', place_of_birth: null }, '1995-03-08'],
    [{ birthday: '1979-04-02', place_of_birth: 'Minneapolis' }, '1979-04-02   •   Minneapolis'],
    [{ birthday: null, place_of_birth: 'Leiden' }, 'Leiden'],
    [{}, ''],
    [null, ''],
  ])('facts of %o read %o', (person, line) => {
    // Null and missing parts are dropped before joining, so the separator appears only between two
    // present values.
    expect(personFactsLine(person)).toBe(line);
  });

  it.each([
    [{ id: 1, media_type: 'tv', character: 'Host' }, 'TV Show • Host'],
    [{ id: 1, media_type: 'movie', character: '' }, 'Movie'],
    [{ id: 1, media_type: 'movie' }, 'Movie'],
  ] as const)('card line of %o is %o', (item, line) => {
    expect(knownForSubtitle(item as never)).toBe(line);
  });
});
