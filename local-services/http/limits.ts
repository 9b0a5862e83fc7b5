import { MAX_HEALTH_REPORTS } from '../panel/panelState';

/**
 * Caps on everything a caller or an upstream controls: sizes, counts and times. Hitting
 * one answers with a clear status and a log line; the server carries on.
 */
export interface ServerLimits {
  /** Request bodies (413 above it). */
  maxRequestBodyBytes: number;
  /** Body bytes still read and dropped after a 413 before the connection is closed. */
  maxDiscardBytes: number;
  /** Upstream bodies that /relay/fetch hands back whole. */
  maxRelayFetchBytes: number;
  /** Playlists that /relay/stream rewrites: bytes read, lines, bytes written. */
  maxPlaylistBytes: number;
  maxPlaylistLines: number;
  maxRewrittenPlaylistBytes: number;
  /** Time-out of /relay/fetch when the caller names none, and the most a caller may name. */
  defaultRelayTimeoutMs: number;
  maxRelayTimeoutMs: number;
  /** /relay/stream: wait for the upstream's answer, and the longest silence inside a body. */
  streamHeadersTimeoutMs: number;
  streamIdleTimeoutMs: number;
  /** Redirects the relay follows, each hop checked. */
  maxRedirects: number;
  /** Health reports kept by the panel, in count and in stored bytes; and one report's size. */
  maxHealthReports: number;
  maxHealthReportBytes: number;
  maxHealthStoreBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxRequestBodyBytes: 5 * 1024 * 1024,
  maxDiscardBytes: 16 * 1024 * 1024,
  maxRelayFetchBytes: 8 * 1024 * 1024,
  maxPlaylistBytes: 2 * 1024 * 1024,
  maxPlaylistLines: 50_000,
  maxRewrittenPlaylistBytes: 16 * 1024 * 1024,
  defaultRelayTimeoutMs: 20_000,
  maxRelayTimeoutMs: 120_000,
  streamHeadersTimeoutMs: 20_000,
  streamIdleTimeoutMs: 30_000,
  maxRedirects: 10,
  maxHealthReports: MAX_HEALTH_REPORTS,
  maxHealthReportBytes: 16 * 1024,
  maxHealthStoreBytes: 1024 * 1024,
};

/**
 * A time-out a caller asked for, as a timer can hold it: a positive finite number up to
 * `max`; anything else takes the default. (Timers treat 2^31 ms and more as 1 ms.)
 */
export function clampTimeout(value: unknown, fallback: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return Math.min(fallback, max);
  return Math.max(1, Math.min(Math.floor(value), max));
}
