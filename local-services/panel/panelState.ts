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
    this.healthReports.length = 0;
    this.healthSizes = [];
    this.healthBytes = 0;
    this.hits.clear();
  }
}
