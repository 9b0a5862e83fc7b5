/**
 * Build settings: service base addresses, keys and the app's web origin.
 *
 * Each setting is read from an environment variable at build time (web) or at start
 * (Node tools). Relative defaults point at the embedded local services and are
 * resolved against the origin the app was served from, so a plain `npm start`
 * needs no network.
 */
export interface BuildSettings {
  /** TMDB API version 3 base address. */
  tmdbApiBase: string;
  /** TMDB image base; sizes and paths are appended. */
  tmdbImageBase: string;
  /** 32 lower-case hex digits. */
  tmdbApiKey: string;
  traktApiBase: string;
  /** 64 lower-case hex digits, header `trakt-api-key`. */
  traktClientId: string;
  /** 64 lower-case hex digits; sent only in the token request, never logged. */
  traktClientSecret: string;
  openSubtitlesBase: string;
  /** Registered OpenSubtitles client user agent. */
  openSubtitlesUserAgent: string;
  subsceneBase: string;
  /** Stand-in for the trailer player's script host. */
  youtubeBase: string;
  /** The maker's web origin used by embedded pages. */
  appWebOrigin: string;
  /** The maker's asset server (splash logo and other images). */
  assetBase: string;
  /** The app's own build number. */
  buildNumber: number;
}

type TextKey = Exclude<keyof BuildSettings, 'buildNumber'>;

/** Environment variable of each setting, with its default. */
export const SETTING_VARIABLES: ReadonlyArray<{ key: keyof BuildSettings; env: string; fallback: string }> = [
  { key: 'tmdbApiBase', env: 'VELK_TMDB_API_BASE', fallback: '/tmdb/3' },
  { key: 'tmdbImageBase', env: 'VELK_TMDB_IMAGE_BASE', fallback: '/tmdb/t/p' },
  { key: 'tmdbApiKey', env: 'VELK_TMDB_API_KEY', fallback: '8e2fa7c19b04d65e3a71cf28b9d0e4a5' },
  { key: 'traktApiBase', env: 'VELK_TRAKT_API_BASE', fallback: '/trakt' },
  {
    key: 'traktClientId',
    env: 'VELK_TRAKT_CLIENT_ID',
    fallback: 'f4a81c7e2b95d06a3e7c148b2f9a05d6e3b71c84a92f0d5e6b3a18c7d40e9f25',
  },
  {
    key: 'traktClientSecret',
    env: 'VELK_TRAKT_CLIENT_SECRET',
    fallback: '2b7e91f4c08a3d65b1e24f97a0c3d85e6f12b49a7c30e58d1a6f92b4e07c35d8',
  },
  { key: 'openSubtitlesBase', env: 'VELK_OPENSUBTITLES_BASE', fallback: '/opensubtitles' },
  { key: 'openSubtitlesUserAgent', env: 'VELK_OPENSUBTITLES_USER_AGENT', fallback: 'Qrtz_Captionsy_v7' },
  { key: 'subsceneBase', env: 'VELK_SUBSCENE_BASE', fallback: '/subscene' },
  { key: 'youtubeBase', env: 'VELK_YOUTUBE_BASE', fallback: '/youtube' },
  { key: 'appWebOrigin', env: 'VELK_APP_WEB_ORIGIN', fallback: '' },
  { key: 'assetBase', env: 'VELK_ASSET_BASE', fallback: '/assets' },
  { key: 'buildNumber', env: 'VELK_BUILD_NUMBER', fallback: '400' },
];

/** Picks the settings variables that are set out of an environment. */
export function pickSettingEnv(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { env: name } of SETTING_VARIABLES) {
    const value = env[name];
    if (typeof value === 'string' && value !== '') out[name] = value;
  }
  return out;
}

function resolveAddress(value: string, origin: string): string {
  if (value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value.replace(/\/+$/, '');
  const base = origin.replace(/\/+$/, '');
  return (base + (value.startsWith('/') ? value : '/' + value)).replace(/\/+$/, '');
}

/**
 * Builds the settings from an environment (only the `VELK_*` names are read) and the
 * origin that relative addresses are resolved against.
 */
export function resolveBuildSettings(env: Record<string, string | undefined>, origin: string): BuildSettings {
  const settings = {} as Record<keyof BuildSettings, string | number>;
  for (const { key, env: name, fallback } of SETTING_VARIABLES) {
    const raw = env[name];
    const value = typeof raw === 'string' && raw !== '' ? raw : fallback;
    if (key === 'buildNumber') {
      const n = Number.parseInt(value, 10);
      settings[key] = Number.isFinite(n) && n > 0 ? n : Number.parseInt(fallback, 10);
    } else if (key.endsWith('Base')) {
      settings[key] = resolveAddress(value, origin);
    } else if (key === 'appWebOrigin') {
      settings[key] = (value || origin).replace(/\/+$/, '');
    } else {
      settings[key as TextKey] = value;
    }
  }
  return settings as unknown as BuildSettings;
}
