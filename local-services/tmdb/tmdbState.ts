import type { Ctx } from '../http/router';
import { resolveBuildSettings } from '../../src/app/settings/buildSettings';
import { ArtImages, type ArtImagesOptions } from './art/artImages';

export interface RecordedRequest {
  method: string;
  /** The address as the client sent it: path and query, byte for byte. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * What a test can see and change of a catalogue stand-in: the requests it received
 * (newest last) and the keys it accepts.
 */
export class RequestLog {
  readonly requests: RecordedRequest[] = [];
  private readonly limit = 2000;

  record(ctx: Ctx): void {
    this.requests.push({ method: ctx.req.method ?? 'GET', url: ctx.req.url ?? '', headers: { ...ctx.req.headers } });
    if (this.requests.length > this.limit) this.requests.splice(0, this.requests.length - this.limit);
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** The recorded addresses whose path (after the service's mount point) starts with `prefix`. */
  urls(prefix = ''): string[] {
    return this.requests.map((r) => r.url).filter((u) => u.startsWith(prefix));
  }
}

export class TmdbState extends RequestLog {
  /** Keys the stand-in accepts: the one the app is built with, unless a test changes it. */
  readonly apiKeys = new Set<string>([resolveBuildSettings(process.env, '').tmdbApiKey]);
  /** The drawn pictures: their cache, the drawing workers, the count of drawings. */
  readonly images: ArtImages;

  constructor(images: ArtImagesOptions = {}) {
    super();
    this.images = new ArtImages(images);
  }

  acceptsKey(key: string | null): boolean {
    return key !== null && this.apiKeys.has(key);
  }
}
