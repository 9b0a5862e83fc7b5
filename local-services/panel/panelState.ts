/**
 * Mutable state of the local panel, settable by tests: the source configuration and
 * the remote application configuration it serves.
 */
export interface RemoteAppConfig {
  update_release?: { build?: number | string; url?: string; force_update?: boolean; contents?: string };
  switch_player_config?: {
    apk_url?: string;
    version_build?: number | string;
    force_player?: boolean;
    package_name?: string;
    activity_name?: string;
    app_name?: string;
    store_url?: string;
    sleep_priority_links?: number;
    priority_links?: string[];
  };
  maintenance?: { enabled?: boolean; title?: string; message?: string };
  announcement?: { enabled?: boolean; id?: number | string; title?: string; message?: string; button?: string };
  [member: string]: unknown;
}

export function defaultAppConfig(origin: string): RemoteAppConfig {
  return {
    update_release: {
      build: 400,
      url: origin + '/panel/downloads/velk_release_400.apk',
      force_update: false,
      contents: 'Faster start-up and smoother playback.',
    },
    switch_player_config: {
      apk_url: '',
      version_build: 1,
      force_player: false,
      package_name: '',
      activity_name: '',
      app_name: '',
      store_url: '',
      sleep_priority_links: 350,
      priority_links: ['SERVER F1', 'SERVER F2', 'SERVER C1', 'SERVER C2', 'SERVER A1', 'SERVER A2'],
    },
    maintenance: { enabled: false, title: '', message: '' },
    announcement: { enabled: false, id: 0, title: '', message: '', button: 'OK' },
  };
}

export const MAX_HEALTH_REPORTS = 500;

/** Named states of the remote application configuration, for tests and demonstrations. */
export type AppConfigState = 'normal' | 'maintenance' | 'announcement' | 'update' | 'forced_update' | 'external_player' | 'forced_player';

export function appStateOverride(name: AppConfigState, origin: string): Partial<RemoteAppConfig> {
  switch (name) {
    case 'maintenance':
      return { maintenance: { enabled: true, title: '', message: 'We are improving the service. Please come back soon.' } };
    case 'announcement':
      return { announcement: { enabled: true, id: 7, title: 'Welcome', message: 'New films every Friday.', button: 'Got it' } };
    case 'update':
      return { update_release: { build: 401, url: origin + '/panel/downloads/velk_release_401.apk', force_update: false, contents: 'A new version is ready.' } };
    case 'forced_update':
      return { update_release: { build: 401, url: origin + '/panel/downloads/velk_release_401.apk', force_update: true, contents: 'This version is required.' } };
    case 'external_player':
      return { switch_player_config: { apk_url: origin + '/panel/downloads/plumet-5.apk', version_build: 5, force_player: false, package_name: 'com.plumet.player', app_name: 'Plumet Player' } };
    case 'forced_player':
      return { switch_player_config: { apk_url: origin + '/panel/downloads/plumet-5.apk', version_build: 5, force_player: true, package_name: 'com.plumet.player', app_name: 'Plumet Player' } };
    default:
      return {};
  }
}

/** The largest package the panel hands out, in bytes. */
export const MAX_PACKAGE_BYTES = 8 * 1024 * 1024;

export class PanelState {
  /** Replaces the served source configuration (a value or a function of the origin). */
  sourcesOverride: unknown | ((origin: string) => unknown) | undefined;
  /** Changes to the remote application configuration, laid over the defaults. */
  appOverride: Partial<RemoteAppConfig> = {};
  /** Whole replacement of the remote application configuration body (any JSON). */
  appBodyOverride: unknown | undefined;
  /** Number of requests per panel path, for tests that count them. */
  readonly hits = new Map<string, number>();
  /** Health reports received, oldest first (bounded in count and bytes, oldest dropped first). */
  readonly healthReports: Array<Record<string, unknown>> = [];
  /** Stored size of each kept report, in the order of `healthReports`. */
  private healthSizes: number[] = [];
  private healthBytes = 0;
  /** Distinct paths counted at most; requests for further paths are not counted. */
  static readonly MAX_COUNTED_PATHS = 1000;
  /** Replaces the direct-source reply (a value, or a function of the origin and query). */
  directOverride: unknown | ((origin: string, query: URLSearchParams) => unknown) | undefined;

  /** Size of each package download, in bytes (at most MAX_PACKAGE_BYTES). */
  packageBytes = 256 * 1024;
  /** Pause between the 16 parts of a package download, so progress can be watched. */
  packageChunkDelayMs = 0;

  /** Lays one of the named states over the served configuration (several may be combined). */
  setAppState(name: AppConfigState, origin: string): void {
    this.appOverride = name === 'normal' ? {} : { ...this.appOverride, ...appStateOverride(name, origin) };
  }

  count(path: string): number {
    return this.hits.get(path) ?? 0;
  }

  hit(path: string): void {
    if (this.hits.size >= PanelState.MAX_COUNTED_PATHS && !this.hits.has(path)) return;
    this.hits.set(path, this.count(path) + 1);
  }

  /** Keeps a report of `bytes` stored bytes, dropping the oldest past either bound. */
  addHealthReport(report: Record<string, unknown>, bytes: number, maxCount: number, maxBytes: number): void {
    this.healthReports.push(report);
    this.healthSizes.push(bytes);
    this.healthBytes += bytes;
    let drop = 0;
    while (this.healthReports.length - drop > maxCount || (this.healthBytes > maxBytes && this.healthReports.length - drop > 1)) {
      this.healthBytes -= this.healthSizes[drop];
      drop++;
    }
    if (drop) {
      this.healthReports.splice(0, drop);
      this.healthSizes.splice(0, drop);
    }
  }

  reset(): void {
    this.sourcesOverride = undefined;
    this.appOverride = {};
    this.appBodyOverride = undefined;
    this.directOverride = undefined;
    this.packageBytes = 256 * 1024;
    this.packageChunkDelayMs = 0;
    this.healthReports.length = 0;
    this.healthSizes = [];
    this.healthBytes = 0;
    this.hits.clear();
  }
}
