import type { HttpClient } from '../platform/http';
import { responseJson } from '../platform/http';
import type { KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import { askPanelBase, stripTrailingSlashes, type RNToolsManagerModule } from '../app/nativeTools/RNToolsManager';
import { PANEL_PATHS, SOURCES_TIMEOUT_MS, panelAddress } from './panel/panelService';
import { isObject, storedAddonsOf, type PanelConfig } from './config/panelConfig';
import { PROVIDER_TABLES, TABLE_INDEX, type ProviderTable } from './providerDb';

export const PANEL_SYNC_INTERVAL_MS = 15000;
/** Time-out of each provider database download (index and script files). */
export const PROVIDER_DB_TIMEOUT_MS = 15000;

export const STORAGE_KEYS = {
  panelBase: 'orbisk_panel_base',
  panelCache: 'source_panel_cache',
  addons: 'stremio_addons',
  captcha: 'sources_captcha',
} as const;

export interface LinkCoreDeps {
  tools: Partial<RNToolsManagerModule> | null;
  http: HttpClient;
  kv: KeyValueStore;
  log: DebugLog;
  clock?: Clock;
}

/**
 * Source configuration: the panel base address, the panel configuration (synced at
 * start-up and, rate-limited, when searches start) and the provider database.
 */
export class LinkCore {
  protected readonly http: HttpClient;
  protected readonly kv: KeyValueStore;
  protected readonly log: DebugLog;
  protected readonly clock: Clock;
  private readonly tools: Partial<RNToolsManagerModule> | null;

  private panelBase = '';
  private sourcesUrl = '';
  private directUrl = '';
  private lastSyncAt = 0;

  constructor(deps: LinkCoreDeps) {
    this.tools = deps.tools;
    this.http = deps.http;
    this.kv = deps.kv;
    this.log = deps.log;
    this.clock = deps.clock ?? systemClock;
  }

  get panelBaseAddress(): string {
    return this.panelBase;
  }

  get sourcesAddress(): string {
    return this.sourcesUrl;
  }

  get directAddress(): string {
    return this.directUrl;
  }

  /** Time of the last successful panel sync (0 before the first). */
  get lastPanelSync(): number {
    return this.lastSyncAt;
  }

  async ensurePanelBase(): Promise<string> {
    if (this.panelBase) return this.panelBase;
    try {
      const base = await askPanelBase(this.tools);
      this.panelBase = base;
      this.sourcesUrl = panelAddress(base, PANEL_PATHS.sources);
      this.directUrl = panelAddress(base, PANEL_PATHS.direct);
      return base;
    } catch {
      return '';
    }
  }

  /** The received configuration, or null (rate-limited, no panel, or any failure). */
  async refreshPanelSources(force = false): Promise<PanelConfig | null> {
    if (!force && this.lastSyncAt && this.clock.now() - this.lastSyncAt < PANEL_SYNC_INTERVAL_MS) return null;
    await this.ensurePanelBase();
    if (!this.sourcesUrl) return null;
    try {
      const res = await this.http.request({ url: this.sourcesUrl, timeoutMs: SOURCES_TIMEOUT_MS });
      if (res.status < 200 || res.status > 299) throw new Error(`Request failed with status code ${res.status}`);
      if (res.status !== 200 || res.text.trim() === '') return null;
      const body = responseJson<unknown>(res);
      if (body === null) return null;
      if (!isObject(body)) throw new Error('reply is not a configuration object');
      const config = body as PanelConfig;
      const stored = storedAddonsOf(config);
      await this.kv.setItem(STORAGE_KEYS.addons, JSON.stringify(stored)).catch(() => undefined);
      await this.kv.setItem(STORAGE_KEYS.panelCache, JSON.stringify(config)).catch(() => undefined);
      this.lastSyncAt = this.clock.now();
      this.log.write(
        '[Orbisk] playback add-ons synced:',
        stored.addons.length,
        stored.addons.map((a) => (isObject(a) && typeof a.name === 'string' && a.name ? a.name : 'Stremio')),
      );
      return config;
    } catch (e) {
      this.log.write('[Orbisk] source sync failed:', (e as Error)?.message ?? String(e));
      return null;
    }
  }

  /** Start-up: base address, forced sync (or the cache), then the provider database. Never fails. */
  async init(): Promise<void> {
    try {
      const base = await this.ensurePanelBase();
      await this.kv.setItem(STORAGE_KEYS.panelBase, base).catch(() => undefined);
      let config = await this.refreshPanelSources(true);
      if (!config) {
        this.log.write('Orbisk panel unavailable; using cached source config');
        config = await this.readCachedConfig();
      }
      const legacy = isObject(config.legacy) ? config.legacy : null;
      const folder = legacy && typeof legacy.base_url === 'string' ? stripTrailingSlashes(legacy.base_url.trim()) : '';
      if (legacy?.enabled === true && folder) {
        const results = await Promise.allSettled(
          PROVIDER_TABLES.map((table) => this.loadingConfig(table, folder + TABLE_INDEX[table], folder)),
        );
        if (results.some((r) => r.status === 'rejected'))
          this.log.write('Legacy provider refresh failed; keeping cached provider database');
      }
    } catch (e) {
      this.log.write('Legacy provider refresh failed; keeping cached provider database', e);
    }
  }

  /**
   * Downloads one table: the index, then every listed file at once, kept in order of
   * arrival. The stored table changes only when everything arrived.
   */
  async loadingConfig(table: ProviderTable, indexUrl: string, folderUrl: string): Promise<boolean> {
    const index = await this.fetchText(indexUrl);
    let parsed: unknown;
    try {
      parsed = JSON.parse(index);
    } catch {
      throw new Error(`index of ${table} is not JSON`);
    }
    const listed = isObject(parsed) && Array.isArray(parsed[table]) ? (parsed[table] as unknown[]) : [];
    const names = listed.filter((n): n is string => typeof n === 'string' && n !== '');
    const folder = stripTrailingSlashes(folderUrl);
    const scripts: string[] = [];
    await Promise.all(
      names.map(async (name) => {
        const text = await this.fetchText(folder + '/' + name);
        scripts.push(text);
      }),
    );
    await this.kv.setItem(table, JSON.stringify({ [table]: scripts }));
    return true;
  }

  async checkVerifyDb(key: string = STORAGE_KEYS.captcha): Promise<boolean> {
    try {
      const existing = await this.kv.getItem(key);
      if (existing == null) await this.kv.setItem(key, '{}');
    } catch {
      /* storage failures are ignored */
    }
    return true;
  }

  private async readCachedConfig(): Promise<PanelConfig> {
    try {
      const text = await this.kv.getItem(STORAGE_KEYS.panelCache);
      const value: unknown = text ? JSON.parse(text) : null;
      return isObject(value) ? (value as PanelConfig) : {};
    } catch {
      return {};
    }
  }

  private async fetchText(url: string): Promise<string> {
    const res = await this.http.request({ url, timeoutMs: PROVIDER_DB_TIMEOUT_MS });
    if (!res.ok) throw new Error(`Request failed with status code ${res.status}`);
    return res.text;
  }
}
