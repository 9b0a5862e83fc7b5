/**
 * The sample catalogue in the shapes of TMDB version 3 replies.
 */
import type { SampleFilm, SampleSeries, SampleTitle } from '../catalogue/sampleTitles';
import { findEpisode } from '../catalogue/sampleTitles';
import { castOf, creditsOf, guestsOf, type SampleCredit, type SamplePerson } from '../catalogue/samplePeople';
import { companiesOf, networksOf } from '../catalogue/sampleStudios';
import {
  backdropPathOf,
  imagesOf,
  posterPathOf,
  profilePathOf,
  seasonPosterOf,
  stillPathOf,
  videosOf,
  type ImageEntry,
} from '../catalogue/sampleMedia';
import {
  biographyOf,
  genreNames,
  personPopularity,
  popularityOf,
  recommendationsOf,
  voteOf,
} from '../catalogue/sampleCatalogue';
import { EPISODE_SYNOPSES, SPECIALS_SYNOPSIS } from '../catalogue/sampleTexts';
import { between } from '../catalogue/sampleRandom';

/**
 * Field names are not checked by the compiler, so a misspelt key in a record below shows up only
 * when a client reads it.
 */
export type Json = Record<string, unknown>;

/** A list entry of a film, as lists, discover and search give it. */
export function movieItem(f: SampleFilm, withMediaType = false): Json {
  // A film without a release date gives an empty string here, not null. The media type is added
  // only on request, for lists that mix films and series.
  return {
    adult: false,
    backdrop_path: backdropPathOf(f),
    id: f.tmdb_id,
    title: f.title,
    original_language: 'en',
    original_title: f.title,
    overview: f.overview,
    poster_path: posterPathOf(f),
    ...(withMediaType ? { media_type: 'movie' } : {}),
    genre_ids: f.genres,
    popularity: popularityOf(f),
    release_date: f.release_date ?? '',
    video: false,
    ...voteOf(f),
  };
}

/**
 * The series counterpart of movieItem: name, original_name and first_air_date take the place of
 * title, original_title and release_date, so a client reading mixed lists has to look at both
 * sets.
 */
export function tvItem(s: SampleSeries, withMediaType = false): Json {
  return {
    adult: false,
    backdrop_path: backdropPathOf(s),
    id: s.tmdb_id,
    name: s.name,
    original_language: 'en',
    original_name: s.name,
    overview: s.overview,
    poster_path: posterPathOf(s),
    ...(withMediaType ? { media_type: 'tv' } : {}),
    genre_ids: s.genres,
    popularity: popularityOf(s),
    first_air_date: s.first_air_date ?? '',
    origin_country: ['US'],
    ...voteOf(s),
  };
}

/**
 * The kind field decides the shape and also narrows the type for the compiler.
 */
export function titleItem(t: SampleTitle, withMediaType = false): Json {
  return t.kind === 'movie' ? movieItem(t, withMediaType) : tvItem(t, withMediaType);
}

/**
 * A person as search and trending list them. known_for holds at most three titles, the most
 * popular first, and leaves out guest appearances. The filter makes a new array, so the sort does
 * not reorder the list that creditsOf returned.
 */
export function personItem(p: SamplePerson): Json {
  const known = creditsOf(p)
    .filter((c) => !c.guest)
    .sort((a, b) => popularityOf(b.title) - popularityOf(a.title))
    .slice(0, 3)
    .map((c) => titleItem(c.title, true));
  return {
    adult: false,
    id: p.id,
    name: p.name,
    original_name: p.name,
    media_type: 'person',
    popularity: personPopularity(p),
    gender: p.gender,
    known_for_department: 'Acting',
    profile_path: profilePathOf(p),
    known_for: known,
  };
}

/**
 * Shared by film companies and series networks; picking the four fields by name keeps other fields
 * of the sample studios out of the reply.
 */
const studio = (s: { id: number; name: string; logo_path: string; origin_country: string }) => ({
  id: s.id,
  logo_path: s.logo_path,
  name: s.name,
  origin_country: s.origin_country,
});

/**
 * The full film record. Budget and revenue are derived from a key holding the film's id and
 * rounded before the multiplication, so they are whole millions: 37.4 becomes 37000000. Without a
 * release date both are 0 and the status is "In Production".
 */
export function movieDetail(f: SampleFilm): Json {
  return {
    adult: false,
    backdrop_path: backdropPathOf(f),
    belongs_to_collection: null,
    budget: f.release_date ? Math.round(between('budget:' + f.tmdb_id, 4, 180)) * 1_000_000 : 0,
    genres: genreNames(f),
    homepage: '',
    id: f.tmdb_id,
    imdb_id: f.imdb_id,
    origin_country: ['US'],
    original_language: 'en',
    original_title: f.title,
    overview: f.overview,
    popularity: popularityOf(f),
    poster_path: posterPathOf(f),
    production_companies: companiesOf(f).map(studio),
    production_countries: [{ iso_3166_1: 'US', name: 'United States of America' }],
    release_date: f.release_date ?? '',
    revenue: f.release_date ? Math.round(between('revenue:' + f.tmdb_id, 2, 900)) * 1_000_000 : 0,
    runtime: f.runtime,
    spoken_languages: [{ english_name: 'English', iso_639_1: 'en', name: 'English' }],
    status: f.release_date ? 'Released' : 'In Production',
    tagline: f.tagline,
    title: f.title,
    video: false,
    ...voteOf(f),
  };
}

/**
 * Season 0 holds the specials and is left out: seasons 0, 1 and 2 with 2, 8 and 10 episodes count
 * as 18.
 */
function episodeCount(s: SampleSeries): number {
  return s.seasons.filter((x) => x.season_number > 0).reduce((n, x) => n + x.episodes.length, 0);
}

/**
 * The first match wins, so the order is a ranking: a series with both 10767 and 99 is a "Talk
 * Show", not a "Documentary". A series with none of the four genres is "Scripted".
 */
function seriesType(s: SampleSeries): string {
  if (s.genres.includes(10767)) return 'Talk Show';
  if (s.genres.includes(10763)) return 'News';
  if (s.genres.includes(10764)) return 'Reality';
  if (s.genres.includes(99)) return 'Documentary';
  return 'Scripted';
}

/**
 * Builds one episode for tvDetail and seasonDetail. Both finds are asserted to succeed, so callers
 * must pass numbers taken from the series itself, as those two do. With withGuests false the crew
 * and guest_stars keys are absent, not empty.
 */
function episodeRecord(s: SampleSeries, seasonNumber: number, episodeNumber: number, withGuests: boolean): Json {
  const ep = findEpisode(s, seasonNumber, episodeNumber)!;
  const season = s.seasons.find((x) => x.season_number === seasonNumber)!;
  // Compared by identity, so this is true only when findEpisode returns the very object held in
  // the season's list.
  const isLast = ep === season.episodes[season.episodes.length - 1];
  const guests = withGuests ? guestsOf(s, seasonNumber, episodeNumber) : [];
  // The id packs series, season and episode: series 960001, season 2, episode 5 gives 960001205.
  // It stays unique while episode numbers are below 100 and season numbers below 10. The last
  // episode of a regular season is a "finale", a special never is. The overview falls back from
  // the specials text to the text for the episode's name, then to a made-up sentence such as
  // "Tidewater continues with pilot."
  return {
    air_date: ep.air_date ?? '',
    episode_number: ep.episode_number,
    episode_type: isLast && seasonNumber > 0 ? 'finale' : 'standard',
    id: s.tmdb_id * 1000 + seasonNumber * 100 + ep.episode_number,
    name: ep.name,
    overview: seasonNumber === 0 ? SPECIALS_SYNOPSIS : EPISODE_SYNOPSES[ep.name] ?? `${s.name} continues with ${ep.name.toLowerCase()}.`,
    production_code: '',
    runtime: ep.runtime,
    season_number: seasonNumber,
    show_id: s.tmdb_id,
    still_path: stillPathOf(s, seasonNumber, ep.episode_number),
    vote_average: s.first_air_date ? between(`ep-vote:${s.tmdb_id}:${seasonNumber}:${ep.episode_number}`, 6, 9, 1) : 0,
    vote_count: s.first_air_date ? Math.round(between(`ep-votes:${s.tmdb_id}:${seasonNumber}:${ep.episode_number}`, 3, 120)) : 0,
    ...(withGuests ? { crew: [], guest_stars: guests.map((c) => castEntry(c)) } : {}),
  };
}

/**
 * The short season record inside tvDetail. The id formula and the vote key are the same as in
 * seasonDetail, so both replies agree on a season; change them together. Season 2 of series 960001
 * has id 9600012. The season must exist, while one without episodes gives a null air_date.
 */
function seasonSummary(s: SampleSeries, n: number): Json {
  const season = s.seasons.find((x) => x.season_number === n)!;
  return {
    air_date: season.episodes[0]?.air_date ?? null,
    episode_count: season.episodes.length,
    id: s.tmdb_id * 10 + n,
    name: season.name,
    overview: n === 0 ? SPECIALS_SYNOPSIS : '',
    poster_path: seasonPosterOf(s, n),
    season_number: n,
    vote_average: s.first_air_date ? between(`season-vote:${s.tmdb_id}:${n}`, 6, 9, 1) : 0,
  };
}

/**
 * The full series record. Needs at least one regular season, and the one listed last must have an
 * episode, since its last episode becomes last_episode_to_air. That season is taken by position,
 * so the seasons have to be stored in rising order. Specials appear in the seasons list but not in
 * either count.
 */
export function tvDetail(s: SampleSeries): Json {
  const regular = s.seasons.filter((x) => x.season_number > 0);
  const last = regular[regular.length - 1];
  const lastEp = last.episodes[last.episodes.length - 1];
  return {
    adult: false,
    backdrop_path: backdropPathOf(s),
    created_by: [],
    episode_run_time: [s.seasons[s.seasons.length - 1].episodes[0]?.runtime ?? 45],
    first_air_date: s.first_air_date ?? '',
    genres: genreNames(s),
    homepage: '',
    id: s.tmdb_id,
    in_production: true,
    languages: ['en'],
    last_air_date: lastEp.air_date ?? '',
    last_episode_to_air: episodeRecord(s, last.season_number, lastEp.episode_number, false),
    name: s.name,
    next_episode_to_air: null,
    networks: networksOf(s).map(studio),
    number_of_episodes: episodeCount(s),
    number_of_seasons: regular.length,
    origin_country: ['US'],
    original_language: 'en',
    original_name: s.name,
    overview: s.overview,
    popularity: popularityOf(s),
    poster_path: posterPathOf(s),
    production_companies: [],
    production_countries: [{ iso_3166_1: 'US', name: 'United States of America' }],
    seasons: s.seasons.map((x) => seasonSummary(s, x.season_number)),
    spoken_languages: [{ english_name: 'English', iso_639_1: 'en', name: 'English' }],
    status: 'Returning Series',
    tagline: s.tagline,
    type: seriesType(s),
    ...voteOf(s),
  };
}

/**
 * Answers null for a season the series does not have, which the service turns into a 404. Unlike
 * the summary, this carries the episodes with their guest stars.
 */
export function seasonDetail(s: SampleSeries, n: number): Json | null {
  const season = s.seasons.find((x) => x.season_number === n);
  if (!season) return null;
  // The _id is the season's numeric id in hexadecimal, padded to 24 digits: 9600012 becomes 927c0c
  // behind eighteen zeros.
  return {
    _id: (s.tmdb_id * 10 + n).toString(16).padStart(24, '0'),
    air_date: season.episodes[0]?.air_date ?? null,
    episodes: season.episodes.map((ep) => episodeRecord(s, n, ep.episode_number, true)),
    name: season.name,
    overview: n === 0 ? SPECIALS_SYNOPSIS : '',
    id: s.tmdb_id * 10 + n,
    poster_path: seasonPosterOf(s, n),
    season_number: n,
    vote_average: s.first_air_date ? between(`season-vote:${s.tmdb_id}:${n}`, 6, 9, 1) : 0,
  };
}

/**
 * Used for a title's cast and for the guest stars of an episode, so a change here shows in both
 * replies.
 */
function castEntry(c: SampleCredit): Json {
  return {
    adult: false,
    gender: c.person.gender,
    id: c.person.id,
    known_for_department: 'Acting',
    name: c.person.name,
    original_name: c.person.name,
    popularity: personPopularity(c.person),
    profile_path: profilePathOf(c.person),
    character: c.character,
    credit_id: c.credit_id,
    order: c.order,
  };
}

/**
 * The crew is an empty list instead of a missing key, so clients can loop over it without a check.
 */
export function credits(t: SampleTitle): Json {
  return { id: t.tmdb_id, cast: castOf(t).map(castEntry), crew: [] };
}

/**
 * The IMDb id is the person's own id padded to seven digits, so 980001 gives nm0980001. Homepage
 * is null here, while the title records use an empty string.
 */
export function personDetail(p: SamplePerson): Json {
  return {
    adult: false,
    also_known_as: [],
    biography: biographyOf(p),
    birthday: p.birthday,
    deathday: null,
    gender: p.gender,
    homepage: null,
    id: p.id,
    imdb_id: 'nm' + String(p.id).padStart(7, '0'),
    known_for_department: 'Acting',
    name: p.name,
    place_of_birth: p.place_of_birth,
    popularity: personPopularity(p),
    profile_path: profilePathOf(p),
  };
}

/**
 * Each entry is a list item with the role added. Films carry the billing order and series the
 * number of episodes, 1 when the credit does not say. Guest appearances stay in, unlike in the
 * known_for list of personItem.
 */
export function combinedCredits(p: SamplePerson): Json {
  const cast = creditsOf(p).map((c) => ({
    ...titleItem(c.title, true),
    character: c.character,
    credit_id: c.credit_id,
    ...(c.title.kind === 'movie' ? { order: c.order } : { episode_count: c.episode_count ?? 1 }),
  }));
  return { id: p.id, cast, crew: [] };
}

export function videos(t: SampleTitle): Json {
  return { id: t.tmdb_id, results: videosOf(t) };
}

/**
 * The images reply. `languages` is the include_image_language list ("null" standing for
 * images without a language); absent, every image is listed.
 */
export function images(t: SampleTitle, languages: string[] | null): Json {
  const all = imagesOf(t);
  // An entry without a language is compared as the text "null": the list fr,null keeps French and
  // language-free images and drops English ones.
  const keep = (e: ImageEntry) => !languages || languages.includes(e.iso_639_1 === null ? 'null' : e.iso_639_1);
  return {
    id: t.tmdb_id,
    backdrops: all.backdrops.filter(keep),
    logos: all.logos.filter(keep),
    posters: all.posters.filter(keep),
  };
}

/**
 * Only the IMDb id has a value; the other services are named with null. Series get four more keys
 * than films.
 */
export function externalIds(t: SampleTitle): Json {
  const base = { id: t.tmdb_id, imdb_id: t.imdb_id, wikidata_id: null, facebook_id: null, instagram_id: null, twitter_id: null };
  return t.kind === 'tv' ? { ...base, freebase_mid: null, freebase_id: null, tvdb_id: null, tvrage_id: null } : base;
}

/**
 * Hands back titles, not records, so the service can shape them with a media type for
 * recommendations and without one for similar titles.
 */
export function recommendations(t: SampleTitle): SampleTitle[] {
  return recommendationsOf(t);
}
