/**
 * Pictures and videos of the sample catalogue: the image paths of every title, season,
 * episode, person, network and company, the per-language logos and backdrops, and the
 * video entries (official and unofficial trailers, teasers, featurettes, clips).
 *
 * Images are drawn by the TMDB stand-in from the description that `artFor` gives for
 * a path; nothing is copied from anywhere.
 */
import { SAMPLE_FILMS, SAMPLE_SERIES, type SampleSeries, type SampleTitle } from './sampleTitles';
import { SAMPLE_PEOPLE, type SamplePerson } from './samplePeople';
import { SAMPLE_COMPANIES, SAMPLE_NETWORKS } from './sampleStudios';
import { between, hexId, imagePath, tokenOf, videoKey } from './sampleRandom';

export type ArtKind = 'poster' | 'backdrop' | 'logo' | 'still' | 'profile' | 'studio' | 'season';

/** What an image shows; the drawing depends on nothing else. */
export interface ArtSpec {
  kind: ArtKind;
  /** Main text (title, name). */
  label: string;
  /** Smaller second line (year, episode, language). */
  sub: string;
  /** Colour seed. */
  seed: string;
  lang: string | null;
  format: 'png' | 'svg';
}

export interface ImageEntry {
  aspect_ratio: number;
  height: number;
  iso_639_1: string | null;
  file_path: string;
  vote_average: number;
  vote_count: number;
  width: number;
}

export interface TitleImages {
  backdrops: ImageEntry[];
  logos: ImageEntry[];
  posters: ImageEntry[];
}

export const titleText = (t: SampleTitle) => (t.kind === 'movie' ? t.title : t.name);
const dateOf = (t: SampleTitle) => (t.kind === 'movie' ? t.release_date : t.first_air_date);
const yearText = (t: SampleTitle) => dateOf(t)?.slice(0, 4) ?? '';

/** Titles that have no pictures at all (the undated film in development). */
const hasNoArt = (t: SampleTitle) => !t.has_poster && !dateOf(t);

export function posterPathOf(t: SampleTitle): string | null {
  return t.has_poster ? imagePath(`poster:${t.tmdb_id}:en`) : null;
}

export function backdropPathOf(t: SampleTitle): string | null {
  return hasNoArt(t) ? null : imagePath(`backdrop:${t.tmdb_id}:null:0`);
}

export function profilePathOf(p: SamplePerson): string | null {
  return p.has_profile ? imagePath(`profile:${p.id}`) : null;
}

export function seasonPosterOf(s: SampleSeries, seasonNumber: number): string | null {
  return s.has_poster ? imagePath(`season:${s.tmdb_id}:${seasonNumber}`) : null;
}

/** The newest season's last episode has no still yet; every other episode has one. */
export function stillPathOf(s: SampleSeries, seasonNumber: number, episodeNumber: number): string | null {
  const last = s.seasons[s.seasons.length - 1];
  const lastEpisode = last.episodes[last.episodes.length - 1];
  if (seasonNumber === last.season_number && episodeNumber === lastEpisode.episode_number) return null;
  return imagePath(`still:${s.tmdb_id}:${seasonNumber}:${episodeNumber}`);
}

interface LogoPlan {
  lang: string | null;
  format: 'png' | 'svg';
  vote: number;
}

const DEFAULT_LOGOS: LogoPlan[] = [
  { lang: 'en', format: 'png', vote: 5.52 },
  { lang: 'fr', format: 'png', vote: 5.31 },
  { lang: 'de', format: 'png', vote: 5.18 },
  { lang: 'es', format: 'png', vote: 5.06 },
];

/** Titles whose logos differ from the usual set. */
const LOGO_PLANS: Record<string, LogoPlan[]> = {
  // The best English logo is an SVG file; a PNG one ranks below it.
  'Starfall Academy': [
    { lang: 'en', format: 'svg', vote: 5.84 },
    { lang: 'en', format: 'png', vote: 5.39 },
    { lang: 'fr', format: 'png', vote: 5.2 },
  ],
  // Only logos in other languages: with English and language-less images asked for, none.
  'Seven Lamps of Orvieto': [
    { lang: 'it', format: 'png', vote: 5.6 },
    { lang: 'fr', format: 'png', vote: 5.1 },
  ],
  'The Vanishing Print': [],
  // A language-less logo beside the English one.
  'The Moss Kingdom': [
    { lang: null, format: 'png', vote: 5.7 },
    { lang: 'en', format: 'png', vote: 5.4 },
    { lang: 'ja', format: 'png', vote: 5.0 },
  ],
};

const BACKDROP_LANGS: Array<string | null> = [null, null, 'en', 'fr', 'ja'];
const POSTER_LANGS: Array<string | null> = ['en', null, 'fr'];

const LANG_LABEL: Record<string, string> = { en: '', fr: 'FR', de: 'DE', es: 'ES', it: 'IT', ja: 'JA' };

function entry(path: string, lang: string | null, width: number, height: number, vote: number, seed: string): ImageEntry {
  return {
    aspect_ratio: Math.round((width / height) * 1000) / 1000,
    height,
    iso_639_1: lang,
    file_path: path,
    vote_average: vote,
    vote_count: Math.round(between('votes:' + seed, 1, 40)),
    width,
  };
}

function logoPlanOf(t: SampleTitle): LogoPlan[] {
  if (hasNoArt(t)) return [];
  return LOGO_PLANS[titleText(t)] ?? DEFAULT_LOGOS;
}

function logoPath(t: SampleTitle, plan: LogoPlan, index: number): string {
  return imagePath(`logo:${t.tmdb_id}:${plan.lang}:${index}`, plan.format === 'svg' ? '.svg' : '.png');
}

/** Every image of a title, as TMDB's images reply lists them (best first within a kind). */
export function imagesOf(t: SampleTitle): TitleImages {
  if (hasNoArt(t)) return { backdrops: [], logos: [], posters: [] };
  const backdrops = BACKDROP_LANGS.map((lang, i) => {
    const path = i === 0 ? backdropPathOf(t)! : imagePath(`backdrop:${t.tmdb_id}:${lang}:${i}`);
    return entry(path, lang, 3840, 2160, Math.round((5.6 - i * 0.12) * 1000) / 1000, path);
  });
  const posters = t.has_poster
    ? POSTER_LANGS.map((lang, i) => {
        const path = i === 0 ? posterPathOf(t)! : imagePath(`poster:${t.tmdb_id}:${lang}:${i}`);
        return entry(path, lang, 2000, 3000, Math.round((5.5 - i * 0.1) * 1000) / 1000, path);
      })
    : [];
  const logos = logoPlanOf(t).map((plan, i) => {
    const path = logoPath(t, plan, i);
    return entry(path, plan.lang, 1200, 400, plan.vote, path);
  });
  return { backdrops, logos, posters };
}

export interface VideoEntry {
  iso_639_1: string;
  iso_3166_1: string;
  name: string;
  key: string;
  site: 'YouTube' | 'Vimeo';
  size: number;
  type: 'Trailer' | 'Teaser' | 'Featurette' | 'Clip' | 'Behind the Scenes';
  official: boolean;
  published_at: string;
  id: string;
}

type VideoPlan = [site: VideoEntry['site'], type: VideoEntry['type'], official: boolean, name: string];

const DEFAULT_VIDEOS: VideoPlan[] = [
  ['YouTube', 'Trailer', true, 'Official Trailer'],
  ['YouTube', 'Teaser', true, 'Teaser'],
  ['YouTube', 'Trailer', false, 'Trailer (Fan Cut)'],
  ['YouTube', 'Featurette', true, 'Making Of'],
  ['Vimeo', 'Clip', true, 'Opening Scene'],
];

/** Titles whose videos exercise the trailer choice. */
const VIDEO_PLANS: Record<string, VideoPlan[]> = {
  // A teaser, then an unofficial trailer, then the official trailer.
  'Paper Moons': [
    ['YouTube', 'Teaser', true, 'Teaser'],
    ['YouTube', 'Trailer', false, 'Trailer (Festival Cut)'],
    ['YouTube', 'Trailer', true, 'Official Trailer'],
  ],
  // Only unofficial trailers.
  Saltwind: [
    ['Vimeo', 'Trailer', true, 'Official Trailer'],
    ['YouTube', 'Trailer', false, 'Trailer'],
    ['YouTube', 'Teaser', false, 'Teaser'],
  ],
  // Nothing on YouTube.
  'Notes from the Lighthouse': [
    ['Vimeo', 'Trailer', true, 'Official Trailer'],
    ['Vimeo', 'Clip', true, 'The Logbooks'],
  ],
  // A featurette is the only YouTube entry.
  'Atlas of Small Things': [
    ['Vimeo', 'Clip', true, 'A Drop of Water'],
    ['YouTube', 'Featurette', true, 'Meet the Scientists'],
  ],
  'Untitled Tide Project': [],
  // Teasers only: the first one is picked.
  'Signal Lost': [
    ['YouTube', 'Clip', true, 'First Look'],
    ['YouTube', 'Teaser', true, 'Teaser'],
    ['YouTube', 'Teaser', true, 'Teaser 2'],
  ],
};

function publishedAt(t: SampleTitle, index: number): string {
  const base = dateOf(t) ?? '2024-06-01';
  const d = new Date(base + 'T16:00:00.000Z');
  d.setUTCDate(d.getUTCDate() - 60 + index * 9);
  return d.toISOString();
}

export function videosOf(t: SampleTitle): VideoEntry[] {
  const plans = VIDEO_PLANS[titleText(t)] ?? DEFAULT_VIDEOS;
  return plans.map(([site, type, official, name], i) => ({
    iso_639_1: 'en',
    iso_3166_1: 'US',
    name,
    key: site === 'YouTube' ? videoKey(`${t.tmdb_id}:${i}`) : tokenOf(`vimeo:${t.tmdb_id}:${i}`, 9, '0123456789'),
    site,
    size: 1080,
    type,
    official,
    published_at: publishedAt(t, i),
    id: hexId(`video:${t.tmdb_id}:${i}`),
  }));
}

let registry: Map<string, ArtSpec> | null = null;

function buildRegistry(): Map<string, ArtSpec> {
  const map = new Map<string, ArtSpec>();
  const put = (path: string | null, spec: ArtSpec) => {
    if (path) map.set(path, spec);
  };
  for (const t of [...SAMPLE_FILMS, ...SAMPLE_SERIES]) {
    const label = titleText(t);
    const seed = 'title:' + t.tmdb_id;
    const images = imagesOf(t);
    images.posters.forEach((p) =>
      put(p.file_path, { kind: 'poster', label: p.iso_639_1 === null ? '' : label, sub: yearText(t), seed, lang: p.iso_639_1, format: 'png' }),
    );
    images.backdrops.forEach((b) =>
      put(b.file_path, { kind: 'backdrop', label: b.iso_639_1 === null ? '' : label, sub: LANG_LABEL[b.iso_639_1 ?? ''] ?? '', seed, lang: b.iso_639_1, format: 'png' }),
    );
    images.logos.forEach((l) => {
      const fmt = l.file_path.endsWith('.svg') ? 'svg' : 'png';
      put(l.file_path, { kind: 'logo', label, sub: LANG_LABEL[l.iso_639_1 ?? ''] ?? '', seed, lang: l.iso_639_1, format: fmt });
    });
    put(backdropPathOf(t), { kind: 'backdrop', label: '', sub: '', seed, lang: null, format: 'png' });
    if (t.kind === 'tv') {
      for (const season of t.seasons) {
        put(seasonPosterOf(t, season.season_number), {
          kind: 'season',
          label,
          sub: season.name,
          seed,
          lang: 'en',
          format: 'png',
        });
        for (const ep of season.episodes) {
          put(stillPathOf(t, season.season_number, ep.episode_number), {
            kind: 'still',
            label: ep.name,
            sub: `S${season.season_number} E${ep.episode_number}`,
            seed: `${seed}:${season.season_number}:${ep.episode_number}`,
            lang: null,
            format: 'png',
          });
        }
      }
    }
  }
  for (const p of SAMPLE_PEOPLE) put(profilePathOf(p), { kind: 'profile', label: p.name, sub: '', seed: 'person:' + p.id, lang: null, format: 'png' });
  for (const s of [...SAMPLE_NETWORKS, ...SAMPLE_COMPANIES])
    put(s.logo_path, { kind: 'studio', label: s.name, sub: '', seed: 'studio:' + s.name, lang: null, format: 'png' });
  return map;
}

/** What the image at a TMDB path shows, or undefined for a path the catalogue does not have. */
export function artFor(path: string): ArtSpec | undefined {
  return (registry ??= buildRegistry()).get(path);
}
