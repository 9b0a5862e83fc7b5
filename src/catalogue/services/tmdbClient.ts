import type { DebugLog } from '../../platform/debugLog';
import { querify, type RequestHelper } from './requestHelper';
import type {
  CataloguePage,
  CombinedCreditsReply,
  CreditsReply,
  ExternalIdsReply,
  ImagesReply,
  MediaType,
  MovieDetail,
  PersonReply,
  SeasonReply,
  SeriesDetail,
  VideosReply,
} from './catalogueItem';

export interface TmdbSettings {
  /** TMDB API version 3 base address. */
  tmdbApiBase: string;
  /** 32 lower-case hexadecimal digits. */
  tmdbApiKey: string;
}

export interface TmdbClientDeps {
  helper: RequestHelper;
  log: DebugLog & { addSecret?(value: string): void };
  settings: TmdbSettings;
}

/**
 * Every TMDB request the app makes. Each is a GET to the API base plus a path, with
 * `api_key` as the first parameter. The list and season reads log their failures and
 * answer undefined; the others pass failures on to the caller.
 */
export class TmdbClient {
  private readonly base: string;

  constructor(private readonly deps: TmdbClientDeps) {
    this.base = deps.settings.tmdbApiBase.replace(/\/+$/, '');
    // The key travels in every address; the debug log shows it masked.
    deps.log.addSecret?.(deps.settings.tmdbApiKey);
  }

  private get<T>(path: string, params: Record<string, unknown> = {}): Promise<T | undefined> {
    return this.deps.helper.get<T>({ url: this.base + path, data: { api_key: this.deps.settings.tmdbApiKey, ...params } });
  }

  /** A get whose failure is logged as the full address followed by " ERROR: " and the error. */
  private async logged<T>(path: string, params: Record<string, unknown>): Promise<T | undefined> {
    const data = { api_key: this.deps.settings.tmdbApiKey, ...params };
    try {
      return await this.deps.helper.get<T>({ url: this.base + path, data });
    } catch (e) {
      this.deps.log.write(querify(this.base + path, data) + ' ERROR:', e);
      return undefined;
    }
  }

  /** A list, search, trending or discover page: `page`, then the entries of `data` in their order. */
  getListMovies(url: string, page = 1, data?: Record<string, unknown>): Promise<CataloguePage | undefined> {
    return this.logged<CataloguePage>(url, { page, ...data });
  }

  /** A season: "/tv/" + series id + "/season/" + season number. */
  getListEpisodes(url: string): Promise<SeasonReply | undefined> {
    return this.logged<SeasonReply>(url, {});
  }

  getDetailMovie(id: number | string): Promise<MovieDetail | undefined> {
    return this.get<MovieDetail>('/movie/' + id);
  }

  getDetailTVShow(id: number | string): Promise<SeriesDetail | undefined> {
    return this.get<SeriesDetail>('/tv/' + id);
  }

  getRelatedMovie(id: number | string): Promise<CataloguePage | undefined> {
    return this.get<CataloguePage>('/movie/' + id + '/recommendations');
  }

  getRelatedTVShow(id: number | string): Promise<CataloguePage | undefined> {
    return this.get<CataloguePage>('/tv/' + id + '/recommendations');
  }

  /** Logos and backdrops in English and without a language. */
  getImages(type: MediaType, id: number | string): Promise<ImagesReply | undefined> {
    return this.get<ImagesReply>('/' + type + '/' + id + '/images', { include_image_language: 'en,null' });
  }

  getVideos(type: MediaType, id: number | string): Promise<VideosReply | undefined> {
    return this.get<VideosReply>('/' + type + '/' + id + '/videos');
  }

  getCredits(type: MediaType, id: number | string): Promise<CreditsReply | undefined> {
    return this.get<CreditsReply>('/' + type + '/' + id + '/credits');
  }

  getPerson(id: number | string): Promise<PersonReply | undefined> {
    return this.get<PersonReply>('/person/' + id);
  }

  getPersonCredits(id: number | string): Promise<CombinedCreditsReply | undefined> {
    return this.get<CombinedCreditsReply>('/person/' + id + '/combined_credits');
  }

  /** External ids of a series. */
  getExternal(id: number | string): Promise<ExternalIdsReply | undefined> {
    return this.get<ExternalIdsReply>('/tv/' + id + '/external_ids');
  }
}
