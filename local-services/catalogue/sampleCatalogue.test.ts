/*
 * Checks that the sample titles, people, studios and media cover the cases that lists, detail
 * pages and pickers have to handle, and that the generated titles fit around the hand-written
 * ones. Some tests read the sample arrays directly. Others build replies through the records
 * module and pass them to two local helpers, one gathering image paths and one choosing a person's
 * best-known titles. Several tests look up data by literal name or id, so renaming a sample entry
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_FILMS, SAMPLE_SERIES, findSeries } from './sampleTitles';
import { SAMPLE_PEOPLE, creditsOf } from './samplePeople';
import { SAMPLE_COMPANIES, SAMPLE_NETWORKS, companiesOf, networksOf, providersOf } from './sampleStudios';
import { artFor, imagesOf, videosOf } from './sampleMedia';
import { ALL_TITLES } from './sampleCatalogue';
import * as records from '../tmdb/tmdbRecords';
import { GENERATED_FILM_COUNT, GENERATED_SERIES_COUNT, SMALL_COMPANY_ID, SMALL_COMPANY_TOTAL, generateFilms, generateSeries } from './sampleGenerated';

/**
 * MOVIE_GENRES also names 36 and 10402, which are not required to have a film here.
 */
const MOVIE_GENRE_IDS = [28, 12, 16, 35, 80, 99, 18, 10751, 14, 27, 9648, 10749, 878, 10770, 53, 10752, 37];
/**
 * A comma means one series must carry all the listed genres: '80,9648' needs a single series with
 * both 80 and 9648.
 */
const TV_GENRE_VALUES = ['10759', '16', '35', '80', '99', '18', '10751', '9648,10765', '10762', '9648', '10764', '10765', '80,9648', '10768', '37'];
/**
 * A bar means any of the ids will do: '384|1899' is met by a title on either provider.
 */
const PROVIDER_ROWS = ['8', '9', '337', '15', '350', '384|1899', '531', '386|387'];

/** Every "..._path" value anywhere in a reply. */
function pathsIn(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((v) => pathsIn(v, out));
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) {
      // A null path falls through to the recursive call, which adds nothing for null, so missing
      // pictures are not collected.
      if (k.endsWith('_path') && typeof v === 'string') out.push(v);
      else pathsIn(v, out);
    }
  return out;
}

/** The person page's choice of titles a person is known for. */
function knownFor(cast: Array<Record<string, any>>): Array<Record<string, any>> {
  const candidates = cast.filter((c) => c.poster_path && (c.media_type === 'movie' || c.media_type === 'tv'));
  // Talk (10767), news (10763) and "self" appearances are set aside here, but come back below when
  // nothing else is left.
  const preferred = candidates.filter(
    (c) => !c.genre_ids.includes(10767) && !c.genre_ids.includes(10763) && !/^self/i.test(c.character ?? ''),
  );
  // The index records the original position, which settles ties in the sort.
  const chosen = (preferred.length ? preferred : candidates).map((c, i) => ({ c, i }));
  chosen.sort((a, b) => (b.c.popularity ?? 0) - (a.c.popularity ?? 0) || a.i - b.i);
  const seen = new Set<string>();
  // Duplicates go after sorting, so the highest-ranked entry of a title survives. The key includes
  // the media type, so a film and a series with the same id stay apart. Set.add returns the set,
  // which is truthy, so the filter records a key and keeps its entry in one step.
  return chosen.map((x) => x.c).filter((c) => !seen.has(c.media_type + c.id) && !!seen.add(c.media_type + c.id)).slice(0, 30);
}

describe('the sample catalogue', () => {
  it('has enough films and series, with 2 to 4 seasons and some specials', () => {
    expect(SAMPLE_FILMS.length).toBeGreaterThanOrEqual(40);
    expect(SAMPLE_SERIES.length).toBeGreaterThanOrEqual(12);
    for (const s of SAMPLE_SERIES) {
      // Season 0 holds the specials and does not count towards the 2 to 4.
      const regular = s.seasons.filter((x) => x.season_number > 0).length;
      expect(regular, s.name).toBeGreaterThanOrEqual(2);
      expect(regular, s.name).toBeLessThanOrEqual(4);
    }
    expect(SAMPLE_SERIES.filter((s) => s.seasons[0].name === 'Specials').length).toBeGreaterThanOrEqual(3);
    // Ids must be unique across films and series together, because image paths and popularity
    // seeds are built from tmdb_id without the kind.
    expect(new Set(ALL_TITLES.map((t) => t.tmdb_id)).size).toBe(ALL_TITLES.length);
  });

  it('fills every genre, network, company and provider row', () => {
    for (const g of MOVIE_GENRE_IDS) expect(SAMPLE_FILMS.some((f) => f.genres.includes(g)), `movie genre ${g}`).toBe(true);
    for (const v of TV_GENRE_VALUES) {
      const all = v.split(',').map(Number);
      expect(SAMPLE_SERIES.some((s) => all.every((g) => s.genres.includes(g))), `tv genre ${v}`).toBe(true);
    }
    // includes compares by identity, so networksOf has to return the same objects that
    // SAMPLE_NETWORKS holds, not copies.
    for (const n of SAMPLE_NETWORKS) expect(SAMPLE_SERIES.some((s) => networksOf(s).includes(n)), n.name).toBe(true);
    for (const c of SAMPLE_COMPANIES) expect(SAMPLE_FILMS.some((f) => companiesOf(f).includes(c)), c.name).toBe(true);
    for (const row of PROVIDER_ROWS) {
      const any = row.split('|').map(Number);
      expect(SAMPLE_FILMS.filter((f) => providersOf(f).some((p) => any.includes(p))).length, `movie ${row}`).toBeGreaterThanOrEqual(3);
      expect(SAMPLE_SERIES.some((s) => providersOf(s).some((p) => any.includes(p))), `tv ${row}`).toBe(true);
    }
  });

  it('has titles without a poster, a date or an IMDb id, and one without a synopsis', () => {
    expect(ALL_TITLES.some((t) => !t.has_poster)).toBe(true);
    expect(SAMPLE_FILMS.some((f) => !f.release_date)).toBe(true);
    expect(ALL_TITLES.filter((t) => !t.imdb_id).length).toBeGreaterThanOrEqual(2);
    expect(ALL_TITLES.some((t) => t.overview === '')).toBe(true);
    expect(ALL_TITLES.filter((t) => t.overview).length).toBe(ALL_TITLES.length - 1);
  });

  it('draws every picture that any reply names', () => {
    const replies: unknown[] = [];
    for (const f of SAMPLE_FILMS) replies.push(records.movieDetail(f), records.images(f, null), records.credits(f));
    for (const s of SAMPLE_SERIES) {
      replies.push(records.tvDetail(s), records.images(s, null), records.credits(s));
      for (const season of s.seasons) replies.push(records.seasonDetail(s, season.season_number));
    }
    for (const p of SAMPLE_PEOPLE) replies.push(records.personDetail(p), records.combinedCredits(p));
    const paths = new Set(pathsIn(replies));
    // Without a minimum count, the loop below would pass on an empty set.
    expect(paths.size).toBeGreaterThan(800);
    for (const p of paths) expect(artFor(p), p).toBeDefined();
  });

  it('gives the talk-show guest a Known For list of all candidates', () => {
    const guest = SAMPLE_PEOPLE.find((p) => p.name === 'Dellamy Voss')!;
    const cast = records.combinedCredits(guest).cast as Array<Record<string, any>>;
    expect(cast.every((c) => c.genre_ids.includes(10767) || c.genre_ids.includes(10763) || /^self/i.test(c.character))).toBe(true);
    // Equal lengths mean that the fallback to all candidates applied and that no entry was lost to
    // a missing poster, a duplicate or the cap of 30.
    expect(knownFor(cast).length).toBe(cast.length);
  });

  it('lists a series twice for an actor with two characters in it, once in Known For', () => {
    const actor = SAMPLE_PEOPLE.find((p) => p.name === 'Ines Caldwell')!;
    const cast = records.combinedCredits(actor).cast as Array<Record<string, any>>;
    expect(cast.filter((c) => c.id === 960004)).toHaveLength(2);
    const chosen = knownFor(cast).filter((c) => c.id === 960004);
    expect(chosen).toHaveLength(1);
    // When both entries tie on popularity, cast order decides, so the character listed first is
    // the one kept.
    expect(chosen[0].character).toBe(cast.find((c) => c.id === 960004)!.character);
  });

  it('has a person whose titles all lack posters, and one with a birthday but no birthplace', () => {
    const unseen = SAMPLE_PEOPLE.find((p) => p.name === 'Ulrich Penhaligon')!;
    // Having credits shows that the empty list below comes from the filtering, not from a person
    // without titles.
    expect(creditsOf(unseen).length).toBeGreaterThan(0);
    expect(knownFor(records.combinedCredits(unseen).cast as Array<Record<string, any>>)).toEqual([]);
    // For such a person biographyOf opens with the first name alone instead of "Born in".
    expect(SAMPLE_PEOPLE.some((p) => p.birthday && !p.place_of_birth)).toBe(true);
    // Every cast has at least five people for the "Starring" line, talk and news shows aside.
    for (const t of ALL_TITLES.filter((x) => !x.genres.includes(10767) && !x.genres.includes(10763)))
      expect((records.credits(t).cast as unknown[]).length, t.tmdb_id.toString()).toBeGreaterThanOrEqual(5);
  });

  it('has official and unofficial trailers, teasers, and titles with nothing on YouTube', () => {
    const paperMoons = videosOf(SAMPLE_FILMS.find((f) => f.title === 'Paper Moons')!);
    // Order matters: the official trailer comes last, so taking the first video or the first
    // trailer would pick the wrong one.
    expect(paperMoons.map((v) => [v.site, v.type, v.official])).toEqual([
      ['YouTube', 'Teaser', true],
      ['YouTube', 'Trailer', false],
      ['YouTube', 'Trailer', true],
    ]);
    const lighthouse = videosOf(SAMPLE_FILMS.find((f) => f.title === 'Notes from the Lighthouse')!);
    // some() is false on an empty list, so the videos must exist before the next check means
    // anything.
    expect(lighthouse.length).toBeGreaterThan(0);
    expect(lighthouse.some((v) => v.site === 'YouTube')).toBe(false);
    const keys = ALL_TITLES.flatMap((t) => videosOf(t).filter((v) => v.site === 'YouTube').map((v) => v.key));
    expect(new Set(keys).size).toBe(keys.length);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{11}$/);
  });

  it('has logos and backdrops in several languages, one logo an SVG', () => {
    const all = ALL_TITLES.flatMap((t) => imagesOf(t).logos);
    // Null, for a logo without language, counts as one of the five values.
    expect(new Set(all.map((l) => l.iso_639_1)).size).toBeGreaterThanOrEqual(5);
    expect(all.filter((l) => l.file_path.endsWith('.svg'))).toHaveLength(1);
    const backdrops = imagesOf(findSeries(960001)!).backdrops;
    // Five backdrops give four values, because two of them have no language.
    expect(new Set(backdrops.map((b) => b.iso_639_1))).toEqual(new Set([null, 'en', 'fr', 'ja']));
  });
});

describe('the generated titles', () => {
  const generatedFilms = SAMPLE_FILMS.filter((f) => f.generated);
  const generatedSeries = SAMPLE_SERIES.filter((s) => s.generated);
  const handNames = ALL_TITLES.filter((t) => !t.generated).map((t) => (t.kind === 'movie' ? t.title : t.name).toLowerCase());

  it('come after the hand-written titles, at least 300 films and 100 series, all different', () => {
    // makeNames stops after 50 tries per wanted name, so too many clashes with taken names would
    // leave the list short.
    expect(generatedFilms.length).toBe(GENERATED_FILM_COUNT);
    expect(generatedSeries.length).toBe(GENERATED_SERIES_COUNT);
    expect(generatedFilms.length).toBeGreaterThanOrEqual(300);
    expect(generatedSeries.length).toBeGreaterThanOrEqual(100);
    // If the first generated film sits exactly that many places from the end, no hand-written film
    // can follow it.
    expect(SAMPLE_FILMS.findIndex((f) => f.generated)).toBe(SAMPLE_FILMS.length - generatedFilms.length);
    expect(SAMPLE_SERIES.findIndex((s) => s.generated)).toBe(SAMPLE_SERIES.length - generatedSeries.length);
    // Films and series get their names from separate makeNames calls, each with its own seen set,
    // so a name common to both would show up here.
    const names = ALL_TITLES.map((t) => (t.kind === 'movie' ? t.title : t.name).toLowerCase());
    expect(new Set(names).size).toBe(names.length);
    for (const t of [...generatedFilms, ...generatedSeries]) {
      const name = (t.kind === 'movie' ? t.title : t.name).toLowerCase();
      // A search for a hand-written title still finds only that title.
      for (const hand of handNames) expect(name.includes(hand) || hand.includes(name), `${name} / ${hand}`).toBe(false);
    }
  });

  it('are the same on every run', () => {
    const taken = handNames;
    // With 6 films already held, 35 - 6 = 29 generated films go to the small company.
    expect(generateFilms(taken, 6)).toEqual(generateFilms(taken, 6));
    expect(generateSeries(taken)).toEqual(generateSeries(taken));
  });

  it('each have a poster, a backdrop, genres, a studio, a cast and, for series, two to four seasons', () => {
    for (const t of [...generatedFilms, ...generatedSeries]) {
      const item = records.titleItem(t) as Record<string, unknown>;
      // A null path short-circuits to null and fails the check without reaching artFor.
      expect(item.poster_path && artFor(item.poster_path as string), String(t.tmdb_id)).toBeTruthy();
      expect(item.backdrop_path && artFor(item.backdrop_path as string), String(t.tmdb_id)).toBeTruthy();
      expect(t.genres.length).toBeGreaterThan(0);
      expect(t.overview).not.toBe('');
      expect((records.credits(t).cast as unknown[]).length).toBeGreaterThanOrEqual(5);
      if (t.kind === 'movie') expect(companiesOf(t).length).toBeGreaterThan(0);
      else {
        expect(networksOf(t).length).toBeGreaterThan(0);
        expect(t.seasons.length).toBeGreaterThanOrEqual(2);
        expect(t.seasons.length).toBeLessThanOrEqual(4);
      }
    }
  });

  it('give a genre, a network and a company three or more discover pages, and one company exactly 35 films', () => {
    // At 20 titles a page, three pages need at least 41 titles.
    const pages = (n: number) => Math.ceil(n / 20);
    expect(pages(SAMPLE_FILMS.filter((f) => f.genres.includes(18)).length)).toBeGreaterThanOrEqual(3);
    // Even positions get network 213, so the 100 generated series alone supply 50, or three pages.
    expect(pages(SAMPLE_SERIES.filter((s) => networksOf(s).some((n) => n.id === 213)).length)).toBeGreaterThanOrEqual(3);
    expect(pages(SAMPLE_FILMS.filter((f) => companiesOf(f).some((c) => c.id === 4)).length)).toBeGreaterThanOrEqual(3);
    // Generated films can join this company only where j % 9 === 4, which gives 33 places in 300.
    // The total of 35 is therefore reachable only while at least 2 hand-written films belong to
    // it, and no more than 35.
    expect(SAMPLE_FILMS.filter((f) => companiesOf(f).some((c) => c.id === SMALL_COMPANY_ID)).length).toBe(SMALL_COMPANY_TOTAL);
  });
});
