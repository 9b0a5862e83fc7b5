/*
 * Checks the embedded and panel direct jobs and the add-on address helpers without touching the
 * network. A fake client answers with a canned body and records what was sent, while a collector
 * stands in for the pipeline's `admit` and keeps the links in order of arrival. Each case awaits
 * its job before looking at links, requests or log lines. The film and episode parameters are
 * shared by the cases, so a case that needs other settings spreads a copy.
 */
import { describe, expect, it } from 'vitest';
import { createDebugLog } from '../../platform/debugLog';
import type { HttpClient, HttpRequest } from '../../platform/http';
import type { FoundLink } from '../records';
import { endpointAddress, fixedLinkMatches, runEmbeddedDirectJob, runPanelDirectJob } from './directJobs';
import { runParamsOf, type RunParams } from './runParams';
import { addonBase, addonIds, addonKinds, encodeAddonId, streamLabel } from './addonJob';

/**
 * Identifiers and the year go in as numbers; the query expected further down shows them coming out
 * as text, "910001" and "2024".
 */
const film: RunParams = runParamsOf({ type: 'movie', tmdb_id: 910001, imdb_id: 'tt0910001', title: 'The Lantern Keepers', year: 2024 }, {});
/**
 * Given as "tv", yet the endpoint test expects `type=series`, so this record also covers the
 * change from one word to the other.
 */
const episode: RunParams = runParamsOf({ type: 'tv', tmdb_id: 960001, imdb_id: 'tt0960001', title: 'Hollow', season: 2, episode: 5 }, {});

/**
 * A string body is passed on untouched, which is how unparsable replies are simulated; anything
 * else is serialised first. The status is 200 in both cases, so failures here come from the body.
 */
function replying(body: unknown): { http: HttpClient; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: {
      async request(req) {
        sent.push(req);
        return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: typeof body === 'string' ? body : JSON.stringify(body) };
      },
    },
  };
}

/**
 * The comma expression stores the link and then answers true, so duplicates are accepted as well
 * and the counts reflect only what the job itself filters.
 */
function collect() {
  const links: FoundLink[] = [];
  return { links, admit: (l: FoundLink) => (links.push(l), true) };
}

describe('fixed links of the packaged file', () => {
  // Each row is a link, the request and the expected answer. An empty link matches because absent
  // fields set no condition, episode 0 stands for every episode of the season, and a film request
  // ignores season and episode altogether.
  it.each([
    [{}, film, true],
    [{ enabled: false }, film, false],
    [{ type: 'Series' }, film, false],
    [{ imdb_id: ' tt0910001 ' }, film, true],
    [{ tmdb_id: 910002 }, film, false],
    [{ year: '2024', title: ' the lantern KEEPERS ' }, film, true],
    [{ year: '2023' }, film, false],
    [{ season: 2, episode: 0 }, episode, true],
    [{ season: 2, episode: 0 }, film, true],
    [{ season: 3 }, episode, false],
    [{ season: 2, episode: 4 }, episode, false],
  ])('%j against %s matches: %s', (link, params, matches) => {
    expect(fixedLinkMatches(link, params)).toBe(matches);
  });
});

describe('endpoint templates', () => {
  it('fills placeholders in any case, percent-encoded, with empty film episode numbers', () => {
    // A film has season and episode 0 in the query values, and the template turns 0 into empty
    // text, hence the bare `s=` and `e=` at the end.
    expect(endpointAddress('https://api.example/{IMDB_ID}/{Type}?t={title}&s={season}&e={EPISODE}', film)).toBe(
      'https://api.example/tt0910001/movie?t=The%20Lantern%20Keepers&s=&e=',
    );
    expect(endpointAddress('https://api.example/x/{imdb_id}/{season}/{episode}', episode)).toBe('https://api.example/x/tt0960001/2/5');
  });

  it('appends the seven fields when there is no placeholder', () => {
    expect(endpointAddress('https://api.example/find', film)).toBe(
      'https://api.example/find?type=movie&imdb_id=tt0910001&tmdb_id=910001&title=The%20Lantern%20Keepers&year=2024&season=&episode=',
    );
    // The template already holds a "?", so the fields must be joined on with "&" for `k=1` to
    // survive.
    expect(endpointAddress('https://api.example/find?k=1', episode)).toMatch(/^https:\/\/api\.example\/find\?k=1&type=series&/);
  });
});

describe('embedded direct job', () => {
  it('takes fixed links first, then API providers by priority, within their item limit', async () => {
    // Entry 1 has an address the job refuses, placed inside the first five so that the item limit
    // and the address check can be told apart.
    const items = Array.from({ length: 20 }, (_, i) => (i === 1 ? { url: 'rtmp://x/live' } : { url: `https://api.example/s${i}.mp4`, name: `S${i}` }));
    const { http, sent } = replying({ result: { sources: items } });
    const { links, admit } = collect();
    await runEmbeddedDirectJob(
      {
        links: [{ url: 'https://fixed.example/a.1080p.mp4' }, { url: 'ftp://fixed.example/b' }],
        providers: [
          { name: 'Late', priority: 50, endpoint_url: 'https://late.example/{imdb_id}', max_streams: 1 },
          { name: 'First', endpoint_url: 'https://first.example/', priority: 5, max_streams: 5, stream_headers: { A: '1', B: '1' } },
          { name: 'Series only', types: ['series'], endpoint_url: 'https://series.example/' },
          { name: 'Cooling', endpoint_url: 'https://cool.example/' },
          { name: 'No address', endpoint_url: '  ' },
        ],
      },
      film,
      { http, log: createDebugLog(), admit, isCooling: (n) => n === 'cooling' },
    );
    // The height 1080 is read from the address itself, as the entry names no quality. The second
    // fixed link is refused for its scheme.
    expect(links[0]).toMatchObject({ provider: 'Built-in • fixed.example #1', host: 'fixed.example', type: 'embedded_direct', quality: 1080 });
    // Priority 5 is asked before 50 although it is listed later. The other three providers send no
    // request: one is for series only, one is cooling down and one has a blank address.
    expect(sent.map((r) => new URL(r.url).host)).toEqual(['first.example', 'late.example']);
    const first = links.filter((l) => l.source === 'First');
    // The limit of 5 cuts the reply to entries 0 to 4 before addresses are checked, so dropping
    // entry 1 leaves four links, not five.
    expect(first.map((l) => l.provider)).toEqual(['S0', 'S2', 'S3', 'S4']);
    expect(first[0]).toMatchObject({ type: 'embedded_api', headers: { A: '1', B: '1' }, host: 'api.example' });
    expect(links.filter((l) => l.source === 'Late')).toHaveLength(1);
  });

  it('yields nothing from a switched-off, unreadable or wrongly shaped file', async () => {
    // The three files stand for a switch that overrides a usable link, an object without content,
    // and fields of the wrong type, which count as empty lists.
    for (const file of [{ enabled: false, links: [{ url: 'https://a.example/x' }] }, {}, { links: 'x', providers: { a: 1 } }]) {
      const { links, admit } = collect();
      await runEmbeddedDirectJob(file, film, { http: replying([]).http, log: createDebugLog(), admit, isCooling: () => false });
      expect(links).toEqual([]);
    }
  });

  it('logs a provider that fails and goes on with the next', async () => {
    const log = createDebugLog();
    const { links, admit } = collect();
    const http: HttpClient = {
      async request(req) {
        // The status says success, so the failure has to come from parsing the text, not from the
        // `ok` check.
        if (req.url.includes('bad')) return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: '<html>' };
        return { status: 200, ok: true, url: req.url, headers: {}, setCookies: [], text: '[{"url":"https://good.example/a.mp4"}]' };
      },
    };
    await runEmbeddedDirectJob({ providers: [{ name: 'Bad', endpoint_url: 'https://bad.example/' }, { name: 'Good', endpoint_url: 'https://good.example/' }] }, film, {
      http,
      log,
      admit,
      isCooling: () => false,
    });
    // Both halves matter: the failure leaves a trace under the provider's name, and the provider
    // after it still delivers.
    expect(log.lines().some((l) => l.startsWith('Embedded direct provider failed Bad'))).toBe(true);
    expect(links.map((l) => l.source)).toEqual(['Good']);
  });
});

describe('panel direct job', () => {
  it('reads nested replies, labels sources and skips unusable addresses', async () => {
    // `data` is an object rather than a list, so the search has to step into it to find `links`.
    const { http, sent } = replying({ data: { links: [{ url: 'ftp://x/y' }, { link: 'https://cdn.example/a.720p.mp4', headers: { R: 'x' } }, { file: 'http://plain.example/b.mp4', provider: 'Named' }] } });
    const { links, admit } = collect();
    await runPanelDirectJob('https://panel.example/api/direct.php', film, { http, log: createDebugLog(), admit, isCooling: () => false });
    expect(sent[0].query).toEqual({ type: 'movie', imdb_id: 'tt0910001', tmdb_id: '910001', title: 'The Lantern Keepers', year: '2024', season: 0, episode: 0 });
    // The label says #2 because positions count the refused first entry too. An entry with its own
    // `provider` uses that text for both label and source.
    expect(links.map((l) => [l.provider, l.source, l.host, l.type])).toEqual([
      ['Direct • cdn.example #2', 'Direct • cdn.example #2', 'cdn.example', 'direct_url'],
      ['Named', 'Named', 'plain.example', 'direct_url'],
    ]);
    // The quality is 0 although the address contains "720p": heights are read from `url` and
    // `file` among other fields, but not from `link`, where this entry keeps its address.
    expect(links[0].direct_quality).toEqual([{ file: 'https://cdn.example/a.720p.mp4', quality: 0 }]);
  });

  it('keeps plain http out when it is not allowed, and logs failures', async () => {
    const log = createDebugLog();
    const { links, admit } = collect();
    const strict = { ...film, allowHttp: false };
    await runPanelDirectJob('https://panel.example/d', strict, { http: replying([{ url: 'http://a.example/x' }, { url: 'https://a.example/y' }]).http, log, admit, isCooling: () => false });
    expect(links.map((l) => l.file)).toEqual(['https://a.example/y']);
    // An empty address fails before any request and unparsable text fails afterwards; each writes
    // one line. The strict run above wrote none, which makes two.
    await runPanelDirectJob('', film, { http: replying([]).http, log, admit, isCooling: () => false });
    await runPanelDirectJob('https://panel.example/d', film, { http: replying('not json').http, log, admit, isCooling: () => false });
    expect(log.lines().filter((l) => l.startsWith('Orbisk direct sources failed'))).toHaveLength(2);
  });
});

describe('add-on addresses', () => {
  it('derives kinds, base, identifiers and labels', () => {
    expect(addonKinds('series', undefined)).toEqual(['series', 'tv']);
    expect(addonKinds('series', ['TV'])).toEqual(['tv']);
    expect(addonKinds('movie', ['series'])).toEqual([]);
    // The suffix is matched in any letter case and takes its query with it.
    expect(addonBase({ manifest_url: 'https://a.example/x/Manifest.JSON?k=1' })).toBe('https://a.example/x');
    expect(addonBase({ url: 'https://a.example/y//' })).toBe('https://a.example/y');
    expect(addonIds(episode)).toEqual(['tt0960001:2:5', 'tmdb:960001:2:5']);
    expect(addonIds({ ...film, imdb: '' })).toEqual(['tmdb:910001']);
    expect(encodeAddonId('tmdb:9 1')).toBe('tmdb:9%201');
    expect(streamLabel('', { url: 'https://www.cdn.example/a' }, 3)).toBe('Stremio • cdn.example #3');
    // Runs of white space, line breaks included, shrink to one space before the cut at 36
    // characters, which here falls right after the "a" of "and".
    expect(streamLabel('A', { name: '  Very   long\nname that goes on and on and on beyond limits' }, 1)).toBe('A • Very long name that goes on and on a #1');
    expect(streamLabel('A', {}, 2)).toBe('A #2');
  });
});
