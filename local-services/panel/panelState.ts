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
  /** Health reports received, oldest first (at most MAX_HEALTH_REPORTS). */
  readonly healthReports: Array<Record<string, unknown>> = [];
  /** Replaces the direct-source reply (a value, or a function of the origin and query). */
  directOverride: unknown | ((origin: string, query: URLSearchParams) => unknown) | undefined;

  count(path: string): number {
    return this.hits.get(path) ?? 0;
  }

  reset(): void {
    this.sourcesOverride = undefined;
    this.appOverride = {};
    this.appBodyOverride = undefined;
    this.directOverride = undefined;
    this.healthReports.length = 0;
    this.hits.clear();
  }
}
