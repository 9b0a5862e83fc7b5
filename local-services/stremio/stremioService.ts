/*
 * Answers manifest, stream and subtitle requests in the Stremio add-on format, for two add-ons
 * that share one router. A content route decodes the identifier in the path, has parseStremioId
 * turn it into a sample title, and builds its list from addresses below the context's origin. A
 * malformed or unknown identifier, or a title without sources, gives status 200 with an empty list
 * instead of an error. The handlers keep nothing between requests, so the order of calls does not
 * matter.
 */
import { Router, sendJson, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import {
  MANY_STREAMS_COUNT,
  MANY_STREAMS_TMDB_ID,
  hasSources,
  mediaUrl,
  resolveTitle,
  variantOf,
  type ResolvedTitle,
} from '../sources/sampleSources';

/** Splits a Stremio identifier: "tt0910001", "tt0960001:1:2", "tmdb:910001", "tmdb:960001:1:2". */
export function parseStremioId(kind: string, raw: string): ResolvedTitle | null {
  // Taking the title's part off the front leaves only season and episode: "tmdb:960001:1:2" ends
  // as ["1", "2"], "tt0910001" as an empty list.
  const parts = raw.split(':');
  let imdb: string | null = null;
  let tmdb: string | null = null;
  if (parts[0] === 'tmdb') {
    tmdb = parts[1] ?? '';
    parts.splice(0, 2);
  } else {
    imdb = parts[0];
    parts.splice(0, 1);
  }
  const isSeries = kind === 'series' || kind === 'tv';
  // The leftover count must fit the type, so a series without an episode ("tt0960001:1") and a
  // film with one are both refused.
  if (isSeries && parts.length !== 2) return null;
  if (!isSeries && parts.length !== 0) return null;
  return resolveTitle({ kind: isSeries ? 'series' : 'movie', imdb, tmdb, season: parts[0], episode: parts[1] });
}

/** The main add-on's streams: HLS and MP4 renditions, torrent-only entries, one needing headers. */
function mainStreams(origin: string, t: ResolvedTitle): unknown[] {
  const streams: unknown[] = [];
  // This title gets mirrors and nothing else. Each third one is 720p, which makes 10 of the 30.
  if (t.title.tmdb_id === MANY_STREAMS_TMDB_ID) {
    for (let i = 1; i <= MANY_STREAMS_COUNT; i++)
      streams.push({ name: `Velk ${i % 3 ? '1080p' : '720p'}`, title: `Mirror ${i}`, url: mediaUrl(origin, t, `mirror-${i}/index.m3u8`) });
    return streams;
  }
  // Films have season and episode 0, so the parity of their id decides. For "tmdb:960001:1:2" the
  // sum is 960001 + 7 + 6 = 960014, which is even, so subtitles are attached.
  const withSubs = variantOf(t, 2) === 0;
  streams.push({
    name: 'Velk\n4K HDR',
    title: `${t.name} 2160p HDR10 HEVC DD+ 5.1`,
    url: mediaUrl(origin, t, 'uhd/master.m3u8'),
    behaviorHints: { filename: `${t.slug.replace(/\//g, '.')}.2160p.HDR10.HEVC.mkv` },
  });
  streams.push({
    name: 'Velk 1080p',
    title: `${t.name}\n1080p H.264 AAC`,
    url: mediaUrl(origin, t, 'hls/master.m3u8'),
    subtitles: withSubs ? [{ id: 'en', url: mediaUrl(origin, t, 'subs/en.vtt'), lang: 'eng' }] : undefined,
  });
  // Padding the id to 8 digits brings the hash to the 40 hex digits of a BitTorrent info hash, and
  // keeps it different per title.
  streams.push({
    name: 'Velk Torrent 1080p',
    title: 'torrent only',
    infoHash: '0123456789abcdef0123456789abcdef' + String(t.title.tmdb_id).padStart(8, '0'),
    fileIdx: 0,
  });
  streams.push({
    name: 'Velk Protected 720p',
    title: `${t.name} 720p x264`,
    url: mediaUrl(origin, t, 'protected/720p.mp4'),
    behaviorHints: {
      notWebReady: true,
      proxyHeaders: { request: { Referer: `${origin}/stremio/`, 'User-Agent': 'VelkStreams/1.0' } },
    },
  });
  streams.push({ name: 'Velk DASH', title: '1080p AV1', url: mediaUrl(origin, t, 'dash/manifest.mpd') });
  // This entry does have a url, so the presence of that field alone does not make a stream
  // playable over HTTP.
  streams.push({ name: 'Velk magnet', title: 'magnet only', url: `magnet:?xt=urn:btih:${t.title.tmdb_id}` });
  // Only an https origin is changed here; with an http origin the address stays as it is.
  streams.push({ name: 'Velk SD', title: `${t.name} 480p`, url: mediaUrl(origin, t, 'sd/480p.mp4').replace(/^https:/, 'http:') });
  return streams;
}

/** The archive add-on knows titles only by their TMDB identifiers. */
function archiveStreams(origin: string, t: ResolvedTitle): unknown[] {
  return [
    { name: 'Archive 720p', description: `${t.name} (${t.year ?? 'n/a'}) 720p restored`, url: mediaUrl(origin, t, 'archive/720p.mp4') },
    { name: 'Archive 576p', description: 'PAL master 576p', url: mediaUrl(origin, t, 'archive/576p.mp4') },
  ];
}

function subtitles(origin: string, t: ResolvedTitle): unknown[] {
  return [
    { id: `${t.title.tmdb_id}-en`, url: mediaUrl(origin, t, 'subs/en.vtt'), lang: 'eng' },
    { id: `${t.title.tmdb_id}-es`, url: mediaUrl(origin, t, 'subs/es.srt'), lang: 'spa' },
    { id: `${t.title.tmdb_id}-fr`, url: mediaUrl(origin, t, 'subs/fr.vtt'), lang: 'fre' },
  ];
}

const MANIFESTS = {
  main: {
    id: 'tv.velk.streams',
    version: '1.4.0',
    name: 'Velk Streams',
    description: 'Sample streams for the local catalogue',
    resources: ['stream', 'subtitles'],
    types: ['movie', 'series'],
    idPrefixes: ['tt', 'tmdb:'],
    catalogs: [],
  },
  archive: {
    id: 'tv.velk.archive',
    version: '0.9.2',
    name: 'Velk Archive',
    description: 'Restored films, by TMDB identifier',
    resources: ['stream'],
    types: ['movie'],
    idPrefixes: ['tmdb:'],
    catalogs: [],
  },
};

/**
 * Two Stremio add-ons under /stremio ("Velk Streams") and /stremio/archive ("Velk
 * Archive"), with faults for the service "stremio".
 */
export function createStremioService(env: ServiceEnv): Service {
  const router = new Router();
  // Decoding has to come before the split, since a client may send the colons as %3A. A broken
  // escape makes decodeURIComponent throw; the empty string returned then matches no title.
  const idOf = (ctx: Ctx) => {
    try {
      return decodeURIComponent(ctx.params.id);
    } catch {
      return '';
    }
  };

  router.get(/^\/manifest\.json$/, (ctx) => sendJson(ctx, 200, MANIFESTS.main));
  router.get(/^\/archive\/manifest\.json$/, (ctx) => sendJson(ctx, 200, MANIFESTS.archive));

  router.get(/^\/stream\/(?<type>[a-z]+)\/(?<id>[^/]+)\.json$/, (ctx) => {
    const t = parseStremioId(ctx.params.type, idOf(ctx));
    sendJson(ctx, 200, { streams: hasSources(t) ? mainStreams(ctx.origin, t) : [] });
  });
  router.get(/^\/subtitles\/(?<type>[a-z]+)\/(?<id>[^/]+)\.json$/, (ctx) => {
    const t = parseStremioId(ctx.params.type, idOf(ctx));
    sendJson(ctx, 200, { subtitles: hasSources(t) ? subtitles(ctx.origin, t) : [] });
  });
  // The prefix is checked first because parseStremioId would also accept an IMDb id. A series id
  // passes that check and is dropped by the test of the kind.
  router.get(/^\/archive\/stream\/(?<type>[a-z]+)\/(?<id>[^/]+)\.json$/, (ctx) => {
    const id = idOf(ctx);
    const t = id.startsWith('tmdb:') ? parseStremioId(ctx.params.type, id) : null;
    sendJson(ctx, 200, { streams: hasSources(t) && t.kind === 'movie' ? archiveStreams(ctx.origin, t) : [] });
  });
  return { name: 'stremio', prefix: '/stremio', router };
}

