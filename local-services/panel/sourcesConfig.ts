/** The source configuration the local panel serves by default. */
export function defaultSourcesConfig(origin: string): Record<string, unknown> {
  // Addresses start with the given origin, so they lead back to the server that was asked. The
  // addon entries are uneven: only the first has timeout_ms and headers, and the disabled one has
  // an empty types list and no source, so a reader of this body must cope with absent members.
  return {
    addons: [
      {
        name: 'Velk Streams',
        manifest_url: origin + '/stremio/manifest.json',
        types: ['movie', 'series'],
        enabled: true,
        priority: 10,
        timeout_ms: 6000,
        headers: {},
        source: 'velk-streams',
      },
      {
        name: 'Velk Archive',
        manifest_url: origin + '/stremio/archive/manifest.json',
        types: ['movie'],
        enabled: true,
        priority: 20,
        source: 'velk-archive',
      },
      {
        name: 'Retired Mirror',
        manifest_url: origin + '/stremio/retired/manifest.json',
        types: [],
        enabled: false,
        priority: 0,
      },
    ],
    settings: {
      max_streams_per_addon: 24,
      request_timeout_ms: 6000,
      direct_timeout_ms: 4500,
      allow_http: true,
      fetch_addon_subtitles: true,
    },
    updated_at: '2026-12-01T08:00:00Z',
    legacy: { enabled: true, base_url: origin + '/provider-db' },
  };
}
