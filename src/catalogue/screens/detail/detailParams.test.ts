/*
 * Checks the pure helpers that turn a title's detail, a watch record or an episode route into link
 * search parameters, prefetch requests, list items and display text. Three shared fixtures feed
 * the suites: a film, a series and a half-watched episode of that series. Cases spread a fixture
 * into a new object when they need a variant, so the fixtures stay unchanged between tests.
 * Expected values are written out by hand instead of being computed with the helpers, which pins
 * the exact fields that the link search and the prefetch receive.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK_DETAIL,
  continueParams,
  episodePlayParams,
  episodePrefetchRequests,
  fmtResumeTime,
  historyEntryOf,
  longDate,
  moviePlayParams,
  myListItemOf,
  prefetchRequestOf,
  scoreLine,
  seriesPlayParams,
  seriesPrefetchRequest,
  seriesStartOverParams,
  starringLine,
  type TitleDetail,
} from './detailParams';
import type { WatchRecord } from '../../../library/records';

const movie: TitleDetail = {
  ...BLANK_DETAIL,
  id: 910008,
  title: 'Paper Moons',
  imdb_id: 'tt0910008',
  release_date: '2019-04-12',
  poster_path: '/p.png',
  backdrop_path: '/b.png',
  overview: 'A film.',
  vote_average: 7.25,
};
/**
 * Only `name` is set, and `title` stays empty from the blank record, so a series builder that read
 * `title` would fail. There is no `imdb_id` either: series builders take it as a separate
 * argument.
 */
const series: TitleDetail = { ...BLANK_DETAIL, id: 960001, name: 'The Hollow Crown Files', first_air_date: '2021-11-02', poster_path: '/sp.png', backdrop_path: null, overview: 'A series.', vote_average: 8 };
/**
 * Same id as `series` but with different pictures, overview and score, so the expectations can
 * tell whether a value came from the watch record or from the detail.
 */
const recentEpisode: WatchRecord = {
  id: 960001,
  media_type: 'tv',
  title: 'The Hollow Crown Files',
  year: '2021',
  season: 2,
  episode: 4,
  current_time: 1234.5,
  duration: 3000,
  imdb_id: 'tt0960001',
  poster_path: '/rp.png',
  backdrop_path: '/rb.png',
  overview: 'Recent.',
  vote_average: 6.5,
};

describe('fmtResumeTime', () => {
  // Missing, NaN and negative input all end at zero, and fractions are floored, so 59.99 stays
  // 0:59. For 3725 the hour takes 3600, the remaining 125 seconds give 2 minutes, and 5 are left:
  // 1:02:05. Minutes are padded only once there is an hour.
  it.each([
    [0, '0:00'],
    [undefined, '0:00'],
    [-5, '0:00'],
    [NaN, '0:00'],
    [65, '1:05'],
    [59.99, '0:59'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000 + 61, '10:01:01'],
  ])('%o seconds read %o', (seconds, text) => {
    expect(fmtResumeTime(seconds)).toBe(text);
  });
});

describe('link search parameters per play button', () => {
  const pictures = { poster_path: '/p.png', backdrop_path: '/b.png', overview: 'A film.', vote_average: 7.25 };
  const fromRecent = { poster_path: '/rp.png', backdrop_path: '/rb.png', overview: 'Recent.', vote_average: 6.5 };
  // The builders run while the table is being made, before any case starts, so one that throws
  // breaks the collection of the file and not a single case.
  it.each([
    ['movie Play Now and Start Over', moviePlayParams(movie), { id: 910008, title: 'Paper Moons', year: '2019', imdb_id: 'tt0910008', type: 'movie', season: 0, episode: 0, ...pictures }],
    [
      'series Play Now',
      seriesPlayParams(series, 'tt0960001'),
      { id: 960001, title: 'The Hollow Crown Files', year: '2021', imdb_id: 'tt0960001', type: 'tv', season: 1, episode: 1, poster_path: '/sp.png', backdrop_path: null, overview: 'A series.', vote_average: 8 },
    ],
    [
      'Continue from',
      continueParams(recentEpisode),
      { id: 960001, title: 'The Hollow Crown Files', year: '2021', imdb_id: 'tt0960001', type: 'tv', season: 2, episode: 4, current_time: 1234.5, ...fromRecent },
    ],
    [
      'series Start Over',
      seriesStartOverParams(recentEpisode),
      { id: 960001, title: 'The Hollow Crown Files', year: '2021', imdb_id: 'tt0960001', type: 'tv', season: 2, episode: 4, current_time: 0, ...fromRecent },
    ],
  ])('%s', (_name, params, expected) => {
    expect(params).toEqual(expected);
  });

  // `year` holds the whole date here, as the episode screen's route does; the expected '2021'
  // below therefore has to come from `first_air_date`.
  const route = { id: 960001, title: 'The Hollow Crown Files', first_air_date: '2021-11-02', imdb_id: 'tt0960001', poster_path: '/sp.png', backdrop_path: '/sb.png', overview: 'A series.', vote_average: 8, year: '2021-11-02' };
  it('an episode sends its numbers and the position of its history entry, none without one', () => {
    const base = { id: 960001, title: 'The Hollow Crown Files', year: '2021', imdb_id: 'tt0960001', type: 'tv', season: 2, episode: 3, poster_path: '/sp.png', backdrop_path: '/sb.png', overview: 'A series.', vote_average: 8 };
    expect(episodePlayParams(route, { season_number: 2, episode_number: 3 })).toEqual(base);
    // `toEqual` ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect('current_time' in episodePlayParams(route, { season_number: 2, episode_number: 3 })).toBe(false);
    // The history entry is for episode 4, yet the result keeps episode 3: only the position is
    // taken from it.
    expect(episodePlayParams(route, { season_number: 2, episode_number: 3 }, { ...recentEpisode, current_time: 77 })).toEqual({ ...base, current_time: 77 });
  });

  it('a title without a date sends an empty year', () => {
    expect(moviePlayParams({ ...movie, release_date: '' }).year).toBe('');
    expect(seriesPlayParams({ ...series, first_air_date: undefined }, '').year).toBe('');
  });
});

describe('prefetch requests', () => {
  it('drop the position and the player choice', () => {
    expect(prefetchRequestOf({ ...continueParams(recentEpisode), linkingPlayer: true })).not.toHaveProperty('current_time');
    expect(prefetchRequestOf({ ...continueParams(recentEpisode), linkingPlayer: true })).not.toHaveProperty('linkingPlayer');
  });
  // The last row has an undefined season and episode 0. Both fall back to 1, because zero counts
  // as missing here, unlike in `continueParams`, which keeps it.
  it.each([
    [recentEpisode, 2, 4],
    [undefined, 1, 1],
    [{ ...recentEpisode, season: undefined as unknown as number, episode: 0 }, 1, 1],
  ])('a series with recent %# asks for S%iE%i', (recent, season, episode) => {
    expect(seriesPrefetchRequest(series, 'tt0960001', recent)).toMatchObject({ id: 960001, type: 'tv', imdb_id: 'tt0960001', season, episode });
  });
  it('a season warms its first two episodes, numbered by position when a number is missing', () => {
    const route = { id: 960001, title: 'T', first_air_date: '2021-11-02', imdb_id: 'tt0960001' };
    // The second episode has no number, so its index 1 gives 2; the third is cut off before
    // numbering.
    expect(episodePrefetchRequests(route, 3, [{ episode_number: 5 }, {}, { episode_number: 9 }]).map((r) => [r.season, r.episode])).toEqual([
      [3, 5],
      [3, 2],
    ]);
    expect(episodePrefetchRequests(route, 1, [{ episode_number: 1 }])).toHaveLength(1);
    expect(episodePrefetchRequests(route, 1, [])).toEqual([]);
  });
});

describe('drawing helpers', () => {
  it.each([
    ['2019-04-12', 'April 12, 2019'],
    ['2021-11-02', 'November 2, 2021'],
    ['', ''],
    [null, ''],
    ['2021-13-01', ''],
    ['soon', ''],
  ])('long date of %o is %o', (date, text) => {
    expect(longDate(date)).toBe(text);
  });
  it('the score line has one decimal, 0 for a score that is not a number, and the release date else the first air date', () => {
    // 7.25 lies exactly halfway between two tenths, and `toFixed` takes the larger, giving 7.3.
    expect(scoreLine(movie)).toBe('★ 7.3   •   April 12, 2019');
    // A score that is not a number reads "0", without the decimal that a real score gets.
    expect(scoreLine({ vote_average: 'x' as unknown as number, first_air_date: '2021-11-02' })).toBe('★ 0   •   November 2, 2021');
    expect(scoreLine({ vote_average: 5 })).toBe('★ 5.0');
  });
  it('names the first five of the cast', () => {
    const cast = ['A', 'B', 'C', 'D', 'E', 'F'].map((name, id) => ({ id, name, character: '', profile_path: null }));
    expect(starringLine(cast)).toBe('Starring: A, B, C, D, E');
    expect(starringLine([])).toBe('');
  });
  it('the My List item holds the route id and the whole date', () => {
    // The id is passed on as the route gave it, so the string '910008' stays a string although the
    // detail's own id is a number.
    expect(myListItemOf('910008', 'movie', movie)).toEqual({
      id: '910008',
      title: 'Paper Moons',
      media_type: 'movie',
      poster_path: '/p.png',
      backdrop_path: '/b.png',
      year: '2019-04-12',
      overview: 'A film.',
      vote_average: 7.25,
    });
    expect(myListItemOf(960001, 'tv', { ...series, name: undefined })).toMatchObject({ title: '', media_type: 'tv', year: '2021-11-02' });
  });
  it('finds an episode history entry by series, season and episode', () => {
    // The first entry differs only in its season, so a match on series and episode alone would
    // return the wrong one.
    const h = [{ ...recentEpisode, season: 1, episode: 4 }, recentEpisode];
    expect(historyEntryOf(h, { show_id: 960001, season_number: 2, episode_number: 4 })).toBe(recentEpisode);
    expect(historyEntryOf(h, { show_id: 960002, season_number: 2, episode_number: 4 })).toBeUndefined();
  });
});
