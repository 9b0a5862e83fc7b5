import type { HttpClient } from '../../platform/http';
import type { DebugLog } from '../../platform/debugLog';
import { REQUEST_TIMEOUT_MS, RequestHelper, querify } from './requestHelper';
import type { TraktSession } from './traktSession';
import type { TmdbClient } from './tmdbClient';
import type { MovieDetail, SeriesDetail } from './catalogueItem';

export const TRAKT_API_VERSION = '2';

export interface TraktSettings {
  traktApiBase: string;
  /** 64 lower-case hexadecimal digits: header `trakt-api-key`, `client_id` of the login bodies. */
  traktClientId: string;
  /** 64 lower-case hexadecimal digits: `client_secret` of the token request only. */
  traktClientSecret: string;
}

/** The stored token of the linked account, or its access token alone. */
export type TraktTokenLike = { access_token: string } | string;

export interface TraktIds {
  trakt?: number;
  slug?: string;
  imdb?: string | null;
  tmdb?: number | null;
  [id: string]: unknown;
}

/** A Trakt movie or show object, with the fields completion copies from TMDB. */
export interface TraktMedia {
  title: string;
  year?: number | null;
  ids: TraktIds;
  image_url?: string | null;
  overview?: string;
  vote_average?: number;
  release_date?: string;
  first_air_date?: string;
  poster_path?: string | null;
  backdrop_path?: string | null;
  [field: string]: unknown;
}

/** One element of a chart, list or watchlist reply. */
export interface TraktEntry {
  movie?: TraktMedia;
  show?: TraktMedia;
  [field: string]: unknown;
}

/** What `getWatchList` gives for each title. */
export interface WatchlistItem {
  id: number;
  media_type: 'movie' | 'tv';
  title: string;
  poster_path: string | null | undefined;
  backdrop_path: string | null | undefined;
  overview: string | undefined;
  vote_average: number | undefined;
  release_date: string | undefined;
  first_air_date: string | undefined;
}

export interface TraktSearchResult {
  type: 'movie' | 'show' | string;
  movie?: TraktMedia;
  show?: TraktMedia;
  [field: string]: unknown;
}

export interface DeviceCodeReply {
  user_code: string;
  device_code: string;
  /** Seconds between token requests. */
  interval: number;
  verification_url?: string;
  expires_in?: number;
  [field: string]: unknown;
}

export interface DeviceTokenReply {
  access_token?: string;
  token_type?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

export interface TraktUserSettings {
  user?: {
    username?: string;
    name?: string;
    location?: string;
    images?: { avatar?: { full?: string } };
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export type WatchlistType = 'movies' | 'shows';

export interface TraktClientDeps {
  helper: RequestHelper;
  http: HttpClient;
  tmdb: TmdbClient;
  log: DebugLog & { addSecret?(value: string): void };
  settings: TraktSettings;
  timeoutMs?: number;
  /** Renews the linked account's token; without it tokens are sent as given. */
  session?: TraktSession;
}

interface Answer<T> {
  status: number;
  read(): T;
}

const accessTokenOf = (token: TraktTokenLike): string => (typeof token === 'string' ? token : token?.access_token ?? '');

/** The detail fields completion copies into a Trakt object. */
function completion(detail: MovieDetail | SeriesDetail) {
  return {
    image_url: detail.poster_path || detail.backdrop_path,
    overview: detail.overview,
    vote_average: detail.vote_average,
    release_date: detail.release_date,
    first_air_date: detail.first_air_date,
    poster_path: detail.poster_path,
    backdrop_path: detail.backdrop_path,
  };
}

/**
 * The Trakt client: public charts and lists completed with TMDB details, the
 * device-code login, the account's settings and watchlist, and the lookup of a title
 * by its TMDB id. It keeps nothing between calls, and none of its operations fails
 * towards its caller: failures become an empty list or undefined.
 *
 * The client secret goes only into the token request's body and is never logged.
 */
export class TraktClient {
  private readonly base: string;
  private readonly timeoutMs: number;
  private session: TraktSession | undefined;

  constructor(private readonly deps: TraktClientDeps) {
    this.base = deps.settings.traktApiBase.replace(/\/+$/, '');
    this.timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.session = deps.session;
    deps.log.addSecret?.(deps.settings.traktClientSecret);
  }

  /** From now on account requests go through the session, which renews the token. */
  useSession(session: TraktSession | undefined): void {
    this.session = session;
  }

  publicHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      'trakt-api-version': TRAKT_API_VERSION,
      'trakt-api-key': this.deps.settings.traktClientId,
    };
  }

  authorisedHeaders(token: TraktTokenLike): Record<string, string> {
    return { ...this.publicHeaders(), Authorization: 'Bearer ' + accessTokenOf(token) };
  }

  /**
   * A chart or public list, each entry completed from TMDB one after the other. Any
   * failure, including one detail request that cannot be sent, gives an empty list.
   */
  async getListMovies(url: string, page = 1, limit = 20): Promise<TraktEntry[]> {
    const data = { limit, page };
    try {
      const reply = await this.deps.helper.get<unknown>({ url: this.base + url, data, headers: this.publicHeaders() });
      if (!Array.isArray(reply)) return [];
      const entries = reply as TraktEntry[];
      for (const entry of entries) {
        if (!entry || typeof entry !== 'object') continue;
        if (entry.movie) {
          const detail = await this.deps.tmdb.getDetailMovie(entry.movie.ids?.tmdb as number);
          if (detail) Object.assign(entry.movie, completion(detail));
        } else if (entry.show) {
          const detail = await this.deps.tmdb.getDetailTVShow(entry.show.ids?.tmdb as number);
          if (detail) Object.assign(entry.show, completion(detail));
        }
      }
      return entries;
    } catch (e) {
      this.deps.log.write(querify(this.base + url, data) + ' ERROR:', e);
      return [];
    }
  }

  async getDeviceCode(): Promise<DeviceCodeReply | undefined> {
    try {
      return await this.deps.helper.post<DeviceCodeReply>({
        url: this.base + '/oauth/device/code',
        data: { client_id: this.deps.settings.traktClientId },
        headers: this.publicHeaders(),
      });
    } catch (e) {
      this.deps.log.write('ERROR:', e);
      return undefined;
    }
  }

  /** Answers undefined, or a reply without `access_token`, until the code is approved. */
  async getDeviceToken(code: string): Promise<DeviceTokenReply | undefined> {
    try {
      const reply = await this.deps.helper.post<DeviceTokenReply>({
        url: this.base + '/oauth/device/token',
        data: { code, client_id: this.deps.settings.traktClientId, client_secret: this.deps.settings.traktClientSecret },
        headers: this.publicHeaders(),
      });
      if (reply && typeof reply === 'object') {
        for (const secret of [reply.access_token, reply.refresh_token])
          if (typeof secret === 'string') this.deps.log.addSecret?.(secret);
      }
      return reply;
    } catch (e) {
      this.deps.log.write('ERROR:', e);
      return undefined;
    }
  }

  async getUserInfo(token: TraktTokenLike): Promise<TraktUserSettings | undefined> {
    try {
      return (await this.authorised(token, (headers) => this.direct('GET', '/users/settings', headers))) as TraktUserSettings;
    } catch (e) {
      this.deps.log.write('ERROR:', e);
      return undefined;
    }
  }

  /**
   * The account's watchlist of one type, each title completed from TMDB one after the
   * other; titles whose detail is absent are left out. Any failure gives an empty list.
   */
  async getWatchList(token: TraktTokenLike, sort: string | undefined = 'rank', type: WatchlistType = 'movies'): Promise<WatchlistItem[]> {
    try {
      const url = this.base + '/sync/watchlist/' + type + '/' + (sort ?? 'rank');
      const reply = await this.authorised(token, (headers) => this.viaHelper(url, headers));
      if (!Array.isArray(reply)) return [];
      const items: WatchlistItem[] = [];
      for (const entry of reply as TraktEntry[]) {
        const media = entry?.movie ?? entry?.show;
        if (!media) continue;
        const isMovie = !!entry.movie;
        const id = media.ids?.tmdb as number;
        const detail = isMovie ? await this.deps.tmdb.getDetailMovie(id) : await this.deps.tmdb.getDetailTVShow(id);
        if (!detail) continue;
        items.push({
          id,
          media_type: isMovie ? 'movie' : 'tv',
          poster_path: detail.poster_path,
          backdrop_path: detail.backdrop_path,
          overview: detail.overview,
          vote_average: detail.vote_average,
          release_date: detail.release_date,
          first_air_date: detail.first_air_date,
          title: media.title,
        });
      }
      return items;
    } catch {
      return [];
    }
  }

  /** Adds the title of a lookup result to the watchlist. */
  addWatchList(token: TraktTokenLike, data: TraktSearchResult): Promise<unknown> {
    return this.changeWatchList('addWatchList', '/sync/watchlist', token, data);
  }

  removeWatchList(token: TraktTokenLike, data: TraktSearchResult): Promise<unknown> {
    return this.changeWatchList('removeWatchList', '/sync/watchlist/remove', token, data);
  }

  /** Trakt's entries for a TMDB id; `type` is "movie" or "show". */
  async getIDLookup(id: number | string, type: 'movie' | 'show'): Promise<TraktSearchResult[]> {
    try {
      const reply = (await this.direct('GET', '/search/tmdb/' + id + '?type=' + type, this.publicHeaders())).read();
      return Array.isArray(reply) ? (reply as TraktSearchResult[]) : [];
    } catch {
      return [];
    }
  }

  private async changeWatchList(name: string, path: string, token: TraktTokenLike, data: TraktSearchResult): Promise<unknown> {
    try {
      const body = data?.type === 'movie' ? { movies: [data.movie] } : { shows: [data?.show] };
      this.deps.log.write(name, body);
      return await this.authorised(token, (headers) => this.direct('POST', path, headers, JSON.stringify(body)));
    } catch (e) {
      this.deps.log.write('ERROR:', e);
      return [];
    }
  }

  /**
   * An account request: the session's access token for the caller's token, and after a
   * 401 one more try with the renewed token, when the session could renew it.
   */
  private async authorised<T>(token: TraktTokenLike, send: (headers: Record<string, string>) => Promise<Answer<T>>): Promise<T> {
    const session = this.session;
    const access = session ? await session.accessFor(token) : accessTokenOf(token);
    let answer = await send(this.authorisedHeaders(access));
    if (answer.status === 401 && session && access) {
      const again = await session.afterRefusal(access, typeof token === 'object' ? token : undefined);
      if (again) answer = await send(this.authorisedHeaders(again));
    }
    return answer.read();
  }

  /** A request sent without the helper: the reply is parsed as JSON, whatever its status. */
  private async direct(method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<Answer<unknown>> {
    const res = await this.deps.http.request({ url: this.base + path, method, headers, body, timeoutMs: this.timeoutMs });
    return { status: res.status, read: () => JSON.parse(res.text) };
  }

  /** A GET through a request helper of the same kind as the shared one, keeping the status. */
  private async viaHelper(url: string, headers: Record<string, string>): Promise<Answer<unknown>> {
    let status = 0;
    const http: HttpClient = {
      request: async (req) => {
        const res = await this.deps.http.request(req);
        status = res.status;
        return res;
      },
    };
    const helper = new RequestHelper({ http, log: this.deps.log, timeoutMs: this.timeoutMs });
    const value = await helper.get<unknown>({ url, headers });
    return { status, read: () => value };
  }
}
