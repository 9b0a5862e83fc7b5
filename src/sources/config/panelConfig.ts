/*
 * Describes the panel's configuration as received, as stored and as used, and converts between
 * these shapes. The received types have optional fields and admit unknown ones, because the data
 * comes from outside. `storedAddonsOf` makes a record whose three fields are present, and
 * `resolvePanelSettings` turns raw settings into complete values within fixed limits.
 */
import { isPlainObject } from '../../platform/kvStore';

/** The panel configuration returned by the sources endpoint, and its settings. */
export interface AddonRecord {
  name?: string;
  manifest_url?: string;
  url?: string;
  types?: string[];
  enabled?: boolean;
  priority?: number;
  timeout_ms?: number;
  headers?: Record<string, string>;
  source?: string;
  [field: string]: unknown;
}

export interface PanelSettings {
  max_streams_per_addon?: number;
  request_timeout_ms?: number;
  direct_timeout_ms?: number;
  allow_http?: boolean;
  fetch_addon_subtitles?: boolean;
  [field: string]: unknown;
}

export interface LegacyConfig {
  enabled?: boolean;
  base_url?: string;
  [field: string]: unknown;
}

export interface PanelConfig {
  addons?: AddonRecord[];
  settings?: PanelSettings;
  updated_at?: string;
  legacy?: LegacyConfig;
  [field: string]: unknown;
}

/** What `stremio_addons` holds after a sync. */
export interface StoredAddons {
  addons: AddonRecord[];
  settings: PanelSettings;
  updated_at: string;
}

/**
 * The same five settings as in PanelSettings, but with none missing, so a reader needs no defaults
 * of its own.
 */
export interface ResolvedPanelSettings {
  max_streams_per_addon: number;
  request_timeout_ms: number;
  direct_timeout_ms: number;
  allow_http: boolean;
  fetch_addon_subtitles: boolean;
}

const RANGES = {
  max_streams_per_addon: { fallback: 24, min: 1, max: 40 },
  request_timeout_ms: { fallback: 6000, min: 1200, max: 20000 },
  direct_timeout_ms: { fallback: 4500, min: 1200, max: 12000 },
} as const;


/**
 * Accepts numbers and non-blank numeric strings. For the request timeout, '3000' gives 3000, 50000
 * is cut to 20000, -5 is raised to 1200, and 'abc' gives the fallback 6000.
 */
function ranged(value: unknown, range: { fallback: number; min: number; max: number }): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Zero counts as not set and takes the fallback; clamping alone would have turned it into the
  // minimum.
  const v = Number.isFinite(n) && n !== 0 ? n : range.fallback;
  return Math.min(range.max, Math.max(range.min, v));
}

/** Applies defaults (for missing or zero values) and ranges to the panel settings. */
export function resolvePanelSettings(raw: unknown): ResolvedPanelSettings {
  // A value that is not a plain object gives the full defaults: 24 streams, 6000 and 4500 ms, and
  // both switches on. A switch goes off just for the boolean false. The stream count is floored
  // after clamping, so 12.7 becomes 12, and the whole-number limits keep it in range.
  const s = isPlainObject(raw) ? raw : {};
  return {
    max_streams_per_addon: Math.floor(ranged(s.max_streams_per_addon, RANGES.max_streams_per_addon)),
    request_timeout_ms: ranged(s.request_timeout_ms, RANGES.request_timeout_ms),
    direct_timeout_ms: ranged(s.direct_timeout_ms, RANGES.direct_timeout_ms),
    allow_http: s.allow_http !== false,
    fetch_addon_subtitles: s.fetch_addon_subtitles !== false,
  };
}

/** The `stremio_addons` record made from a configuration reply. */
export function storedAddonsOf(config: PanelConfig): StoredAddons {
  // A part of the wrong type becomes an empty value instead of failing the sync. The entries
  // inside `addons` are passed on as they are.
  return {
    addons: Array.isArray(config.addons) ? config.addons : [],
    settings: isPlainObject(config.settings) ? (config.settings as PanelSettings) : {},
    updated_at: typeof config.updated_at === 'string' ? config.updated_at : '',
  };
}
