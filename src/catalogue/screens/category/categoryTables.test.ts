/*
 * Pins the genre and row tables together with the two lookups behind the discover grid: the next
 * page from the number of items held, and the grid kind from the route's type.
 */
import { describe, expect, it } from 'vitest';
import { MOVIE_GENRES, MOVIES_PAGE, TV_GENRES, TV_SHOWS_PAGE, discoverKindOf, discoverPageAfter } from './categoryTables';

describe('discover grid paging', () => {
  // 40 / 20 + 1 gives page 3, while 35 and 19 leave a remainder, as after a short page. -20 is a
  // whole multiple and would give page 0, so it is the sign check that refuses it.
  it.each([
    [0, 1],
    [20, 2],
    [40, 3],
    [300, 16],
    [35, null],
    [19, null],
    [-20, null],
    [20.5, null],
  ])('after %i items asks for page %o', (held, page) => {
    expect(discoverPageAfter(held)).toBe(page);
  });
});

describe('discover kinds', () => {
  // Neither 'companies' nor undefined has a case of its own; both reach the default branch.
  it.each([
    ['networks', 'tv_with_networks', '/discover/tv', 'with_networks', 'detail_tvshow'],
    ['movie_genres', 'movie_genre', '/discover/movie', 'with_genres', 'detail_movie'],
    ['tv_genres', 'tv_genre', '/discover/tv', 'with_genres', 'detail_tvshow'],
    ['companies', 'movie_with_companies', '/discover/movie', 'with_companies', 'detail_movie'],
    [undefined, 'movie_with_companies', '/discover/movie', 'with_companies', 'detail_movie'],
  ])('type %o is a %s grid', (type, kind, path, filter, detailRoute) => {
    expect(discoverKindOf(type)).toEqual({ kind, path, filter, detailRoute });
  });
});

describe('genre tables', () => {
  it('lists the genres in page order, TV Horror and Thriller as combinations', () => {
    expect(MOVIE_GENRES.map((g) => g.label).join(', ')).toBe(
      'Action, Adventure, Animation, Comedy, Crime, Documentary, Drama, Family, Fantasy, Horror, Mystery, Romance, Sci-Fi, TV Movie, Thriller, War, Western',
    );
    // The codes combine other entries of the same table: 9648 is Mystery, 10765 Sci-Fi & Fantasy
    // and 80 Crime.
    expect(TV_GENRES.find((g) => g.label === 'Horror')?.value).toBe('9648,10765');
    expect(TV_GENRES.find((g) => g.label === 'Thriller')?.value).toBe('80,9648');
    expect(TV_GENRES).toHaveLength(15);
    expect(MOVIES_PAGE.rows.map(([t]) => t)).toEqual(['movie_trending', 'movie_latest_release', 'movie_box_office', 'movie_popular']);
    expect(TV_SHOWS_PAGE.rows.map(([t]) => t)).toEqual(['tv_trending', 'tv_watched', 'tv_anticipated', 'tv_popular']);
  });
});
