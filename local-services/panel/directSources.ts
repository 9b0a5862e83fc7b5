/**
 * The panel's direct sources and its health log. Direct replies come in the several
 * shapes callers accept, chosen per title, so that every shape is in use.
 */
import { readJsonBody, sendJson, type Ctx } from '../http/router';
import { leadingLink, hasSources, mediaUrl, resolveTitle, variantOf, type ResolvedTitle } from '../sources/sampleSources';
import type { PanelState } from './panelState';
import type { ServiceEnv } from '../env';

/** The direct sources of a title, best-known first. */
export function directSourcesOf(origin: string, t: ResolvedTitle): Array<Record<string, unknown>> {
  const list: Array<Record<string, unknown>> = [];
  // The lead must be pushed before the fixed entries, because its place in the list is what makes
  // it first. Without a lead, the 1080p MP4 heads the list.
  const lead = leadingLink(origin, t);
  if (lead) list.push({ url: lead.url, name: lead.name, quality: lead.quality, source: 'velk-direct' });
  // The fixed entries name the same things differently: the address is url, file or link, the
  // label is name, provider or title, and a subtitle may be an object or a bare address string.
  list.push(
    {
      url: mediaUrl(origin, t, 'direct/1080p.mp4'),
      provider: 'Velk Direct • 1080p',
      source: 'velk-direct',
      quality: '1080p',
      codec: 'H.264',
      audio: 'AAC 2.0',
      subtitles: [{ url: mediaUrl(origin, t, 'subs/en.vtt'), lang: 'en' }, mediaUrl(origin, t, 'subs/de.vtt')],
    },
    {
      file: mediaUrl(origin, t, 'direct/master.m3u8'),
      name: 'Velk Direct • Adaptive',
      source: 'velk-direct',
      direct_quality: [
        { file: mediaUrl(origin, t, 'direct/720p.m3u8'), label: '720p' },
        { file: mediaUrl(origin, t, 'direct/1080p.m3u8'), height: 1080, width: 1920 },
      ],
      headers: { Referer: `${origin}/panel/` },
    },
    { link: mediaUrl(origin, t, 'direct/dash.mpd'), title: 'DASH 720p VP9', captions: [{ file: mediaUrl(origin, t, 'subs/fr.vtt'), language: 'fr' }] },
    { url: `ftp://127.0.0.1/${t.slug}.mp4`, name: 'Not playable here' },
  );
  return list;
}

/** The reply in one of the accepted shapes: a plain list, streams, data.links, result.sources. */
function shaped(t: ResolvedTitle, list: unknown[]): unknown {
  switch (variantOf(t, 4)) {
    case 0:
      return list;
    case 1:
      return { ok: true, streams: list };
    case 2:
      return { status: 'ok', data: { links: list, count: list.length } };
    default:
      return { result: { sources: list } };
  }
}

export function handleDirect(ctx: Ctx, state: PanelState): void {
  const q = ctx.url.searchParams;
  const o = state.directOverride;
  // The override is tested before the title is resolved, so it answers even for unknown titles.
  // Only undefined means unset; an override of null is served as null.
  if (o !== undefined) {
    sendJson(ctx, 200, typeof o === 'function' ? (o as (origin: string, q: URLSearchParams) => unknown)(ctx.origin, q) : o);
    return;
  }
  const t = resolveTitle({ kind: q.get('type') ?? '', imdb: q.get('imdb_id'), tmdb: q.get('tmdb_id'), season: q.get('season'), episode: q.get('episode') });
  // A title without sources gets status 200 and an empty streams list, not an error status.
  if (!hasSources(t)) {
    sendJson(ctx, 200, { streams: [] });
    return;
  }
  sendJson(ctx, 200, shaped(t, directSourcesOf(ctx.origin, t)));
}

/** Stores a health report (POST); a GET lists the stored reports, newest last. */
export async function handleHealth(ctx: Ctx, state: PanelState, env: Pick<ServiceEnv, 'limits' | 'log'>): Promise<void> {
  // Every method other than POST lists the reports, not just GET.
  if (ctx.req.method !== 'POST') {
    sendJson(ctx, 200, { reports: state.healthReports });
    return;
  }
  let body: unknown;
  try {
    body = await readJsonBody(ctx);
  } catch {
    sendJson(ctx, 400, { ok: false, error: 'body is not JSON' });
    return;
  }
  // typeof yields 'object' for null and for arrays too, so both need their own test before the
  // body is spread.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    sendJson(ctx, 400, { ok: false, error: 'a report object is required' });
    return;
  }
  // received_at comes after the spread, so the server's time replaces a value the sender put
  // there.
  const report = { ...(body as Record<string, unknown>), received_at: Date.now() };
  // The size counts UTF-8 bytes, includes received_at, and is the same figure the store adds to
  // its total. A report of exactly maxHealthReportBytes still passes.
  const bytes = Buffer.byteLength(JSON.stringify(report));
  const { maxHealthReportBytes, maxHealthReports, maxHealthStoreBytes } = env.limits;
  if (bytes > maxHealthReportBytes) {
    env.log.write('panel: health report too large', bytes);
    sendJson(ctx, 413, { ok: false, error: 'report too large' });
    return;
  }
  // With maxHealthReports at 500, the 501st report pushes out the oldest. The byte bound stops
  // dropping at one report, so it never removes the newest.
  state.addHealthReport(report, bytes, maxHealthReports, maxHealthStoreBytes);
  sendJson(ctx, 200, { ok: true });
}
