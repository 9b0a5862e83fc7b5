/*
 * Answers Trakt's API from the sample catalogue and a shared TraktState, which holds the accounts,
 * tokens, device codes and watchlists. The catalogue routes and account routes are registered
 * through two wrappers that check the app headers and, for accounts, the bearer token before the
 * handler runs. The login routes bypass these wrappers and check the client id, and for tokens the
 * secret, in the request body. In the device login, a code is created, then approved or denied on
 * the activation page, and exchanged once for a token that later requests carry.
 */
import { Router, sendJson, sendText, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { drawAvatar } from '../tmdb/art/artwork';
import {
  chart,
  findByIds,
  findByTmdb,
  findList,
  kindOf,
  listItems,
  traktObject,
  type Json,
  type TraktKind,
} from './traktCatalogue';
import { TraktState, type TraktAccount } from './traktState';
import { approvalPage } from './approvalPage';

/**
 * A string, because it is compared with the header's text.
 */
export const TRAKT_API_VERSION = '2';

const error = (ctx: Ctx, status: number, name: string, description: string) =>
  sendJson(ctx, status, { error: name, error_description: description });

/**
 * The name must be given in lower case, as Node stores header names that way. Of a repeated header
 * the first value counts, and a missing one reads as an empty string.
 */
function header(ctx: Ctx, name: string): string {
  const v = ctx.req.headers[name];
  return Array.isArray(v) ? v[0] ?? '' : v ?? '';
}

/** Pages a chart or list as Trakt does, with its pagination headers. */
function sendPaged(ctx: Ctx, all: Json[], defaultLimit = 10): void {
  const q = ctx.url.searchParams;
  // Text that is not a number, zero and negative values all give page 1.
  const page = Math.max(1, Number.parseInt(q.get('page') ?? '1', 10) || 1);
  // A limit of 0 or one that is not a number falls back to the default, -5 becomes 1 and 900
  // becomes 250. The cap holds for the default as well, so a default of 1000 yields 250.
  const limit = Math.min(250, Math.max(1, Number.parseInt(q.get('limit') ?? String(defaultLimit), 10) || defaultLimit));
  // Page 2 with a limit of 7 takes the indexes 7 to 13. A page beyond the end is an empty array
  // with status 200, not an error.
  const items = all.slice((page - 1) * limit, page * limit);
  // The totals describe the full list before paging, and an empty list still reports one page.
  sendJson(ctx, 200, items, {
    'x-pagination-page': String(page),
    'x-pagination-limit': String(limit),
    'x-pagination-page-count': String(Math.max(1, Math.ceil(all.length / limit))),
    'x-pagination-item-count': String(all.length),
  });
}

/**
 * Does not reject: a body that cannot be read or parsed gives ok false, and the caller chooses the
 * status. An empty body is no failure and has the value undefined.
 */
async function readJson(ctx: Ctx): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    const buf = await ctx.body();
    return { ok: true, value: buf.length ? JSON.parse(buf.toString('utf8')) : undefined };
  } catch {
    return { ok: false };
  }
}

/**
 * Turns arrays, null and plain values into an empty object, so that members of any parsed JSON can
 * be read without a type check first.
 */
const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * The avatar address carries the encoded username, which the avatar route below decodes to find
 * the account again.
 */
function userSettings(ctx: Ctx, account: TraktAccount): Json {
  return {
    user: {
      username: account.username,
      private: false,
      name: account.name,
      vip: false,
      vip_ep: false,
      ids: { slug: account.username },
      joined_at: account.joined_at,
      location: account.location,
      about: account.about,
      gender: '',
      age: null,
      images: { avatar: { full: `${ctx.origin}/trakt/images/avatar/${encodeURIComponent(account.username)}.png` } },
    },
    account: { timezone: 'Europe/London', date_format: 'dmy', time_24hr: true, cover_image: null },
    connections: { facebook: false, twitter: false, google: false, tumblr: false, medium: false, slack: false },
    sharing_text: { watching: 'I\'m watching [item]', watched: 'I just watched [item]', rated: '[item] [stars]' },
  };
}

/**
 * A Trakt subset over the sample catalogue under /trakt: charts, public lists, the
 * device-code login with a local approval page at /trakt/activate, account settings,
 * the watchlist and the TMDB id lookup.
 *
 * As Trakt does, every API request must carry the app's `trakt-api-key` (403 otherwise)
 * and `trakt-api-version` 2; account requests need a valid bearer token (401).
 */
export function createTraktService(env: ServiceEnv, state: TraktState): Service {
  const router = new Router();

  // Sends the error response itself when it returns false, so the caller must stop there and not
  // answer again.
  const checkApp = (ctx: Ctx): boolean => {
    if (header(ctx, 'trakt-api-key') !== state.clientId) {
      error(ctx, 403, 'forbidden', 'Invalid API key or unapproved app.');
      return false;
    }
    if (header(ctx, 'trakt-api-version') !== TRAKT_API_VERSION) {
      error(ctx, 400, 'bad_request', 'The trakt-api-version header must be 2.');
      return false;
    }
    return true;
  };

  // Null means that the 401 has already been sent. A missing header, a malformed one and a token
  // the state does not accept all get the same answer.
  const accountFor = (ctx: Ctx): TraktAccount | null => {
    const m = /^Bearer\s+(\S+)$/i.exec(header(ctx, 'authorization'));
    const account = m ? state.accountOf(m[1]) : undefined;
    if (!account) {
      error(ctx, 401, 'invalid_token', 'The access token provided is invalid, expired or revoked.');
      return null;
    }
    return account;
  };

  // Parameters after the type are accepted, as in application/json; charset=utf-8. As with
  // checkApp, false means the response is already sent.
  const needsJson = (ctx: Ctx): boolean => {
    if (!/^application\/json\b/i.test(header(ctx, 'content-type'))) {
      error(ctx, 412, 'precondition_failed', 'Use the application/json content type.');
      return false;
    }
    return true;
  };

  /** A public API route: app headers checked. */
  const open = (method: 'GET' | 'POST', path: string | RegExp, handler: (ctx: Ctx) => unknown) =>
    router.on(method, path, async (ctx) => {
      if (!checkApp(ctx)) return;
      await handler(ctx);
    });

  /** An account route: app headers and bearer token checked. */
  const authorised = (method: 'GET' | 'POST', path: string | RegExp, handler: (ctx: Ctx, account: TraktAccount) => unknown) =>
    open(method, path, async (ctx) => {
      // Built on open, so a wrong key or version is answered before the token is looked at.
      const account = accountFor(ctx);
      if (account) await handler(ctx, account);
    });

  // Charts.
  open('GET', /^\/(movies|shows)\/(trending|boxoffice|anticipated|watched|played|collected)(\/(daily|weekly|monthly|yearly|all))?$/, (ctx) => {
    // The pattern lets through more than chart knows: /shows/boxoffice matches it, gets null and
    // becomes a 404.
    const entries = chart(ctx.path);
    if (!entries) return error(ctx, 404, 'not_found', 'Not found.');
    sendPaged(ctx, entries);
  });

  // Public user lists.
  open('GET', /^\/users\/(?<user>[^/]+)\/lists\/(?<list>[^/]+)\/items(?:\/(?<type>[^/]+))?$/, (ctx) => {
    const list = findList(decodeURIComponent(ctx.params.user), decodeURIComponent(ctx.params.list));
    if (!list) return error(ctx, 404, 'not_found', 'List not found.');
    const type = ctx.params.type;
    // Accepts plurals and comma-separated kinds: movies,shows gives both. Without a type the
    // result is null, which keeps everything, but a type with no known kind gives an empty array
    // and so no items.
    const kinds = type
      ? (type.split(',').map((t) => t.replace(/s$/, '')).filter((t) => t === 'movie' || t === 'show') as TraktKind[])
      : null;
    // The large default asks for as many items as the cap in sendPaged allows.
    sendPaged(ctx, listItems(list, kinds), 1000);
  });

  // Lookup of a title by its TMDB id.
  open('GET', '/search/tmdb/:id', (ctx) => {
    const id = Number(ctx.params.id);
    const type = ctx.url.searchParams.get('type');
    // The results follow the order of the kinds in the query, and unknown kinds are dropped.
    const kinds = (type ? type.split(',') : ['movie', 'show']).filter((t): t is TraktKind => t === 'movie' || t === 'show');
    const results: Json[] = [];
    for (const kind of kinds) {
      // An id that is not a number finds nothing, so the answer is an empty list with status 200.
      const t = Number.isFinite(id) ? findByTmdb(kind, id) : undefined;
      if (t) results.push({ type: kind, score: 1000, [kind]: traktObject(t) });
    }
    sendPaged(ctx, results);
  });

  authorised('GET', '/users/settings', (ctx, account) => sendJson(ctx, 200, userSettings(ctx, account)));

  // Every segment is optional, so /sync/watchlist/added has a sort order but no type.
  authorised('GET', /^\/sync\/watchlist(?:\/(?<type>movies|shows|seasons|episodes))?(?:\/(?<sort>rank|added|released|title))?(?:\/(?<how>asc|desc))?$/, (ctx, account) => {
    const type = ctx.params.type;
    const kind: TraktKind | null = type === 'movies' ? 'movie' : type === 'shows' ? 'show' : null;
    // Entries are only movies or shows. Without this early answer the null kind would let the
    // whole list through.
    if (type === 'seasons' || type === 'episodes') return sendJson(ctx, 200, []);
    let entries = state.watchlist(account.username).filter((e) => !kind || e.kind === kind);
    switch (ctx.params.sort ?? 'rank') {
      case 'added':
        // Entries listed at the same instant are ordered by id, the higher one first, so their
        // order is fixed.
        entries = [...entries].sort((a, b) => (b.listed_at > a.listed_at ? 1 : b.listed_at < a.listed_at ? -1 : b.id - a.id));
        break;
      case 'released':
        // Compares years only; a title without a date counts as 0 and comes after the dated ones.
        entries = [...entries].sort((a, b) => Number(traktObject(b.title).year ?? 0) - Number(traktObject(a.title).year ?? 0));
        break;
      case 'title':
        // Sorts by the spelling that the response shows, including the titles spelled differently
        // for Trakt.
        entries = [...entries].sort((a, b) => String(traktObject(a.title).title).localeCompare(String(traktObject(b.title).title)));
        break;
      default:
        entries = [...entries].sort((a, b) => a.rank - b.rank);
    }
    // Reverses in place, which leaves the state's own list alone because the switch has made a
    // copy in each branch.
    if (ctx.params.how === 'desc') entries.reverse();
    sendJson(
      ctx,
      200,
      entries.map((e) => ({ rank: e.rank, id: e.id, listed_at: e.listed_at, notes: null, type: e.kind, [e.kind]: traktObject(e.title) })),
    );
  });

  // Makes the handler for both adding and removing, which differ only in the state method called,
  // the counting and the shape of the answer.
  const changeWatchlist = (remove: boolean) => async (ctx: Ctx, account: TraktAccount) => {
    if (!needsJson(ctx)) return;
    const body = await readJson(ctx);
    if (!body.ok) return error(ctx, 400, 'bad_request', 'The request body could not be parsed.');
    // A body that is valid JSON but not an object counts as empty: nothing changes and all counts
    // stay 0.
    const data = asRecord(body.value);
    // Seasons and episodes are not handled by the loop; their zeros are there for the shape of the
    // answer.
    const counts = { movies: 0, shows: 0, seasons: 0, episodes: 0 };
    const existing = { movies: 0, shows: 0, seasons: 0, episodes: 0 };
    const notFound: Record<string, unknown[]> = { movies: [], shows: [], seasons: [], episodes: [], people: [] };
    for (const [member, kind] of [['movies', 'movie'], ['shows', 'show']] as const) {
      const items = Array.isArray(data[member]) ? (data[member] as unknown[]) : [];
      for (const item of items) {
        // An item that is null or has no ids becomes an empty record, matches no title and is
        // reported as not found.
        const title = findByIds(kind, asRecord(asRecord(item).ids));
        if (!title || kindOf(title) !== kind) {
          notFound[member].push(item);
          continue;
        }
        // The state tells whether anything changed. Adding a film that is already listed counts as
        // existing, while removing one that is not listed puts the item under not_found.
        const changed = remove ? state.removeFromWatchlist(account.username, title) : state.addToWatchlist(account.username, title);
        if (changed) counts[member]++;
        else if (!remove) existing[member]++;
        else notFound[member].push(item);
      }
    }
    // Built after the loop, so the item count includes the changes just made.
    const list = { updated_at: new Date(state.now()).toISOString(), item_count: state.watchlist(account.username).length };
    if (remove) sendJson(ctx, 200, { deleted: counts, not_found: notFound, list });
    else sendJson(ctx, 201, { added: counts, existing, not_found: notFound, list });
  };
  authorised('POST', '/sync/watchlist', changeWatchlist(false));
  authorised('POST', '/sync/watchlist/remove', changeWatchlist(true));

  // Device-code login.
  router.post('/oauth/device/code', async (ctx) => {
    if (!needsJson(ctx)) return;
    const body = await readJson(ctx);
    // A body that cannot be parsed is answered like a wrong client id, with 401 and not 400.
    if (!body.ok || asRecord(body.value).client_id !== state.clientId)
      return error(ctx, 401, 'invalid_client', 'Client authentication failed.');
    const code = state.createDeviceCode();
    // The expiry is kept in milliseconds on the state's clock and is sent as the whole seconds
    // left, so 600000 ms ahead becomes 600.
    sendJson(ctx, 200, {
      device_code: code.device_code,
      user_code: code.user_code,
      verification_url: `${ctx.origin}/trakt/activate`,
      expires_in: Math.round((code.expires_at - state.now()) / 1000),
      interval: code.interval,
    });
  });

  router.post('/oauth/device/token', async (ctx) => {
    if (!needsJson(ctx)) return;
    const body = await readJson(ctx);
    // A broken body becomes an empty record, which then fails the client check below.
    const data = body.ok ? asRecord(body.value) : {};
    if (data.client_id !== state.clientId || data.client_secret !== state.clientSecret)
      return error(ctx, 401, 'invalid_client', 'Client authentication failed.');
    const record = typeof data.code === 'string' ? state.deviceCodes.get(data.code) : undefined;
    // Trakt answers these states with an empty body and the status alone.
    if (!record) return sendText(ctx, 404, '');
    // The order decides which status wins: a used code still answers 409 after its time has run
    // out, and an expired one answers 410 even if it was denied or never approved.
    if (record.state === 'used') return sendText(ctx, 409, '');
    if (state.isExpired(record)) return sendText(ctx, 410, '');
    if (record.state === 'denied') return sendText(ctx, 418, '');
    if (record.state === 'pending') return sendText(ctx, 400, '');
    // Marked before the token is issued, with no await since the lookup, so two polls arriving
    // together cannot both get a token.
    record.state = 'used';
    sendJson(ctx, 200, state.issueToken(record.username));
  });

  // Renewal of an access token with its refresh token.
  router.post('/oauth/token', async (ctx) => {
    if (!needsJson(ctx)) return;
    const body = await readJson(ctx);
    const data = body.ok ? asRecord(body.value) : {};
    if (data.client_id !== state.clientId || data.client_secret !== state.clientSecret)
      return error(ctx, 401, 'invalid_client', 'Client authentication failed.');
    // Checked before renew is called, so a request with the wrong grant type does not use up its
    // refresh token.
    if (data.grant_type !== 'refresh_token')
      return error(ctx, 400, 'unsupported_grant_type', 'The authorization grant type is not supported.');
    // A refresh token works once. A used, revoked or unknown one yields no token and ends in the
    // 401 below.
    const token = typeof data.refresh_token === 'string' ? state.renew(data.refresh_token) : undefined;
    if (!token)
      return error(ctx, 401, 'invalid_grant', 'The provided authorization grant is invalid, expired, revoked or was issued to another client.');
    sendJson(ctx, 200, token);
  });

  // The approval page a viewer opens on another device.
  router.get('/activate', async (ctx) => {
    // A code in the query fills the input in advance; without one the field starts empty.
    sendText(ctx, 200, approvalPage({ code: ctx.url.searchParams.get('code') ?? '' }), 'text/html; charset=utf-8');
  });

  router.post('/activate', async (ctx) => {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await ctx.body()).toString('utf8'));
    } catch {
      // A body that cannot be read is treated as an empty form, which gives an empty code and no
      // decision.
      form = new URLSearchParams();
    }
    const code = form.get('code') ?? '';
    // Only the exact value deny refuses access; any other value, or none, goes to approve.
    const deny = form.get('decision') === 'deny';
    const done = deny ? state.deny(code) : state.approve(code);
    // The state returns false for a code it cannot approve or deny. The page then shows the typed
    // code again, so the viewer can correct it.
    if (!done)
      return sendText(ctx, 400, approvalPage({ code, message: 'That code is not valid or has expired.', error: true }), 'text/html; charset=utf-8');
    // The code is cleared on success, as it has been dealt with.
    sendText(
      ctx,
      200,
      approvalPage({ code: '', message: deny ? 'Access denied. You can close this page.' : 'Device connected. You can return to your TV.' }),
      'text/html; charset=utf-8',
    );
  });

  router.get('/images/avatar/:file', async (ctx) => {
    // Undoes what userSettings does to build the address: the extension is cut off first, then the
    // name is decoded.
    const username = decodeURIComponent(ctx.params.file.replace(/\.png$/, ''));
    const account = state.accounts.get(username);
    if (!account) return sendText(ctx, 404, 'Not Found');
    // The picture is drawn from the display name, though the account is found by its username.
    const img = drawAvatar(account.name, 256);
    sendText(ctx, 200, img.body, img.contentType, { 'cache-control': 'public, max-age=86400' });
  });

  // Anything else answers as Trakt does for an unknown path.
  router.all(/.*/, async (ctx) => {
    error(ctx, 404, 'not_found', 'Not found.');
  });

  // The route paths above are relative to this prefix, so /activate is served at /trakt/activate.
  // The hook passes requests to the state's log, where tests can read them.
  return { name: 'trakt', prefix: '/trakt', router, onRequest: (ctx) => state.record(ctx) };
}

export { TraktState };
