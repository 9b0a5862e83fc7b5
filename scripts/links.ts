/**
 * `npm run links -- --type movie|tv --tmdb ID [--imdb ID] [--title T] [--year Y]
 *   [--season S --episode E] [--panel URL] [--json] [--debug]`
 *
 * Runs one link search the way the app does, against a panel (by default the local
 * services, started here when they are not running), and prints every admitted link
 * as it arrives, the ranked list with scores, and a summary.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFetchHttpClient, type HttpClient } from '../src/platform/http';
import { createDebugLog } from '../src/platform/debugLog';
import { FileKeyValueStore, userCacheDir } from '../src/platform/kvStore.node.ts';
import { createHttpAssetReader, type AssetReader } from '../src/platform/assets';
import { createFileAssetReader } from '../src/platform/assets.node.ts';
import { LinkCore } from '../src/sources/linkCore';
import { LinkStore } from '../src/sources/linkStore/linkStore';
import { makeLinkEntry, type FoundLink, type MediaRequest, type WebPageJob } from '../src/sources/records';
import { DEFAULT_PLAYER_CONFIG } from '../src/app/state/GlobalState';
import { findFilm, findSeries, yearOf } from '../local-services/catalogue/sampleTitles';
import { HiddenPages } from './links/hiddenPages';
import { parseLinksArgs, originKind, type LinksArgs } from './links/args';

/**
 * Resolved from this module's own address, so the assets are found whatever directory the command
 * is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Asks for more than an open port: the answer must be a success whose body starts like a JSON
 * object, so another server that returns an HTML page is not taken for the panel. A request that
 * throws counts as not running.
 */
async function localPanelRunning(http: HttpClient, origin: string): Promise<boolean> {
  try {
    const res = await http.request({ url: origin + '/panel/api/sources.php', timeoutMs: 1500 });
    return res.ok && res.text.trim().startsWith('{');
  } catch {
    return false;
  }
}

/** The panel to use: the given one, the running local services, or local services started here. */
async function panelFor(args: LinksArgs, http: HttpClient) {
  if (args.panel) return { panel: args.panel.replace(/\/+$/, ''), origin: null as string | null, close: async () => undefined };
  // A PORT that is not a number, or is 0, falls back to 8080.
  const port = Number.parseInt(process.env.PORT ?? '8080', 10) || 8080;
  const origin = `http://127.0.0.1:${port}`;
  // These services were running before this command, so closing the target leaves them up.
  if (await localPanelRunning(http, origin)) return { panel: origin + '/panel', origin, close: async () => undefined };
  const { startLocalServices } = await import('../local-services/server');
  // When the chosen port cannot be used, port 0 lets the system pick a free one. The origin must
  // therefore be taken from the started services, not from `port`.
  const services = await startLocalServices({ port }).catch(() => startLocalServices({ port: 0 }));
  return { panel: services.origin + '/panel', origin: services.origin, close: () => services.close() };
}

/** Fills title, year and IMDb id of a sample title when the local services answer. */
function withSampleFacts(args: LinksArgs, request: MediaRequest): MediaRequest {
  const t = args.type === 'tv' ? findSeries(args.tmdb) : findFilm(args.tmdb);
  if (!t) return request;
  // Works on a copy and fills only fields that are undefined, so a value given on the command line
  // wins over the sample's, even an empty one.
  const out = { ...request };
  if (out.title === undefined) out.title = t.kind === 'movie' ? t.title : t.name;
  if (out.year === undefined) {
    const y = yearOf(t.kind === 'movie' ? t.release_date : t.first_air_date);
    if (y) out.year = String(y);
  }
  if (out.imdb_id === undefined) out.imdb_id = t.imdb_id ?? '';
  return out;
}

/**
 * Pads on the right to `n` characters. Longer text is kept whole, so it pushes the later columns
 * along instead of losing its end.
 */
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));

/**
 * Gives the exit code: 2 for arguments that cannot be parsed, 0 once the search has finished, even
 * when it found no link. Anything else that throws is reported at the bottom of the file with code
 * 1.
 */
async function main(): Promise<number> {
  let args: LinksArgs;
  try {
    args = parseLinksArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    return 2;
  }
  const http = createFetchHttpClient();
  // Debug lines go to stderr, so the output of `--json` on stdout stays readable by a program.
  const log = createDebugLog({ sink: args.debug ? (line) => process.stderr.write(`[debug] ${line}\n`) : undefined });
  const kv = new FileKeyValueStore(join(userCacheDir(), 'links-store.json'));
  const target = await panelFor(args, http);
  const assets: AssetReader = target.origin
    ? createHttpAssetReader(http, target.origin + '/assets')
    : createFileAssetReader(join(root, 'assets'));
  const core = new LinkCore({ tools: { getPanelBase: (cb) => cb(target.panel) }, http, kv, log, assets, appOrigin: target.origin });
  const store = new LinkStore({ kv, http, log, priorityLinks: () => DEFAULT_PLAYER_CONFIG.priority_links });

  let request: MediaRequest = { type: args.type, tmdb_id: args.tmdb };
  if (args.imdb !== undefined) request.imdb_id = args.imdb;
  if (args.title !== undefined) request.title = args.title;
  if (args.year !== undefined) request.year = args.year;
  if (args.type === 'tv') {
    request.season = args.season;
    request.episode = args.episode;
  }
  if (target.origin) request = withSampleFacts(args, request);

  const out = (line: string) => process.stdout.write(line + '\n');
  const title = { id: args.tmdb, type: args.type, season: args.season, episode: args.episode };
  const links: Array<{ ms: number; link: FoundLink }> = [];
  // What a hidden page posts goes back into the core together with the details of the job that
  // opened it. The call is not awaited, so links from pages can still arrive after `getLinks` has
  // resolved.
  const pages = new HiddenPages((message, job) => {
    void core.callbackLink(message, job.provider, job.host, job.callback, job.metadata);
  });
  let ended = false;
  let pageRequests = 0;

  try {
    // Loading the core, the store and the scripts, and starting the browser, all come before the
    // clock starts, so the printed times measure the search alone.
    await Promise.all([core.init(), store.ready, core.warmUpScripts()]);
    if (HiddenPages.available()) await pages.prepare();
    if (!args.json) out(`Searching ${JSON.stringify(request)} on ${target.panel}`);
    const start = performance.now();
    const onLink = (record: FoundLink | Record<string, unknown>) => {
      const r = record as Record<string, unknown>;
      // There is no return here: the record that closes a page is still looked at for a page
      // request or a link of its own.
      if (r.is_end_webview && typeof r.url_webview === 'string') pages.closePage(r.url_webview);
      // A page request is work to do and not a link, so it is counted and handled here and never
      // reaches the list.
      if (r.callback && typeof r.callback === 'object') {
        pageRequests++;
        const job = r.callback as WebPageJob;
        if (HiddenPages.available()) pages.openPage(job);
        else if (!args.json) out(`  page request ${job.url} (no browser here to open it)`);
        return;
      }
      // Records without a file address, such as one that only closes a page, are not links and are
      // neither stored nor printed.
      if (typeof r.file !== 'string') return;
      const link = record as FoundLink;
      const ms = Math.round(performance.now() - start);
      links.push({ ms, link });
      const entry = makeLinkEntry(link, title);
      store.addLink(entry);
      const score = store.getSourceScore(entry);
      // With `--json` each link is one JSON object on its own line, and the summary follows as the
      // last line.
      if (args.json) {
        out(JSON.stringify({ ms, provider: link.provider, source: link.source, type: link.type, quality: entry.quality, tech_info: link.tech_info ?? '', file: link.file }));
      } else {
        out(`${pad(ms + ' ms', 8)} ${pad(String(link.provider), 34)} ${pad(String(entry.quality || '-'), 5)} ${pad(String(link.tech_info || '-'), 24)} ${pad(String(link.source || '-'), 16)} score ${score}`);
      }
    };
    await core.getLinks(request, {}, onLink, () => {
      ended = true;
    });
    // Taken before the hidden pages are waited for, so the gap between this and `totalMs` is the
    // time spent on pages plus the short pause below.
    const jobsMs = Math.round(performance.now() - start);
    await pages.settle();
    // Late page links pass through the same admission; let the last of them arrive.
    await new Promise((r) => setTimeout(r, 50));
    const totalMs = Math.round(performance.now() - start);

    const ranked = store.getState().listLink.map((e) => ({ provider: e.provider, fileName: e.fileName, score: store.getSourceScore(e) }));
    const byType: Record<string, number> = {};
    const byOrigin: Record<string, number> = {};
    for (const { link } of links) {
      // A missing or empty type is counted under '(none)', so the counts in `byType` add up to the
      // number of links.
      const type = typeof link.type === 'string' && link.type ? link.type : '(none)';
      byType[type] = (byType[type] ?? 0) + 1;
      const origin = originKind(link.type);
      byOrigin[origin] = (byOrigin[origin] ?? 0) + 1;
    }
    // Links are pushed in order of arrival, so the first one has the earliest time. It is null
    // when none came.
    const firstMs = links.length ? links[0].ms : null;
    if (args.json) {
      out(JSON.stringify({ links: links.length, byType, firstMs, totalMs, ended, ranked }));
    } else {
      out('');
      out('Ranked:');
      ranked.forEach((r, i) => out(`${pad(String(i + 1) + '.', 4)} ${pad(String(r.score), 6)} ${pad(r.provider, 34)} ${r.fileName}`));
      out('');
      // The four names are the ones `originKind` can return, and they must match it exactly or a
      // count would print as 0. Three `hls` links and one `stremio_url` give "provider scripts 3,
      // add-ons 1, panel direct 0, built-in 0".
      const origins = ['provider scripts', 'add-ons', 'panel direct', 'built-in'].map((o) => `${o} ${byOrigin[o] ?? 0}`).join(', ');
      out(
        `${links.length} links (${origins}); first link after ${firstMs === null ? '-' : firstMs + ' ms'}; jobs done after ${jobsMs} ms` +
          (pageRequests ? `; ${pageRequests} hidden page${pageRequests > 1 ? 's' : ''}` : '') +
          (ended ? '; end signal: nothing found' : ''),
      );
    }
    return 0;
  } finally {
    // Both run when the search throws as well. The browser goes first, while the server its pages
    // may be loading from still answers.
    await pages.close();
    await target.close();
  }
}

// Exits explicitly, since a timer or connection left open would otherwise keep the process alive
// after the summary.
main().then(
  (code) => process.exit(code),
  (e) => {
    process.stderr.write(`links: ${(e as Error)?.stack ?? e}\n`);
    process.exit(1);
  },
);
