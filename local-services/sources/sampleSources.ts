/**
 * What the source stand-ins of the local services offer for each sample title: the
 * stream addresses of every origin (sample sites, add-ons, panel direct sources,
 * built-in API), all derived from the shared sample catalogue. Titles whose source
 * profile names a fault get a faulty link that ranks first, and those whose profile
 * names a kind of stream (transport stream, slow start) a link of that kind; the title
 * without sources gets nothing anywhere.
 */
import {
  SAMPLE_FILMS,
  SAMPLE_SERIES,
  findByImdb,
  findEpisode,
  findFilm,
  findSeries,
  yearOf,
  type SampleSeries,
  type SampleTitle,
  type SourceProfile,
} from '../catalogue/sampleTitles';

export interface ResolvedTitle {
  title: SampleTitle;
  kind: 'movie' | 'series';
  season: number;
  episode: number;
  /** Path part naming the title (and episode) in media addresses. */
  slug: string;
  profile: SourceProfile;
  name: string;
  year: number | null;
}

/** The title with the largest add-on answer (more streams than one add-on may give). */
export const MANY_STREAMS_TMDB_ID = 910018;
export const MANY_STREAMS_COUNT = 30;

const nameOf = (t: SampleTitle) => (t.kind === 'movie' ? t.title : t.name);
const dateOf = (t: SampleTitle) => (t.kind === 'movie' ? t.release_date : t.first_air_date);

/** Finds a title by TMDB or IMDb id (for a series with an existing season and episode). */
export function resolveTitle(opts: {
  kind: string;
  imdb?: string | null;
  tmdb?: string | number | null;
  season?: unknown;
  episode?: unknown;
}): ResolvedTitle | null {
  const kind = opts.kind === 'series' || opts.kind === 'tv' ? 'series' : opts.kind === 'movie' ? 'movie' : null;
  if (!kind) return null;
  let title: SampleTitle | undefined;
  const imdb = typeof opts.imdb === 'string' ? opts.imdb.trim() : '';
  const tmdb = opts.tmdb === undefined || opts.tmdb === null ? '' : String(opts.tmdb).trim();
  if (imdb) title = findByImdb(imdb);
  if (!title && /^\d+$/.test(tmdb)) title = kind === 'movie' ? findFilm(tmdb) : findSeries(tmdb);
  if (!title || (title.kind === 'movie') !== (kind === 'movie')) return null;
  let season = 0;
  let episode = 0;
  if (title.kind === 'tv') {
    season = Number(opts.season);
    episode = Number(opts.episode);
    if (!Number.isInteger(season) || !Number.isInteger(episode) || !findEpisode(title as SampleSeries, season, episode)) return null;
  }
  const slug = title.kind === 'movie' ? `films/${title.tmdb_id}` : `series/${title.tmdb_id}/s${season}e${episode}`;
  return { title, kind, season, episode, slug, profile: title.sources, name: nameOf(title), year: yearOf(dateOf(title)) };
}

export function hasSources(t: ResolvedTitle | null): t is ResolvedTitle {
  return !!t && t.profile !== 'none';
}

/** The media address of a rendition of the title. */
export function mediaUrl(origin: string, t: ResolvedTitle, file: string): string {
  return `${origin}/media/${t.slug}/${file}`;
}

/** Where the leading link of each profile that has one points, below the title's media. */
const LEADING_PATHS: Partial<Record<SourceProfile, (slug: string) => string>> = {
  'missing-first': (slug) => `faults/missing/${slug}/2160p.mp4`,
  'never-starts': (slug) => `faults/never-starts/${slug}/2160p.mp4`,
  stalls: (slug) => `faults/stalls/${slug}/2160p.mp4`,
  'slow-first': (slug) => `faults/slow/${slug}/2160p.mp4`,
  'ts-first': (slug) => `${slug}/live/2160p.ts`,
};

/**
 * The link that ranks first for a title whose profile names a fault or a kind of
 * stream: a 2160p H.264 one, so that it outranks the working links.
 */
export function leadingLink(origin: string, t: ResolvedTitle): { url: string; name: string; quality: string } | null {
  const path = LEADING_PATHS[t.profile];
  if (!path) return null;
  return {
    url: `${origin}/media/${path(t.slug)}`,
    name: `Velk Direct ${t.name} 2160p H.264 AAC`,
    quality: '2160p',
  };
}

/** Every sample film and episode, for tests and tools that walk the catalogue. */
export function everySampleRequest(): Array<{ kind: 'movie' | 'series'; tmdb: number; imdb: string | null; season: number; episode: number }> {
  const out: Array<{ kind: 'movie' | 'series'; tmdb: number; imdb: string | null; season: number; episode: number }> = [];
  for (const f of SAMPLE_FILMS) out.push({ kind: 'movie', tmdb: f.tmdb_id, imdb: f.imdb_id, season: 0, episode: 0 });
  for (const s of SAMPLE_SERIES)
    for (const season of s.seasons)
      for (const e of season.episodes)
        out.push({ kind: 'series', tmdb: s.tmdb_id, imdb: s.imdb_id, season: season.season_number, episode: e.episode_number });
  return out;
}

/** A small number that differs per title, to vary replies between titles. */
export function variantOf(t: ResolvedTitle, n: number): number {
  return (t.title.tmdb_id + t.season * 7 + t.episode * 3) % n;
}

/** A WebVTT text for a sample subtitle file. */
export function sampleVtt(t: ResolvedTitle, language: string): string {
  return [
    'WEBVTT',
    '',
    '00:00:01.000 --> 00:00:04.000',
    `${t.name}${t.kind === 'series' ? ` S${t.season}E${t.episode}` : ''} (${language})`,
    '',
    '00:00:05.000 --> 00:00:08.000',
    language === 'en' ? 'The lanterns are lit.' : language === 'es' ? 'Las linternas están encendidas.' : 'Les lanternes sont allumées.',
    '',
  ].join('\n');
}

/** An SRT text for a sample subtitle file. */
export function sampleSrt(t: ResolvedTitle, language: string): string {
  return ['1', '00:00:01,000 --> 00:00:04,000', `${t.name} (${language})`, '', '2', '00:00:05,000 --> 00:00:08,000', '...', ''].join('\n');
}
