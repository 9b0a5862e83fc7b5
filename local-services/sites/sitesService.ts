/**
 * The sample sites the provider database reads, under /sites/NAME:
 * - flixmirror: search and watch pages behind a session cookie set by its home page;
 * - cinecrypt: title pages whose stream list is encrypted (AES-128-CBC, Base64);
 * - pagewatch: title pages that embed a player page whose stream address only exists
 *   once the page's own script has run (read through a hidden page);
 * - oldreel: plain pages with <video> sources;
 * - subshelf: a subtitle site with a search page and the subtitle files.
 * Faults are set for the service "sites".
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { Router, sendText, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { SAMPLE_FILMS, SAMPLE_SERIES } from '../catalogue/sampleTitles';
import { hasSources, mediaUrl, resolveTitle, sampleSrt, sampleVtt, variantOf, type ResolvedTitle } from '../sources/sampleSources';

const HTML = 'text/html; charset=utf-8';

/**
 * The ampersand has to go first, or the entities made by the later steps would be escaped again
 * and &lt; would become &amp;lt;. Both kinds of quote are covered, so the result also fits inside
 * attribute values.
 */
export const escapeHtml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * The title is escaped here but the body goes in as it is, so callers must escape whatever text
 * they put into it.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;

function cookieOf(ctx: Ctx, name: string): string {
  const header = ctx.req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // A value may itself contain "=", so everything after the first one is joined again: a=b=c
    // gives the name a and the value b=c.
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/** Key and IV of the cinecrypt payload of a title (the page carries both halves). */
export function cinecryptSecrets(id: string): { keyPart: string; salt: string; iv: string } {
  // The digest is 32 hex characters: the first 16 make the two key halves and the last 16 the IV.
  // The same id gives the same secrets each time, so nothing has to be stored.
  const digest = createHash('md5').update('cinecrypt:' + id).digest('hex');
  return { keyPart: digest.slice(0, 8), salt: digest.slice(8, 16), iv: digest.slice(16, 32) };
}

/**
 * Key and IV are taken as text, not decoded from hex: 16 characters give the 16 bytes AES-128
 * needs for each. Decoding them as hex would give 8, and createCipheriv would throw.
 */
function encryptPayload(plain: string, key: string, iv: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * Accepts three spellings: tt123 is an IMDb id, while tmdb-55 and plain 55 both become the TMDB id
 * 55. The unused field is null.
 */
const idParam = (raw: string): { imdb: string | null; tmdb: string | null } =>
  raw.startsWith('tt') ? { imdb: raw, tmdb: null } : { imdb: null, tmdb: raw.replace(/^tmdb-/, '') };

/**
 * The home page issues a session, and the search and watch pages answer 403 without one. Sessions
 * live in this call's own set, so each service instance has its own and they end with it.
 */
function flixmirror(router: Router): void {
  const sessions = new Set<string>();
  const hasSession = (ctx: Ctx) => sessions.has(cookieOf(ctx, 'fm_session'));
  const denied = (ctx: Ctx) => sendText(ctx, 403, page('FlixMirror', '<p class="error">Session required. Open the home page first.</p>'), HTML);

  router.get(/^\/flixmirror\/?$/, (ctx) => {
    const token = randomBytes(12).toString('hex');
    sessions.add(token);
    // A Set keeps insertion order, so its first value is the oldest session. Each visit adds one
    // entry, so removing one is enough to hold the size at 10000.
    if (sessions.size > 10000) sessions.delete(sessions.values().next().value as string);
    sendText(ctx, 200, page('FlixMirror', '<h1>FlixMirror</h1><form action="/sites/flixmirror/search"><input name="q"></form>'), HTML, {
      'set-cookie': `fm_session=${token}; Path=/sites/flixmirror; HttpOnly; SameSite=Lax`,
    });
  });

  router.get(/^\/flixmirror\/search$/, (ctx) => {
    if (!hasSession(ctx)) return denied(ctx);
    const q = (ctx.url.searchParams.get('q') ?? '').trim().toLowerCase();
    const kind = ctx.url.searchParams.get('type') === 'tv' ? 'tv' : 'movie';
    // Films and series name their fields differently, so both are brought to one shape before the
    // search.
    const titles = kind === 'movie' ? SAMPLE_FILMS.map((f) => ({ id: f.tmdb_id, name: f.title, date: f.release_date })) : SAMPLE_SERIES.map((s) => ({ id: s.tmdb_id, name: s.name, date: s.first_air_date }));
    // An empty query must be handled apart, because every name includes the empty string and the
    // whole catalogue would match.
    const hits = q ? titles.filter((t) => t.name.toLowerCase().includes(q)) : [];
    const rows = hits
      .map((t) => `<div class="result" data-year="${t.date ? t.date.slice(0, 4) : ''}"><a class="title" href="/sites/flixmirror/watch/${kind}/${t.id}">${escapeHtml(t.name)}</a></div>`)
      .join('');
    sendText(ctx, 200, page('Search', `<div class="results">${rows || '<p class="empty">Nothing found</p>'}</div>`), HTML);
  });

  router.get(/^\/flixmirror\/watch\/(?<kind>movie|tv)\/(?<id>\d+)$/, (ctx) => {
    if (!hasSession(ctx)) return denied(ctx);
    const q = ctx.url.searchParams;
    const t = resolveTitle({ kind: ctx.params.kind, tmdb: ctx.params.id, season: q.get('season'), episode: q.get('episode') });
    // A title without streams still answers 200, so a reader has to look for the empty message and
    // not rely on the status.
    if (!hasSources(t)) return sendText(ctx, 200, page('Watch', '<p class="empty">No streams for this title</p>'), HTML);
    const streams = [
      { q: '1080p', codec: 'H.264 AAC', url: mediaUrl(ctx.origin, t, 'flix/1080p/index.m3u8'), label: 'Mirror A' },
      { q: '720p', codec: 'H.264', url: mediaUrl(ctx.origin, t, 'flix/720p.mp4'), label: 'Mirror B' },
    ];
    // Only some titles get the 2160p entry, depending on variantOf, so a reader cannot count on a
    // fixed number of streams.
    if (variantOf(t, 3) === 0) streams.push({ q: '2160p', codec: 'HEVC HDR', url: mediaUrl(ctx.origin, t, 'flix/2160p/index.m3u8'), label: 'Mirror UHD' });
    const items = streams
      .map((s) => `<li class="stream" data-quality="${s.q}" data-codec="${escapeHtml(s.codec)}"><a href="${escapeHtml(s.url)}">${s.label}</a></li>`)
      .join('');
    sendText(ctx, 200, page(t.name, `<h1>${escapeHtml(t.name)}</h1><ul class="streams">${items}</ul>`), HTML);
  });
}

function cinecrypt(router: Router): void {
  router.get(/^\/cinecrypt\/title\/(?<id>[a-z0-9-]+)$/, (ctx) => {
    const q = ctx.url.searchParams;
    const ids = idParam(ctx.params.id);
    // The s parameter alone decides between series and film; the address has no kind of its own.
    const kind = q.get('s') ? 'series' : 'movie';
    const t = resolveTitle({ kind, ...ids, season: q.get('s'), episode: q.get('e') });
    if (!hasSources(t)) return sendText(ctx, 404, page('CineCrypt', '<p>Unknown title</p>'), HTML);
    const list = [
      { file: mediaUrl(ctx.origin, t, 'crypt/hevc/master.m3u8'), label: '1080p HEVC 5.1' },
      { file: mediaUrl(ctx.origin, t, 'crypt/h264/720p.mp4'), label: '720p H.264' },
    ];
    // For a series the season and episode are added, as in tmdb-55:1:2, so each episode has its
    // own key. The id is used as spelled in the address, so 55 and tmdb-55 lead to different
    // secrets for the same title.
    const { keyPart, salt, iv } = cinecryptSecrets(ctx.params.id + (kind === 'series' ? `:${t.season}:${t.episode}` : ''));
    // A reader must join the halves in this order, the key part from the script and then the salt
    // from the meta tag. The payload is Base64 and the other values are hex, so none of them needs
    // escaping in the page.
    const payload = encryptPayload(JSON.stringify(list), keyPart + salt, iv);
    const body =
      `<meta name="cc-salt" content="${salt}">` +
      `<h1>${escapeHtml(t.name)}</h1>` +
      `<div id="player" data-payload="${payload}" data-iv="${iv}"></div>` +
      `<script>var CC_KEY_PART = "${keyPart}";</script>`;
    sendText(ctx, 200, page(t.name, body), HTML);
  });
}

/** The token of a pagewatch player page: the title's path, reversibly encoded. */
const tokenOf = (t: ResolvedTitle) => Buffer.from(`${t.kind}/${t.title.tmdb_id}/${t.season}/${t.episode}`).toString('base64url');

function pagewatch(router: Router): void {
  // Season and episode are optional only as a pair; a film address leaves both undefined.
  router.get(/^\/pagewatch\/(?<kind>movie|tv)\/(?<id>\d+)(?:\/(?<s>\d+)\/(?<e>\d+))?$/, (ctx) => {
    const t = resolveTitle({ kind: ctx.params.kind, tmdb: ctx.params.id, season: ctx.params.s, episode: ctx.params.e });
    if (!hasSources(t)) return sendText(ctx, 200, page('PageWatch', '<p class="empty">Not available</p>'), HTML);
    // The token itself names the title, so the player page can be answered without remembering
    // anything from this one.
    sendText(ctx, 200, page(t.name, `<h1>${escapeHtml(t.name)}</h1><iframe class="embed" src="/sites/pagewatch/embed/${tokenOf(t)}" allowfullscreen></iframe>`), HTML);
  });

  router.get(/^\/pagewatch\/embed\/(?<token>[A-Za-z0-9_-]+)$/, (ctx) => {
    let parts: string[] = [];
    try {
      parts = Buffer.from(ctx.params.token, 'base64url').toString('utf8').split('/');
    } catch {
      parts = [];
    }
    // Reads back the four parts in the order tokenOf wrote them. Anything but "series" counts as a
    // film, and a title without sources ends in the 404 below.
    const t = resolveTitle({ kind: parts[0] === 'series' ? 'series' : 'movie', tmdb: parts[1], season: parts[2], episode: parts[3] });
    if (!hasSources(t)) return sendText(ctx, 404, page('PageWatch', '<p>Gone</p>'), HTML);
    // The address only exists once this script has run: its pieces are shuffled and encoded.
    const address = Buffer.from(mediaUrl(ctx.origin, t, 'watch/1080p/index.m3u8')).toString('base64');
    // Cuts the encoded address into pieces of at most 12 characters; the last one may be shorter.
    const pieces = address.match(/.{1,12}/g) ?? [];
    const order = pieces.map((_, i) => i).reverse();
    // For pieces a, b, c the page holds p = [c, b, a] and o = [2, 1, 0]. The loop puts each piece
    // back at its own index, and joining gives abc for atob. Base64 text has no "<", so the lists
    // cannot close the script element.
    const script = `(function(){var p=${JSON.stringify([...pieces].reverse())};var o=${JSON.stringify(order)};` +
      `var s=[];for(var i=0;i<o.length;i++){s[o[i]]=p[i];}window.__velkStream=atob(s.join(''));` +
      `var v=document.querySelector('video');if(v){v.src=window.__velkStream;}})();`;
    // The video element has to stand before the script, which looks it up as soon as it runs.
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>Player</title></head><body data-quality="1080p"><video controls></video><script>${script}</script></body></html>`;
    sendText(ctx, 200, html, HTML);
  });
}

function oldreel(router: Router): void {
  router.get(/^\/oldreel\/(?<kind>film|show)\/(?<id>[a-z0-9-]+)(?:\/(?<s>\d+)\/(?<e>\d+))?$/, (ctx) => {
    const ids = idParam(ctx.params.id);
    const t = resolveTitle({ kind: ctx.params.kind === 'show' ? 'series' : 'movie', ...ids, season: ctx.params.s, episode: ctx.params.e });
    if (!hasSources(t)) return sendText(ctx, 404, page('Old Reel', '<p>Reel not found</p>'), HTML);
    // Browsers try the sources in order and take the first they can play, so the playlist comes
    // before the plain MP4 file.
    const body =
      `<h2>${escapeHtml(t.name)}</h2><video controls>` +
      `<source src="${escapeHtml(mediaUrl(ctx.origin, t, 'reel/720p/index.m3u8'))}" type="application/x-mpegURL" label="720p">` +
      `<source src="${escapeHtml(mediaUrl(ctx.origin, t, 'reel/480p.mp4'))}" type="video/mp4" label="480p">` +
      `</video>`;
    sendText(ctx, 200, page(t.name, body), HTML);
  });
}

/**
 * Each entry is code, name and file format. The format becomes the file's extension in the search
 * links, and that extension decides which kind of subtitle the files route writes.
 */
const SUB_LANGUAGES: Array<[string, string, 'vtt' | 'srt']> = [
  ['en', 'English', 'vtt'],
  ['es', 'Spanish', 'srt'],
  ['fr', 'French', 'vtt'],
];

function subshelf(router: Router): void {
  // Both routes find the title through this one reading of the query, so a download link has to
  // carry the same parameters the search was given.
  const titleOf = (q: URLSearchParams) =>
    resolveTitle({ kind: q.get('s') ? 'series' : 'movie', imdb: q.get('imdb'), tmdb: q.get('tmdb'), season: q.get('s'), episode: q.get('e') });
  router.get(/^\/subshelf\/search$/, (ctx) => {
    const q = ctx.url.searchParams;
    const t = titleOf(q);
    if (!hasSources(t)) return sendText(ctx, 200, page('SubShelf', '<table class="subs"></table>'), HTML);
    const query = new URLSearchParams();
    // Only the four parameters titleOf reads are passed on, and empty ones are dropped. The joined
    // query is escaped in the link because its "&" stands inside an attribute.
    for (const k of ['imdb', 'tmdb', 's', 'e']) if (q.get(k)) query.set(k, q.get(k) as string);
    const rows = SUB_LANGUAGES.map(
      ([code, name, format]) =>
        `<tr class="sub" data-lang="${code}"><td class="lang">${name}</td><td><a class="download" href="/sites/subshelf/files/${code}.${format}?${escapeHtml(query.toString())}">${escapeHtml(t.name)}.${code}.${format}</a></td></tr>`,
    ).join('');
    sendText(ctx, 200, page('SubShelf', `<table class="subs">${rows}</table>`), HTML);
  });
  // Any two-letter code matches here, not just the listed languages; the code is handed on to the
  // sample text.
  router.get(/^\/subshelf\/files\/(?<lang>[a-z]{2})\.(?<format>vtt|srt)$/, (ctx) => {
    const t = titleOf(ctx.url.searchParams);
    if (!hasSources(t)) return sendText(ctx, 404, 'not found');
    const lang = ctx.params.lang;
    if (ctx.params.format === 'vtt') sendText(ctx, 200, sampleVtt(t, lang), 'text/vtt; charset=utf-8');
    else sendText(ctx, 200, sampleSrt(t, lang), 'application/x-subrip; charset=utf-8');
  });
}

/**
 * The patterns leave out /sites, since the server cuts the prefix off before routing. Each begins
 * with its own site's name, so no site can take another's path and the order of these calls does
 * not matter.
 */
export function createSitesService(env: ServiceEnv): Service {
  const router = new Router();
  flixmirror(router);
  cinecrypt(router);
  pagewatch(router);
  oldreel(router);
  subshelf(router);
  return { name: 'sites', prefix: '/sites', router };
}
