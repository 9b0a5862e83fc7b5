/**
 * The add-on job: asks one Stremio add-on for streams of the title, kind by kind and
 * identifier by identifier, until the job's limit of links is reached, and fetches
 * the add-on's subtitles in the background for the links it admitted.
 */
import type { DebugLog } from '../../platform/debugLog';
import type { HttpClient } from '../../platform/http';
import { responseJson } from '../../platform/http';
import { headerMap, hostOf, isRecord, normalizeSubs, qualityOf, techOf } from '../metadata';
import type { FoundLink, SubtitleRecord } from '../records';
import type { RunParams } from './runParams';
import { heldTo, isUsableAddress } from './runParams';

/**
 * Upper bound for the subtitle request only. The call takes the smaller of this and the stream
 * time-out: with a stream time-out of 7000 the subtitles get 3500, with 1200 they get 1200.
 */
export const ADDON_SUBTITLES_MAX_TIMEOUT_MS = 3500;

/**
 * What the job needs from its caller. A false answer from `admit` means the link was not taken, so
 * it neither uses up the limit nor receives late subtitles.
 */
export interface AddonJobDeps {
  http: HttpClient;
  log: DebugLog;
  admit: (link: FoundLink) => boolean;
}

/**
 * Gives "" for anything but a string, which lets callers chain alternatives with `||`. A numeric
 * name therefore counts as missing here.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Stream kinds to ask for, in order. A `types` value that is no list, or holds no text, restricts
 * nothing; an empty result makes the job end without a request.
 */
export function addonKinds(kind: RunParams['kind'], types: unknown): string[] {
  const list = Array.isArray(types) ? types.filter((t): t is string => typeof t === 'string').map((t) => t.toLowerCase()) : [];
  const accepts = (k: string) => list.length === 0 || list.includes(k);
  if (kind === 'series') return ['series', 'tv'].filter(accepts);
  return accepts('movie') ? ['movie'] : [];
}

/**
 * The manifest suffix, with its query, has to go before the trailing slashes, because removing it
 * can leave further slashes at the end. `manifest_url` wins over `url` when both are given.
 */
export function addonBase(addon: Record<string, unknown>): string {
  const address = text(addon.manifest_url) || text(addon.url);
  return address.trim().replace(/\/manifest\.json(?:\?.*)?$/i, '').replace(/\/+$/, '');
}

/**
 * Identifiers in order of preference: the job stops asking within a kind once one of them yields
 * links, so the `tmdb:` form is reached only when the `tt` form is absent or gave nothing.
 */
export function addonIds(params: RunParams): string[] {
  const suffix = params.kind === 'series' ? `:${params.season}:${params.episode}` : '';
  const ids: string[] = [];
  if (params.imdb.startsWith('tt')) ids.push(params.imdb + suffix);
  if (params.tmdb) ids.push('tmdb:' + params.tmdb + suffix);
  return [...new Set(ids)];
}

/**
 * Colons separate the parts of an identifier and stay literal in the path; everything else remains
 * percent-encoded, so "tmdb:9 1" becomes "tmdb:9%201".
 */
export function encodeAddonId(id: string): string {
  return encodeURIComponent(id).replace(/%3A/gi, ':');
}

/** The viewer's label of a stream: add-on name, then host or stream name, and position. */
export function streamLabel(addonName: string, stream: Record<string, unknown>, position: number): string {
  const name = addonName || 'Stremio';
  const host = hostOf(stream.url);
  if (host) return `${name} • ${host} #${position}`;
  const streamName = text(stream.name).replace(/\s+/g, ' ').trim().slice(0, 36);
  if (streamName) return `${name} • ${streamName} #${position}`;
  return `${name} #${position}`;
}

/**
 * A failed request moves on to the next identifier, and any other error ends in a log line, so one
 * broken add-on does not reject the caller's promise.
 */
export async function runAddonJob(addon: Record<string, unknown>, params: RunParams, deps: AddonJobDeps): Promise<void> {
  const name = text(addon.name);
  try {
    const kinds = addonKinds(params.kind, addon.types);
    if (!kinds.length) return;
    const base = addonBase(addon);
    if (!base) return;
    const ids = addonIds(params);
    if (!ids.length) return;
    // The add-on's own time-out counts only when it is above zero; otherwise the run's value is
    // used. 1200 and 20000 are handed over as the bounds.
    const timeoutMs = heldTo(Number(addon.timeout_ms) > 0 ? addon.timeout_ms : params.addonTimeoutMs, params.addonTimeoutMs, 1200, 20000);
    const headers = headerMap(addon.headers);
    const limit = params.streamsPerAddon;
    // Holds the same arrays that the links carry as `subs`, gathered over all kinds, so that
    // subtitles arriving later can be added to them in place.
    const remembered: SubtitleRecord[][] = [];
    let admitted = 0;
    let workedId = '';

    for (const kind of kinds) {
      if (admitted >= limit) break;
      for (const id of ids) {
        if (admitted >= limit) break;
        const encoded = encodeAddonId(id);
        const streamUrl = `${base}/stream/${kind}/${encoded}.json`;
        const subsUrl = `${base}/subtitles/${kind}/${encoded}.json`;
        deps.log.write('[Stremio] request:', name || 'Addon', 'host:', hostOf(streamUrl), 'type:', kind, 'id:', id);
        let streams: unknown[];
        try {
          const res = await deps.http.request({ url: streamUrl, headers, timeoutMs });
          if (!res.ok) throw new Error(`Request failed with status code ${res.status}`);
          const body = responseJson<unknown>(res);
          // A reply of another shape counts as zero streams rather than as a failure, and the next
          // identifier is tried.
          streams = isRecord(body) && Array.isArray(body.streams) ? body.streams : [];
          deps.log.write('[Stremio] response:', name, 'streams:', streams.length);
        } catch (e) {
          deps.log.write('[Stremio] request failed:', name, (e as Error)?.message ?? String(e));
          continue;
        }
        let usable = 0;
        let emitted = 0;
        for (let i = 0; i < streams.length && admitted < limit; i++) {
          const stream = streams[i];
          if (!isRecord(stream) || !isUsableAddress(stream.url, params.allowHttp)) continue;
          usable++;
          const hints = isRecord(stream.behaviorHints) ? stream.behaviorHints : {};
          const proxy = isRecord(hints.proxyHeaders) ? hints.proxyHeaders : {};
          // A list on the stream itself wins even when it is empty; the hints are consulted only
          // when there is no such list.
          const subs = normalizeSubs(Array.isArray(stream.subtitles) ? stream.subtitles : hints.subtitles);
          const file = stream.url;
          const link: FoundLink = {
            provider: streamLabel(name, stream, i + 1),
            file,
            host: hostOf(file) || 'stremio',
            headers: headerMap(proxy.request),
            subs,
            direct_quality: [{ file, quality: qualityOf(stream) }],
            quality: qualityOf(stream),
            tech_info: techOf(stream),
            source: name || 'stremio',
            type: 'stremio_url',
          };
          // Only admitted links count towards the limit. With a limit of 3 and one refusal, a
          // fourth usable stream can still be taken.
          if (deps.admit(link)) {
            admitted++;
            emitted++;
            remembered.push(subs);
          }
        }
        deps.log.write('[Stremio] usable summary:', name, 'direct:', usable, 'torrent:', 0, 'emitted:', emitted);
        if (emitted > 0) {
          workedId = id;
          // Not awaited, so the job may end before the subtitles arrive. The outer list is copied,
          // which keeps links of a later kind out of this request, while the inner arrays stay
          // shared.
          if (params.addonSubtitles && remembered.length)
            void fetchLateSubtitles(deps.http, subsUrl, headers, Math.min(timeoutMs, ADDON_SUBTITLES_MAX_TIMEOUT_MS), [...remembered]);
          break;
        }
      }
    }
    if (admitted > 0 && workedId.startsWith('tmdb:')) deps.log.write('Orbisk Stremio TMDb fallback used', name, workedId);
  } catch (e) {
    deps.log.write('Stremio addon failed', name, (e as Error)?.message ?? String(e));
  }
}

/** Appends the add-on's subtitles to the very lists the admitted links carry. */
async function fetchLateSubtitles(
  http: HttpClient,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  lists: SubtitleRecord[][],
): Promise<void> {
  // The whole body sits in the `try` because nobody awaits this promise, and a rejection would go
  // unhandled.
  try {
    const res = await http.request({ url, headers, timeoutMs });
    if (!res.ok) return;
    const body = responseJson<unknown>(res);
    const subs = normalizeSubs(isRecord(body) ? body.subtitles : undefined);
    // Duplicates are judged by address within each list, so a subtitle that came with the stream
    // keeps its own label and is not added again.
    for (const list of lists) for (const s of subs) if (!list.some((x) => x.file === s.file)) list.push(s);
  } catch {
    /* late subtitles are best effort */
  }
}
