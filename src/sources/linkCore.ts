import type { HttpClient } from '../platform/http';
import { responseJson } from '../platform/http';
import type { KeyValueStore } from '../platform/kvStore';
import type { DebugLog } from '../platform/debugLog';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import { askPanelBase, stripTrailingSlashes, type RNToolsManagerModule } from '../app/nativeTools/RNToolsManager';
import { PANEL_PATHS, SOURCES_TIMEOUT_MS, panelAddress } from './panel/panelService';
import { storedAddonsOf, type PanelConfig } from './config/panelConfig';
import { PROVIDER_TABLES, TABLE_INDEX, type ProviderTable } from './providerDb';
import type { AssetReader } from '../platform/assets';
import type { CookieStore } from '../platform/cookieStore';
import { createLazyCookieStore } from '../platform/lazyCookieStore';
import type { ScriptLimits } from '../platform/scriptRuntime';
import type { ScriptEngine } from './scripts/scriptEngine';
import { readStoredJson } from '../platform/kvStore';
import type { CooldownMap, FoundLink, MediaRequest } from './records';
import { cooldownName, isLinkCooling, mediaKeyOf } from './records';
import { isRecord } from './metadata';
import { PrefetchCache } from './pipeline/prefetchCache';
import type { LinkReceiver, SearchRun } from './pipeline/searchRun';
import type { ScriptRunDeps } from './scripts/scriptRun';

type ProviderRuns = typeof import('./scripts/providerRuns');
type SearchParts = typeof import('./pipeline/searchParts');

export const PANEL_SYNC_INTERVAL_MS = 15000;
/** Time-out of each provider database download (index and script files). */
export const PROVIDER_DB_TIMEOUT_MS = 15000;

export const STORAGE_KEYS = {
  panelBase: 'orbisk_panel_base',
  panelCache: 'source_panel_cache',
  addons: 'stremio_addons',
  captcha: 'sources_captcha',
  cooldowns: 'velk_provider_cooldowns_v1',
} as const;

export type EndReceiver = (ended: true) => void;

export interface LinkCoreDeps {
  tools: Partial<RNToolsManagerModule> | null;
  http: HttpClient;
  kv: KeyValueStore;
  log: DebugLog;
  clock?: Clock;
  /** The interpreter of the provider scripts (one is made when absent). */
  scripts?: ScriptEngine;
  /** The web layer's cookie store, shared with hidden pages (one is made when absent). */
  cookies?: CookieStore;
  /** Packaged files (the built-in sources); none when absent. */
  assets?: AssetReader | null;
  /** Limits of the script contexts, for tests. */
  scriptLimits?: Partial<ScriptLimits>;
  /** Time a provider job may take, for tests. */
  scriptJobTimeoutMs?: number;
  /**
   * Origin of the application's own server (the page's origin on the web, the local
   * services' for the links command): provider scripts reach only its service paths.
   */
  appOrigin?: string | null;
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
  readonly cookies: CookieStore;
  readonly prefetchCache = new PrefetchCache();
  private readonly assets: AssetReader | null;
  private readonly givenEngine: ScriptEngine | undefined;
  private readonly scriptLimits: Partial<ScriptLimits> | undefined;
  private readonly scriptJobTimeoutMs: number | undefined;
  private readonly appOrigin: string | null;
  private machinery: Promise<{ runs: ProviderRuns; deps: ScriptRunDeps }> | null = null;
  private searchParts: Promise<SearchParts> | null = null;

  constructor(deps: LinkCoreDeps) {
    this.tools = deps.tools;
    this.http = deps.http;
    this.kv = deps.kv;
    this.log = deps.log;
    this.clock = deps.clock ?? systemClock;
    this.givenEngine = deps.scripts;
    this.cookies = deps.cookies ?? createLazyCookieStore();
    this.assets = deps.assets ?? null;
    this.scriptLimits = deps.scriptLimits;
    this.scriptJobTimeoutMs = deps.scriptJobTimeoutMs;
    this.appOrigin = deps.appOrigin ?? null;
  }

  /**
   * The provider script machinery (interpreter, facilities, runs), loaded on the first
   * run so that start-up does not carry it.
   */
  private scriptMachinery(): Promise<{ runs: ProviderRuns; deps: ScriptRunDeps }> {
    this.machinery ??= Promise.all([
      import('./scripts/providerRuns'),
      this.givenEngine ? Promise.resolve(this.givenEngine) : import('./scripts/scriptEngine').then((m) => new m.ScriptEngine()),
    ]).then(([runs, engine]) => ({
      runs,
      deps: {
        engine,
        http: this.http,
        cookies: this.cookies,
        kv: this.kv,
        log: this.log,
        clock: this.clock,
        limits: this.scriptLimits,
        jobTimeoutMs: this.scriptJobTimeoutMs,
        appOrigin: this.appOrigin,
      },
    }));
    this.machinery.catch(() => {
      this.machinery = null;
    });
    return this.machinery;
  }

  /** The search run and its jobs, loaded on the first run like the script machinery. */
  private searchMachinery(): Promise<SearchParts> {
    this.searchParts ??= import('./pipeline/searchParts');
    this.searchParts.catch(() => {
      this.searchParts = null;
    });
    return this.searchParts;
  }

  /** Loads the script workers ahead of the first run (tools that time runs call it). */
  async warmUpScripts(): Promise<void> {
    const { deps } = await this.scriptMachinery();
    await deps.engine.warmUp();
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
      if (!isRecord(body)) throw new Error('reply is not a configuration object');
      const config = body as PanelConfig;
      const stored = storedAddonsOf(config);
      await this.kv.setItem(STORAGE_KEYS.addons, JSON.stringify(stored)).catch(() => undefined);
      await this.kv.setItem(STORAGE_KEYS.panelCache, JSON.stringify(config)).catch(() => undefined);
      this.lastSyncAt = this.clock.now();
      this.log.write(
        '[Orbisk] playback add-ons synced:',
        stored.addons.length,
        stored.addons.map((a) => (isRecord(a) && typeof a.name === 'string' && a.name ? a.name : 'Stremio')),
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
      const legacy = isRecord(config.legacy) ? config.legacy : null;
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
    const listed = isRecord(parsed) && Array.isArray(parsed[table]) ? (parsed[table] as unknown[]) : [];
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

  /**
   * One search: every job at once (built-in sources, panel direct sources, one job per
   * add-on, one per provider script); each admitted link goes to `onLink` at once.
   * `onEnd` is called, with true, only when nothing was found and no provider script
   * answered. Finishes with true when every job has finished.
   */
  async getLinks(request: MediaRequest, options: Record<string, unknown> | null | undefined, onLink: LinkReceiver, onEnd?: EndReceiver): Promise<boolean> {
    const req: MediaRequest = isRecord(request) ? request : {};
    const opts: Record<string, unknown> = isRecord(options) ? options : {};
    const end = () => {
      try {
        onEnd?.(true);
      } catch {
        /* a failing receiver never stops the run */
      }
    };
    try {
      this.log.write('----movieInfo---', req);
      const key = mediaKeyOf(req);
      const prefetch = opts.__prefetch === true;
      if (!prefetch) {
        const now = this.clock.now();
        const entry = this.prefetchCache.fresh(key, now);
        const cached = entry ? await this.readCooldowns() : {};
        const usable = entry ? entry.items.filter((l) => !isLinkCooling(cached, l, now)) : [];
        if (usable.length) {
          for (const link of usable) {
            try {
              onLink({ ...link });
            } catch {
              /* ignored */
            }
          }
          return true;
        }
      }

      // The packaged file is read for every run, while the scripts and the panel are prepared.
      const parts = this.searchMachinery();
      const embedded = parts.then((p) => p.readEmbeddedConfig(this.assets));
      let run: SearchRun | null = null;
      const scriptRecord = (record: unknown) => run?.scriptRecord(record);
      const [{ runs, deps: scriptDeps }, { SearchRun, byPriority, runParamsOf, runAddonJob, runEmbeddedDirectJob, runPanelDirectJob }] = await Promise.all([
        this.scriptMachinery(),
        parts,
      ]);
      const [linkRun, cooldowns] = await Promise.all([runs.openLinkRun(scriptDeps, scriptRecord), this.readCooldowns()]);
      run = new SearchRun({ key, prefetch, cooldowns, clock: this.clock, log: this.log, cache: this.prefetchCache, onLink });
      const search = run;

      await this.refreshPanelSources(false);
      const stored = await readStoredJson<Record<string, unknown>>(this.kv, STORAGE_KEYS.addons, {}, isRecord);
      const addons = byPriority(
        (Array.isArray(stored.addons) ? stored.addons : [])
          .filter(isRecord)
          .filter((a) => a.enabled !== false)
          .filter((a) => !search.isCooling(cooldownName((typeof a.name === 'string' && a.name) || a.source))),
        (a) => a.priority,
      );
      this.log.write('[SourceResolver] add-ons:', addons.length, 'torrentDebrid:', false);
      const params = runParamsOf(req, stored.settings);
      const admit = (link: FoundLink) => search.admit(link);
      const directDeps = { http: this.http, log: this.log, admit, isCooling: (name: string) => search.isCooling(name) };

      const jobs: Array<Promise<unknown>> = [
        runEmbeddedDirectJob(embedded, params, directDeps),
        this.ensurePanelBase().then(() => runPanelDirectJob(this.directAddress, params, directDeps)),
        ...addons.map((addon) => runAddonJob(addon, params, { http: this.http, log: this.log, admit })),
        ...runs.startProviderJobs(linkRun, req, opts, scriptDeps).map((job) =>
          job.then((r) => {
            if (!r.answered) search.noResult += 1;
          }),
        ),
      ];
      await Promise.all(jobs.map((j) => j.catch((e) => this.log.write('search job failed:', e))));

      if (search.found > 0) this.prefetchCache.put(key, search.collected, this.clock.now());
      if (search.found === 0 && search.noResult >= linkRun.providers.length) {
        this.log.write('---------------- END LOADING ------------------');
        end();
      }
      return true;
    } catch (e) {
      this.log.write('search run failed:', e);
      return true;
    }
  }

  /** The links found for the request (copies), from the cache or a prefetch run; never fails. */
  prefetchLinks(request: MediaRequest): Promise<FoundLink[]> {
    try {
      const req: MediaRequest = isRecord(request) ? request : {};
      const key = mediaKeyOf(req);
      const fresh = this.prefetchCache.freshItems(key, this.clock.now());
      if (fresh.length) return Promise.resolve(fresh);
      const pending = this.prefetchCache.inFlight.get(key);
      if (pending) return pending;
      const flight = this.getLinks(req, { __prefetch: true }, () => undefined, () => undefined)
        .then(() => this.prefetchCache.freshItems(key, this.clock.now()))
        .catch(() => [] as FoundLink[])
        .finally(() => {
          if (this.prefetchCache.inFlight.get(key) === flight) this.prefetchCache.inFlight.delete(key);
        });
      this.prefetchCache.inFlight.set(key, flight);
      return flight;
    } catch {
      return Promise.resolve([]);
    }
  }

  /** Copies of the fresh cached links of the request, or an empty list; starts nothing. */
  getPrefetchedLinks(request: MediaRequest): FoundLink[] {
    try {
      return this.prefetchCache.freshItems(mediaKeyOf(isRecord(request) ? request : {}), this.clock.now());
    } catch {
      return [];
    }
  }

  /** Runs the subtitle scripts; every record they report goes to `onSubtitle` unchanged. */
  async getSubs(request: MediaRequest, options: Record<string, unknown> | null | undefined, onSubtitle: (record: unknown) => void): Promise<void> {
    try {
      const { runs, deps } = await this.scriptMachinery();
      await runs.runSubtitleScripts(deps, isRecord(request) ? request : {}, isRecord(options) ? options : {}, (record) => {
        try {
          onSubtitle(record);
        } catch {
          /* ignored */
        }
      });
    } catch (e) {
      this.log.write('subtitle run failed:', e);
    }
  }

  /** A message a hidden page posted: handed to the page-message handler of the job's host. */
  async callbackLink(message: unknown, provider: unknown, host: unknown, callback: unknown, metadata?: unknown): Promise<void> {
    try {
      const { runs, deps } = await this.scriptMachinery();
      await runs.runPageMessage(deps, message, provider, host, callback, metadata);
    } catch (e) {
      this.log.write('page message run failed:', e);
    }
  }

  private async readCooldowns(): Promise<CooldownMap> {
    const value = await readStoredJson<Record<string, unknown>>(this.kv, STORAGE_KEYS.cooldowns, {}, isRecord);
    const out: CooldownMap = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
    return out;
  }

  private async readCachedConfig(): Promise<PanelConfig> {
    try {
      const text = await this.kv.getItem(STORAGE_KEYS.panelCache);
      const value: unknown = text ? JSON.parse(text) : null;
      return isRecord(value) ? (value as PanelConfig) : {};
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
