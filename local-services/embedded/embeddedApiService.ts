/*
 * Answers two small JSON APIs with media links for a sample title, each in its own reply shape.
 * Both routes pass the type, ids and episode of the request to resolveTitle, then send either the
 * built list or an empty one in the same envelope, with status 200 both times. The http links are
 * built on ctx.origin, so they follow the address the caller used.
 */
import { Router, sendJson, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { hasSources, mediaUrl, resolveTitle, type ResolvedTitle } from '../sources/sampleSources';

/** The origin the packaged file of built-in sources is written for (the default local server). */
export const PACKAGED_ORIGIN = 'http://127.0.0.1:8080';

/**
 * Entries carry their address under url, file or link, and their quality as text, as a number or
 * only within a name or title, so a reader has to handle each form. The rtmp entry does not use
 * the origin.
 */
function vaultItems(origin: string, t: ResolvedTitle): unknown[] {
  return [
    { url: mediaUrl(origin, t, 'vault/1080p/index.m3u8'), name: 'Velk Vault 1080p', quality: '1080p' },
    { url: `rtmp://127.0.0.1/vault/${t.slug}`, name: 'Velk Vault live' },
    { file: mediaUrl(origin, t, 'vault/720p.mp4'), quality: 720, codec: 'avc1', audio: 'aac' },
    { link: mediaUrl(origin, t, 'vault/480p.mp4'), title: '480p', headers: { 'X-Vault-Token': 'sample' } },
    { url: mediaUrl(origin, t, 'vault/360p.mp4'), name: 'Velk Vault 360p' },
    { url: mediaUrl(origin, t, 'vault/240p.mp4'), name: 'Velk Vault 240p' },
  ];
}

/**
 * Resolution and codec appear only in the description text, for example "1080p" after the title's
 * name.
 */
function queryItems(origin: string, t: ResolvedTitle): unknown {
  return {
    data: {
      results: [
        { url: mediaUrl(origin, t, 'query/master.m3u8'), description: `${t.name} HEVC 2160p Atmos` },
        { url: mediaUrl(origin, t, 'query/1080p.mp4'), description: `${t.name} 1080p` },
      ],
    },
  };
}

/**
 * The small JSON APIs the packaged built-in sources name, under /embedded, with
 * faults for the service "embedded".
 */
export function createEmbeddedApiService(env: ServiceEnv): Service {
  const router = new Router();
  // Template form: /embedded/api/{TYPE}/{IMDB_ID}?tmdb={tmdb_id}&s={Season}&e={episode}
  router.get(/^\/api\/(?<type>[a-z]*)\/(?<imdb>[^/]*)$/, (ctx) => {
    const q = ctx.url.searchParams;
    // Both path groups may be empty: /api/movie/?tmdb=910001 still matches and arrives with an
    // empty imdb and the tmdb id.
    const t = resolveTitle({ kind: ctx.params.type, imdb: ctx.params.imdb, tmdb: q.get('tmdb'), season: q.get('s'), episode: q.get('e') });
    sendJson(ctx, 200, hasSources(t) ? { sources: vaultItems(ctx.origin, t) } : { sources: [] });
  });
  // Query form: /embedded/query?type=…&imdb_id=…&tmdb_id=…&title=…&year=…&season=…&episode=…
  router.get(/^\/query$/, (ctx) => {
    const q = ctx.url.searchParams;
    const t = resolveTitle({ kind: q.get('type') ?? '', imdb: q.get('imdb_id'), tmdb: q.get('tmdb_id'), season: q.get('season'), episode: q.get('episode') });
    sendJson(ctx, 200, hasSources(t) ? queryItems(ctx.origin, t) : { data: { results: [] } });
  });
  return { name: 'embedded', prefix: '/embedded', router };
}
