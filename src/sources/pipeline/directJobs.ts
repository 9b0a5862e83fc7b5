/**
 * The two jobs that yield ready-to-play addresses without provider scripts: the
 * embedded direct job over the packaged file of built-in sources, and the panel
 * direct job over the panel's direct-source endpoint.
 */
import type { AssetReader } from '../../platform/assets';
import type { DebugLog } from '../../platform/debugLog';
import type { HttpClient } from '../../platform/http';
import { responseJson } from '../../platform/http';
import { bestQuality, directArray, headerMap, hostOf, isRecord, normalizeSubs, numericValue, qualityOf, techOf } from '../metadata';
import type { FoundLink, QualityVariant } from '../records';
import { cooldownName } from '../records';
import type { RunParams } from './runParams';
import { byPriority, heldTo, isUsableAddress } from './runParams';

export const EMBEDDED_DIRECT_FILE = 'velk_embedded_direct.json';

type Rec = Record<string, unknown>;

/**
 * What both jobs share. They ignore the answer of `admit`, and only the embedded job consults
 * `isCooling`.
 */
export interface DirectJobDeps {
  http: HttpClient;
  log: DebugLog;
  admit: (link: FoundLink) => boolean;
  isCooling: (name: string) => boolean;
}

/**
 * Finite numbers are accepted as well as strings, so a numeric `tmdb_id` of 910002 can be compared
 * with the request's text. Everything else, NaN included, becomes "".
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const message = (e: unknown): string => (e as Error)?.message ?? String(e);

/** The address of a direct source: `url`, else `file`, else `link`. */
export function addressOf(source: Rec): string {
  return text(source.url) || text(source.file) || text(source.link);
}

/** The subtitles of a direct source: `subtitles`, else `subs`, else `captions`. */
function subtitlesOf(source: Rec): unknown {
  // Only null or undefined passes on to the next field; an empty list under `subtitles` is final.
  return source.subtitles ?? source.subs ?? source.captions;
}

/**
 * Gives at least one variant: without usable entries, the source's own address with the height
 * found in the source. Entries that are not plain objects are dropped.
 */
export function qualityList(source: Rec, address: string): QualityVariant[] {
  const given = Array.isArray(source.direct_quality) ? source.direct_quality.filter(isRecord) : [];
  if (!given.length) return [{ file: address, quality: qualityOf(source) }];
  return given.map((v) => {
    // The copy keeps the parsed reply unchanged while quality and address are filled in.
    const copy: Rec = { ...v };
    const own = numericValue(v.quality);
    // A height named in the variant comes first, then its own positive number, then the source's
    // height. A variant with quality 900 matches no known height, so it keeps 900.
    copy.quality = qualityOf(copy) || (Number.isFinite(own) && own > 0 ? own : 0) || qualityOf(source) || 0;
    if (typeof copy.file !== 'string' || !copy.file) copy.file = address;
    return copy as QualityVariant;
  });
}

/** The fields both jobs fill in the same way. */
function commonFields(source: Rec, address: string) {
  // Built first because the overall quality is the greatest over these variants and the source
  // record.
  const direct_quality = qualityList(source, address);
  return {
    file: address,
    subs: normalizeSubs(subtitlesOf(source)),
    direct_quality,
    quality: bestQuality(direct_quality, qualityOf(source), source),
    tech_info: techOf(source),
  };
}

/**
 * Films send season and episode as 0 whatever the parameters hold. The panel receives that 0 as it
 * is, while `endpointAddress` turns it into empty text.
 */
function queryOf(params: RunParams): Record<string, string | number> {
  return {
    type: params.kind,
    imdb_id: params.imdb,
    tmdb_id: params.tmdb,
    title: params.title,
    year: params.year,
    season: params.kind === 'series' ? params.season : 0,
    episode: params.kind === 'series' ? params.episode : 0,
  };
}

/** The panel's direct sources for the title. */
export async function runPanelDirectJob(directUrl: string, params: RunParams, deps: DirectJobDeps): Promise<void> {
  try {
    // Thrown inside the `try` so that a missing address ends in the same log line as a failed
    // request, without one being sent.
    if (!directUrl) throw new Error('no panel address');
    const res = await deps.http.request({ url: directUrl, query: queryOf(params), timeoutMs: params.directTimeoutMs });
    if (!res.ok) throw new Error(`Request failed with status code ${res.status}`);
    const list = directArray(responseJson<unknown>(res));
    list.forEach((item, i) => {
      if (!isRecord(item)) return;
      const address = addressOf(item);
      if (!isUsableAddress(address, params.allowHttp)) return;
      const host = hostOf(address);
      // The number is the entry's place in the reply, counting skipped entries, so labels can jump
      // from #1 to #3.
      const label = text(item.provider) || text(item.name) || `Direct • ${host || 'Source'} #${i + 1}`;
      deps.admit({
        ...commonFields(item, address),
        provider: label,
        host: host || 'direct',
        headers: headerMap(item.headers),
        source: text(item.source) || text(item.provider) || text(item.name) || label,
        type: 'direct_url',
      });
    });
  } catch (e) {
    deps.log.write('Orbisk direct sources failed', message(e));
  }
}

/** Whether a fixed link of the packaged file matches the request. */
export function fixedLinkMatches(link: Rec, params: RunParams): boolean {
  // Only the boolean false switches a link off; an absent field leaves it on.
  if (link.enabled === false) return false;
  const type = text(link.type).toLowerCase();
  if (type && type !== params.kind) return false;
  // From here on a blank field sets no condition, and a filled one has to equal the request's text
  // after trimming. One mismatch is enough to refuse the link.
  const imdb = text(link.imdb_id).trim();
  if (imdb && imdb !== params.imdb) return false;
  const tmdb = text(link.tmdb_id).trim();
  if (tmdb && tmdb !== params.tmdb) return false;
  const year = text(link.year).trim();
  if (year && year !== params.year) return false;
  const title = text(link.title).trim().toLowerCase();
  if (title && title !== params.title.trim().toLowerCase()) return false;
  if (params.kind === 'series') {
    // A missing season gives NaN, and neither NaN nor 0 is above zero, so both set no condition.
    // Season 2 with episode 0 thus fits every episode of season 2.
    const season = Number(link.season);
    if (season > 0 && season !== params.season) return false;
    const episode = Number(link.episode);
    if (episode > 0 && episode !== params.episode) return false;
  }
  return true;
}

const PLACEHOLDER = /\{(imdb_id|tmdb_id|type|title|year|season|episode)\}/gi;
/**
 * Also the order in which the fields are appended to an address without placeholders.
 */
const TEMPLATE_FIELDS = ['type', 'imdb_id', 'tmdb_id', 'title', 'year', 'season', 'episode'] as const;

/** The endpoint address of an embedded API provider from its template. */
export function endpointAddress(template: string, params: RunParams): string {
  try {
    const values = queryOf(params);
    const valueOf = (field: string): string => {
      const v = values[field.toLowerCase() as keyof typeof values];
      return v === undefined || v === '' || v === 0 ? '' : String(v);
    };
    // Tests with a fresh expression without the global flag: `test` on a global one remembers its
    // position between calls and could miss a placeholder in the next template.
    if (new RegExp(PLACEHOLDER.source, 'i').test(template))
      return template.replace(PLACEHOLDER, (_m, field: string) => encodeURIComponent(valueOf(field)));
    const pairs = TEMPLATE_FIELDS.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(valueOf(f))}`);
    return template + (template.includes('?') ? '&' : '?') + pairs.join('&');
  } catch {
    // Encoding throws on malformed text such as a lone surrogate in the title; the template is
    // then returned unfilled.
    return template;
  }
}

/** Reads and parses the packaged file; an unreadable text counts as an empty object. */
export async function readEmbeddedConfig(assets: AssetReader | null): Promise<Rec> {
  try {
    if (!assets) return {};
    // Reading and parsing share one `try`, so a failed read and broken JSON both give an empty
    // object, as does valid JSON that is a list or a bare value.
    const parsed: unknown = JSON.parse(await assets.readText(EMBEDDED_DIRECT_FILE));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * The packaged built-in sources: fixed links first, then the API providers one by one.
 * `file` is the packaged file as read for this run.
 */
export async function runEmbeddedDirectJob(file: Promise<Rec> | Rec, params: RunParams, deps: DirectJobDeps): Promise<void> {
  try {
    // Accepts a promise or a plain object. Awaiting inside the `try` means a rejected promise is
    // logged at the end rather than passed to the caller.
    const config = await file;
    if (config.enabled === false) return;
    const settings = isRecord(config.settings) ? config.settings : {};

    const links = Array.isArray(config.links) ? config.links : [];
    // Fixed links need no request, so they are all offered before the first provider is asked.
    links.forEach((entry, i) => {
      if (!isRecord(entry) || !fixedLinkMatches(entry, params)) return;
      const address = addressOf(entry);
      if (!isUsableAddress(address, params.allowHttp)) return;
      const host = hostOf(address);
      const label = text(entry.provider) || text(entry.name) || `Built-in • ${host || 'Direct'} #${i + 1}`;
      deps.admit({
        ...commonFields(entry, address),
        provider: label,
        host: host || 'embedded',
        headers: headerMap(entry.headers),
        source: text(entry.source) || text(entry.provider) || text(entry.name) || label,
        type: 'embedded_direct',
      });
    });

    // Entries that are no objects or are switched off go before the ordering; a `providers` value
    // that is not a list counts as empty.
    const providers = byPriority(
      (Array.isArray(config.providers) ? config.providers : []).filter(isRecord).filter((p) => p.enabled !== false),
      (p) => p.priority,
    );
    for (const provider of providers) {
      const name = text(provider.name);
      // Judged by name, or by `source` for a nameless provider, before any request is made.
      if (deps.isCooling(cooldownName(name || text(provider.source)))) continue;
      const types = Array.isArray(provider.types) ? provider.types.filter((t): t is string => typeof t === 'string') : [];
      // An empty list of types admits every kind. The comparison is exact, unlike the fixed links,
      // whose type is lower-cased first.
      if (types.length && !types.includes(params.kind)) continue;
      const template = text(provider.endpoint_url).trim();
      if (!template) continue;
      try {
        // The provider's own positive value wins, then the file's general setting, then 3500. The
        // remaining arguments are the default 3500 and the bounds 800 and 15000.
        const timeoutMs = heldTo(
          Number(provider.timeout_ms) > 0 ? provider.timeout_ms : Number(settings.timeout_ms) > 0 ? settings.timeout_ms : 3500,
          3500,
          800,
          15000,
        );
        // Providers are awaited one after another, which keeps their links in priority order; a
        // slow one delays those behind it by up to its time-out.
        const res = await deps.http.request({ url: endpointAddress(template, params), headers: headerMap(provider.headers), timeoutMs });
        if (!res.ok) throw new Error(`Request failed with status code ${res.status}`);
        const items = directArray(responseJson<unknown>(res));
        // Rounded down so that a fractional setting gives a whole count. It limits the entries
        // looked at, not the links admitted: with 5 entries and one refused address, four links
        // remain.
        const limit = Math.floor(
          heldTo(Number(provider.max_streams) > 0 ? provider.max_streams : settings.max_streams_per_provider, 12, 1, 50),
        );
        items.slice(0, limit).forEach((item, i) => {
          if (!isRecord(item)) return;
          const address = addressOf(item);
          if (!isUsableAddress(address, params.allowHttp)) return;
          // The item's headers are spread last and so replace the provider's header of the same
          // name. `source` stays the provider's name even when the item brings its own label.
          deps.admit({
            ...commonFields(item, address),
            provider: text(item.provider) || text(item.name) || name || `Built-in API #${i + 1}`,
            host: hostOf(address) || 'embedded',
            headers: { ...headerMap(provider.stream_headers), ...headerMap(item.headers) },
            source: name || 'embedded',
            type: 'embedded_api',
          });
        });
      } catch (e) {
        // Caught inside the loop so that one failing provider leaves the following ones their
        // turn.
        deps.log.write('Embedded direct provider failed', name, message(e));
      }
    }
  } catch (e) {
    deps.log.write('Embedded direct config unavailable', message(e));
  }
}
