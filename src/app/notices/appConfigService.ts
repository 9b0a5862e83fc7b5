/*
 * Fetches the panel's JSON configuration, turns its player part into typed values, and asks the
 * native module for an installed package's version. Remote values may have the wrong type, so
 * small converters replace such a value with an empty or earlier one. A configuration that cannot
 * be fetched or parsed is logged and becomes undefined, whereas a missing version rejects, so
 * callers handle the two differently.
 */
import type { HttpClient } from '../../platform/http';
import type { DebugLog } from '../../platform/debugLog';
import { askPanelBase, type RNToolsManagerModule } from '../nativeTools/RNToolsManager';
import type { PlayerConfig } from '../state/GlobalState';

/** The remote application configuration the panel serves at /api/app.php; every member optional. */
export type RemoteAppConfig = Record<string, unknown>;

export interface AppConfigDeps {
  tools: Partial<RNToolsManagerModule> | null;
  http: HttpClient;
  log: DebugLog;
}

/**
 * Arrays and null also have the type 'object', so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Accepts numbers and numeric strings: '7' gives 7, while '', 'abc', true and Infinity give the
 * fallback. The blank check is needed because Number('') is 0.
 */
const numeric = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/** `player_config` from the configuration's `switch_player_config`. */
export function playerConfigOf(switchPlayer: unknown, previous: PlayerConfig): PlayerConfig {
  // Without an object the texts become empty and the force flag false, but the two numbers keep
  // their previous values.
  const c = isObject(switchPlayer) ? switchPlayer : {};
  return {
    apk_url: text(c.apk_url),
    build: numeric(c.version_build, previous.build),
    is_force: c.force_player === true,
    package_name: text(c.package_name),
    activity_name: text(c.activity_name),
    app_name: text(c.app_name),
    store_url: text(c.store_url),
    sleep_priority_links: numeric(c.sleep_priority_links, previous.sleep_priority_links),
    priority_links: Array.isArray(c.priority_links) ? c.priority_links.filter((p): p is string => typeof p === 'string') : [],
  };
}

/** Reads the remote application configuration and the installed external player's version. */
export class AppConfigService {
  constructor(private readonly deps: AppConfigDeps) {}

  /** The configuration, or undefined without a panel base address or on any failure. */
  async getConfigFirebase(): Promise<RemoteAppConfig | undefined> {
    const base = await askPanelBase(this.deps.tools);
    if (!base) return undefined;
    try {
      const res = await this.deps.http.request({ url: base + '/api/app.php' });
      if (!res.ok) throw new Error('status ' + res.status);
      const parsed: unknown = JSON.parse(res.text);
      // A reply that parses but is not an object, such as a list, gives undefined without a log
      // line.
      return isObject(parsed) ? parsed : undefined;
    } catch (e) {
      this.deps.log.write('app config could not be read:', e);
      return undefined;
    }
  }

  /** The installed version of a package; fails with "error get build" when there is none. */
  getPlayerBuildNumber(packageName: string): Promise<string | number> {
    return new Promise((resolve, reject) => {
      const tools = this.deps.tools;
      if (!tools || typeof tools.getAppVersion !== 'function') return reject(new Error('error get build'));
      try {
        tools.getAppVersion(packageName, (version) => {
          // These values count as no installed version. A string such as '5' is passed on
          // unchanged, so the caller converts it.
          if (version === '' || version === 0 || version === '0' || version === false || version == null) reject(new Error('error get build'));
          else resolve(version);
        });
      } catch {
        reject(new Error('error get build'));
      }
    });
  }
}
