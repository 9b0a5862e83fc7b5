/**
 * The catalogue services: the JSON request helper and the TMDB and Trakt clients. The
 * app makes one of each in its composition root with `createCatalogueServices`.
 */
import type { HttpClient } from '../../platform/http';
import type { DebugLog } from '../../platform/debugLog';
import { RequestHelper } from './requestHelper';
import { TmdbClient, type TmdbSettings } from './tmdbClient';
import { TraktClient, type TraktSettings } from './traktClient';

export * from './requestHelper';
export * from './catalogueItem';
export * from './tmdbClient';
export * from './traktClient';

/** What the catalogue services need of the platform. */
export interface CataloguePlatform {
  http: HttpClient;
  log: DebugLog & { addSecret?(value: string): void };
}

export interface CatalogueServices {
  requestHelper: RequestHelper;
  tmdb: TmdbClient;
  trakt: TraktClient;
}

export function createRequestHelper(platform: CataloguePlatform, options: { timeoutMs?: number } = {}): RequestHelper {
  return new RequestHelper({ http: platform.http, log: platform.log, timeoutMs: options.timeoutMs });
}

export function createTmdbClient(settings: TmdbSettings, platform: CataloguePlatform, helper = createRequestHelper(platform)): TmdbClient {
  return new TmdbClient({ helper, log: platform.log, settings });
}

export function createTraktClient(
  settings: TraktSettings,
  platform: CataloguePlatform,
  tmdb: TmdbClient,
  helper = createRequestHelper(platform),
  options: { timeoutMs?: number } = {},
): TraktClient {
  return new TraktClient({ helper, http: platform.http, tmdb, log: platform.log, settings, timeoutMs: options.timeoutMs });
}

/** The shared helper and clients for the given settings and platform. */
export function createCatalogueServices(
  settings: TmdbSettings & TraktSettings,
  platform: CataloguePlatform,
  options: { timeoutMs?: number } = {},
): CatalogueServices {
  const requestHelper = createRequestHelper(platform, options);
  const tmdb = createTmdbClient(settings, platform, requestHelper);
  const trakt = createTraktClient(settings, platform, tmdb, requestHelper, options);
  return { requestHelper, tmdb, trakt };
}
