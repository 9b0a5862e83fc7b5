/**
 * The panel's Xtream-style `/player_api.php`: live categories, channels, guide data,
 * stream addresses and channel logos, for the session the server hands its page
 * (it begins with "xt1."). A session of the maker's own service ("ob1.") has no live
 * TV; any other session is rejected.
 */
import { Router, sendJson, sendText, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { drawChannelIcon } from './channelIcon';
import { FAULTY, faultOf, sampleCategories, sampleChannels, sampleProgrammes } from './liveCatalogue';
import type { LiveState } from './liveState';

export const PLAYER_API_PATH = '/panel/player_api.php';
/** The stand-in's session of an account without live TV. */
export const NON_XTREAM_SESSION = 'ob1.sample-account-without-live-tv';
const MAX_EPG_IDS = 300;
const ALL_CATEGORY_ID = '999';

/** The addresses of a channel's stream on this server: transport stream first, then HLS. */
export function channelAddresses(origin: string, id: string): string[] {
  const fault = faultOf(id);
  if (fault === 'noAddress') return [];
  const ts = `${origin}/live/ch/${id}/stream.ts`;
  const hls = `${origin}/live/ch/${id}/index.m3u8`;
  if (fault === 'deadFirst') return [`${origin}/live/dead/${id}/stream.ts`, hls];
  if (fault === 'redirects') return [`${origin}/live/dead/${id}/stream.ts`, `${origin}/live/ch/${id}/moved.m3u8`];
  return [ts, hls];
}

function queryWithoutSession(url: URL): string {
  const q = new URLSearchParams(url.search);
  q.delete('session');
  return q.toString();
}

export function createPlayerApiService(env: ServiceEnv, state: LiveState): Service {
  const router = new Router();

  router.get('/', (ctx: Ctx) => {
    const q = ctx.url.searchParams;
    const action = q.get('action') ?? '';
    state.hit(action || '(none)');
    state.logRequest(queryWithoutSession(ctx.url));
    const session = q.get('session') ?? '';
    if (session !== env.panelSession) {
      if (action === 'logo') return sendText(ctx, 403, 'forbidden');
      return sendJson(ctx, 200, { error: session === NON_XTREAM_SESSION ? 'live_not_available' : 'session_invalid' });
    }
    const forced = state.answers.get(action);
    if (forced) return sendText(ctx, forced.status, forced.body, forced.type);
    const origin = ctx.origin;
    switch (action) {
      case 'get_live_categories': {
        const cats = sampleCategories();
        if (state.allChannelsCategory) cats.unshift({ category_id: ALL_CATEGORY_ID, category_name: 'All Channels', parent_id: 0 });
        return sendJson(ctx, 200, cats);
      }
      case 'get_live_streams': {
        const category = q.get('category_id');
        const all = sampleChannels(origin);
        if (category === null) {
          if (state.fullListTimeout) return state.hold(ctx.res);
          return sendJson(ctx, 200, all);
        }
        if (category === ALL_CATEGORY_ID && state.allChannelsCategory) return sendJson(ctx, 200, all);
        return sendJson(ctx, 200, all.filter((c) => c.category_id === category));
      }
      case 'get_epg': {
        const ids = (q.get('ids') ?? '').split(',').filter(Boolean).slice(0, MAX_EPG_IDS);
        const now = Math.floor(Date.now() / 1000);
        const out: Record<string, unknown> = {};
        for (const id of ids) {
          if (!/^\d{1,9}$/.test(id)) continue;
          const list = sampleProgrammes(Number(id), now);
          if (!list.length) continue;
          const i = list.findIndex((p) => p.s <= now && now < p.e);
          const entry: Record<string, unknown> = { l: list };
          if (i >= 0) {
            entry.n = list[i];
            if (list[i + 1]) entry.x = list[i + 1];
          }
          out[id] = entry;
        }
        return sendJson(ctx, 200, out);
      }
      case 'get_live_url': {
        const id = q.get('stream_id') ?? '';
        if (id === 'ZZIDZZ') {
          if (!state.template) return sendJson(ctx, 200, { error: 'no_template' });
          return sendJson(ctx, 200, { urls: [`${origin}/live/ch/ZZIDZZ/stream.ts`, `${origin}/live/ch/ZZIDZZ/index.m3u8`] });
        }
        if (!/^\d{1,9}$/.test(id)) return sendJson(ctx, 200, { error: 'bad_stream_id' });
        const urls = channelAddresses(origin, id);
        // One form answers a single address in `url`, the other a list in `urls`.
        if (Number(id) % 2 === 0 && urls.length) return sendJson(ctx, 200, { urls: [], url: urls[0], alt: urls.slice(1) });
        return sendJson(ctx, 200, { urls });
      }
      case 'logo': {
        // Only this server's own drawn icons are served; nothing else is fetched.
        const m = /\/live\/icon\/(\d{1,9})\.png$/.exec(q.get('url') ?? '');
        if (!m) return sendText(ctx, 404, 'no logo');
        const icon = drawChannelIcon(Number(m[1]));
        return sendText(ctx, 200, icon, 'image/png', { 'cache-control': 'max-age=3600' });
      }
      default:
        return sendJson(ctx, 200, { error: 'unknown_action' });
    }
  });

  return { name: 'playerApi', prefix: PLAYER_API_PATH, router };
}

export { FAULTY };
