import type { MediaType, TmdbClient, VideoEntry } from '../../services';
import type { Navigation } from '../../../platform/navigation';
import type { DebugLog } from '../../../platform/debugLog';

export const NO_TRAILER = 'No trailer available';
export const TRAILER_LOAD_FAILED = 'Could not load trailer';

export interface TrailerChoice {
  key: string;
  /** The chosen key first, then the other YouTube keys in reply order. */
  keys: string[];
}

const isYoutube = (v: unknown): v is VideoEntry =>
  !!v && typeof v === 'object' && (v as VideoEntry).site === 'YouTube' && typeof (v as VideoEntry).key === 'string' && (v as VideoEntry).key !== '';

/**
 * The trailer among a title's videos: the first official YouTube trailer, else the first
 * YouTube trailer, else the first teaser, else the first YouTube video; null without one.
 */
export function chooseTrailer(videos: unknown): TrailerChoice | null {
  const kept = (Array.isArray(videos) ? videos : []).filter(isYoutube);
  const pick =
    kept.find((v) => v.type === 'Trailer' && v.official === true) ??
    kept.find((v) => v.type === 'Trailer') ??
    kept.find((v) => v.type === 'Teaser') ??
    kept[0];
  if (!pick) return null;
  return { key: pick.key, keys: [pick.key, ...kept.map((v) => v.key).filter((k) => k !== pick.key)] };
}

export interface OpenTrailerDeps {
  tmdb: Pick<TmdbClient, 'getVideos'>;
  navigation: Pick<Navigation, 'push'>;
  toast(message: string): void;
  log: DebugLog;
}

/** Asks for the title's videos and opens the trailer, or says why there is none. */
export async function openTrailer(deps: OpenTrailerDeps, type: MediaType, id: number | string, title: string): Promise<void> {
  let reply: Awaited<ReturnType<TmdbClient['getVideos']>>;
  try {
    reply = await deps.tmdb.getVideos(type, id);
  } catch (e) {
    deps.log.write('trailer videos ERROR:', e);
    deps.toast(TRAILER_LOAD_FAILED);
    return;
  }
  if (!reply) {
    deps.toast(TRAILER_LOAD_FAILED);
    return;
  }
  const choice = chooseTrailer(reply.results);
  if (!choice) {
    deps.toast(NO_TRAILER);
    return;
  }
  deps.navigation.push('trailer', { key: choice.key, keys: choice.keys, title });
}
