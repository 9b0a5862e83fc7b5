/**
 * The Live TV panel client: every category, channel, guide and stream-address request
 * goes to the panel's `/player_api.php` with the signed-in session. One client belongs
 * to one opening of the Live TV screen and holds that opening's caches.
 */
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import { HttpError, type HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/kvStore';
import type { RNToolsManagerModule } from '../app/nativeTools/RNToolsManager';
import {
  FAV_CATEGORY_ID,
  FAVS_KEY,
  SEARCH_CATEGORY_ID,
  isPseudoCategory,
  liveProcess,
  readFav,
  toChannel,
  toListed,
  type EpgEntry,
  type LiveCategory,
  type LiveChannel,
  type LiveListedChannel,
  type LivePanelConfig,
  type Programme,
} from './liveRecords';

/**
 * checkSession hands these three texts out in its error field. They hold none of the codes that
 * nice looks for, so running them through it leaves them unchanged.
 */
export const TEXT_NO_PANEL = 'The app could not read the panel address';
export const TEXT_NO_SESSION =
  'No Live TV session yet. Fully close and reopen the app so it signs in again. (Orbisk-only accounts have no live TV.)';
export const TEXT_NOT_XTREAM = 'Live TV needs an Xtream account. This login is a Orbisk account.';

/**
 * After this wait getToken answers an empty token, which checkSession reports as a missing
 * session.
 */
export const TOKEN_WAIT_MS = 3000;
export const LOAD_ALL_TIMEOUT_MS = 20000;
/**
 * Age after which ensureEpg asks again. A channel with no answer is stamped 200000 ms in the past,
 * so it comes due after a further 240000 - 200000 = 40000 ms.
 */
export const EPG_FRESH_MS = 240000;
/** A missing or failed channel is asked for again this much sooner. */
export const EPG_RETRY_SHIFT_MS = 200000;
/**
 * Blocks of 12 cover the 300-channel limit in 25 steps, the last one about 24 × 350 = 8400 ms
 * after the first.
 */
export const EPG_WALK_BLOCK = 12;
export const EPG_WALK_STEP_MS = 350;
export const EPG_WALK_LIMIT = 300;
const FALLBACK_PARALLEL = 4;
/** Caps on what the panel may hand over. */
const MAX_CHANNELS = 20000;
/**
 * Like the other caps, this cuts the raw reply before its records are checked, so malformed
 * records use up places too.
 */
const MAX_CATEGORIES = 2000;
const MAX_PROGRAMMES = 600;
const MAX_ADDRESSES = 20;

/**
 * Both outcomes carry the favourites, since they come from the key-value store and need no
 * session. Null means that none were stored or that they could not be read.
 */
export type SessionCheck =
  | { ok: true; config: LivePanelConfig; favourites: LiveChannel[] | null }
  | { ok: false; error: string; favourites: LiveChannel[] | null };

/**
 * `tools` may be null or lack single methods. getPanel then falls back on `kv`, and getToken
 * answers an empty string.
 */
export interface LivePanelDeps {
  http: HttpClient;
  kv: KeyValueStore;
  tools: Partial<RNToolsManagerModule> | null;
  clock: Clock;
  log: DebugLog;
}

/** The text shown for a failure message. */
export function nice(message: string): string {
  const m = String(message ?? '');
  if (m.includes('session_invalid') || m.includes('session_rejected'))
    return 'Your Live TV session was rejected or expired. Fully close and reopen the app to sign in again.';
  if (m.includes('live_not_available')) return TEXT_NOT_XTREAM;
  if (m.includes('provider_returned_no_categories'))
    return 'Your provider returned no live categories. Press Retry. If it keeps happening, this account may not include live TV.';
  // This has to follow the test for provider_returned_no_categories, which also contains
  // "provider_" and would otherwise get this vaguer text.
  if (m.includes('provider_')) return 'The IPTV provider did not answer. Please try again.';
  if (m.toLowerCase().includes('network request failed')) return 'Could not reach the panel. Check the connection.';
  return m;
}

function snippet(body: string): string {
  return body.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 90);
}

/** Whether an `error` field counts as set. */
function errorSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

/** The host key of an address: scheme and authority for http(s), else the text itself. */
export function hostOf(url: string): string {
  const m = /^(https?:\/\/[^/]*)/.exec(url);
  return m ? m[1] : url;
}

export function formatOf(url: string): 'm3u8' | 'ts' {
  // The extension counts only at the end or right before a query, in either case of letters:
  // "a.M3U8?x=1" is m3u8. Everything else counts as ts, even an address with no extension.
  return /\.m3u8(\?|$)/i.test(url) ? 'm3u8' : 'ts';
}

/** Within each host, addresses of the format that played last come first; host order stays. */
export function orderFmt(urls: string[], preferred = liveProcess.__liveFmt): string[] {
  // A Map keeps insertion order, so hosts come out in the order they first appear. With ts
  // preferred, A.m3u8, B.ts, A.ts become A.ts, A.m3u8, B.ts: the first host still leads, and its
  // own ts address moves up.
  const groups = new Map<string, string[]>();
  for (const u of urls) {
    const k = hostOf(u);
    let g = groups.get(k);
    if (!g) groups.set(k, (g = []));
    g.push(u);
  }
  const out: string[] = [];
  for (const g of groups.values()) {
    out.push(...g.filter((u) => formatOf(u) === preferred), ...g.filter((u) => formatOf(u) !== preferred));
  }
  return out;
}

/** The address list of a `get_live_url` reply. */
export function addressList(reply: unknown): string[] {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return [];
  const r = reply as Record<string, unknown>;
  // The single `url` is consulted only when `urls` is missing or empty. Entries that are not
  // non-empty strings are dropped after the cut to 20.
  if (Array.isArray(r.urls) && r.urls.length) return r.urls.slice(0, MAX_ADDRESSES).filter((u) => typeof u === 'string' && u) as string[];
  if (typeof r.url === 'string' && r.url) return [r.url];
  return [];
}

/**
 * Parameter values are percent-encoded, but the action and the parameter names go in as written,
 * so callers must pass plain URL-safe words there.
 */
export function requestUrl(config: LivePanelConfig, action: string, params: Array<[string, string]>, refresh: boolean): string {
  let url = config.base + '/player_api.php?session=' + encodeURIComponent(config.session) + '&action=' + action;
  for (const [k, v] of params) url += '&' + k + '=' + (v === 'ZZIDZZ' && k === 'stream_id' ? v : encodeURIComponent(v));
  if (refresh) url += '&refresh=1';
  return url;
}

export function logoSrc(config: LivePanelConfig | null, icon: string | undefined): string | null {
  // Only absolute http(s) icons are asked for. The icon's address travels as a parameter of the
  // panel's `logo` action, so the image request goes to the panel and not to the icon's host.
  if (!config || !icon || !/^https?:/i.test(icon)) return null;
  return requestUrl(config, 'logo', [['url', icon]], false);
}

function validProgramme(v: unknown): Programme | null {
  if (!v || typeof v !== 'object') return null;
  const p = v as Record<string, unknown>;
  // Times may arrive as numbers or numeric text. Text such as "abc" becomes NaN and a missing time
  // stays undefined; either way the record is refused.
  const s = typeof p.s === 'string' ? Number(p.s) : p.s;
  const e = typeof p.e === 'string' ? Number(p.e) : p.e;
  if (typeof s !== 'number' || typeof e !== 'number' || !Number.isFinite(s) || !Number.isFinite(e)) return null;
  const out: Programme = { s, e, t: typeof p.t === 'string' ? p.t : p.t == null ? '' : String(p.t) };
  if (typeof p.d === 'string' && p.d) out.d = p.d;
  return out;
}

/** Guide data as it may be kept: only well-formed programme records, at most a few hundred. */
export function cleanEpgEntry(v: unknown): EpgEntry | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  // An object without a single usable programme still gives an empty entry, not null. ensureEpg
  // stores it over the older one, and progList reads it as no programmes.
  const out: EpgEntry = {};
  const n = validProgramme(r.n);
  const x = validProgramme(r.x);
  if (n) out.n = n;
  if (x) out.x = x;
  if (Array.isArray(r.l)) {
    const l: Programme[] = [];
    for (const p of r.l.slice(0, MAX_PROGRAMMES)) {
      const ok = validProgramme(p);
      if (ok) l.push(ok);
    }
    out.l = l;
  }
  return out;
}

/**
 * The full list wins when it has entries; otherwise the `n` and `x` pair serves. An `x` without an
 * `n` is not used.
 */
export function progList(entry: EpgEntry | undefined | null): Programme[] {
  if (!entry) return [];
  if (Array.isArray(entry.l) && entry.l.length) return entry.l;
  if (entry.n) return entry.x ? [entry.n, entry.x] : [entry.n];
  return [];
}

/**
 * The end time is exclusive: with programmes 100–200 and 200–300, time 200 finds the second. In a
 * gap the answer is the first entry in list order that starts at or after the time, which is the
 * nearest one only if the list is sorted by start. Past the last programme it is null.
 */
export function findProg(list: Programme[], time: number): Programme | null {
  for (const p of list) if (p.s <= time && time < p.e) return p;
  for (const p of list) if (p.s >= time) return p;
  return null;
}

/**
 * checkSession has to run first, as it sets the config the requests need. Without one
 * loadCategories throws, loadAll answers an empty list unless it already holds one, and ensureEpg
 * does nothing. Replies can arrive after the session, list or tune they were meant for has gone,
 * so the methods compare an object or a counter taken before the wait with the current one before
 * they keep a result.
 */
export class LivePanelClient {
  /** Asks the panel for fresh data ("&refresh=1"); never cleared while the screen lives. */
  refresh: boolean;
  /**
   * The object's identity marks the session. checkSession builds a new object each time, so
   * `config === this.config` fails for an older session even when base and token are equal.
   */
  config: LivePanelConfig | null = null;
  categories: LiveCategory[] = [];
  readonly catCache = new Map<string, LiveChannel[]>();
  readonly epg = new Map<string, EpgEntry>();
  /**
   * When each channel was last asked for, not when its data arrived. Failed channels hold a time
   * moved into the past.
   */
  readonly epgAsked = new Map<string, number>();
  allChannels: LiveListedChannel[] | null = null;
  private allPending: Promise<LiveListedChannel[]> | null = null;
  /**
   * Addresses with ZZIDZZ where the channel id belongs, or null until a probe for the current
   * config has succeeded.
   */
  template: string[] | null = null;
  /**
   * The class only compares this with the number given to streamAddresses. Whoever starts a newer
   * tune has to change it, or the older answer is still delivered.
   */
  tuneCounter = 0;
  private configGen = 0;
  private walkGen = 0;
  private walkTimer: unknown = null;
  private closed = false;
  private epgListeners = new Set<() => void>();

  constructor(private readonly deps: LivePanelDeps) {
    // Read at creation, before checkSession sets the flag. A client made before any session check
    // in this process asks for fresh data; one made afterwards does not.
    this.refresh = !liveProcess.__liveRefreshed;
  }

  /** Called with every change of the guide data. */
  onEpg(listener: () => void): () => void {
    this.epgListeners.add(listener);
    return () => this.epgListeners.delete(listener);
  }

  /**
   * Trailing slashes are cut because requestUrl adds its own, and a base ending in "/" would lead
   * to "//player_api.php".
   */
  async getPanel(): Promise<string> {
    const tools = this.deps.tools;
    if (tools && typeof tools.getPanelBase === 'function') {
      let viaBridge: Promise<string> | null = null;
      try {
        viaBridge = new Promise<string>((resolve) => {
          tools.getPanelBase!((base) => resolve(base == null ? '' : String(base)));
        });
      } catch {
        viaBridge = null;
      }
      // The bridge's answer stands even when it is empty; the stored address is not tried then.
      if (viaBridge) return (await viaBridge).replace(/\/+$/, '');
    }
    try {
      return ((await this.deps.kv.getItem('orbisk_panel_base')) ?? '').replace(/\/+$/, '');
    } catch {
      return '';
    }
  }

  getToken(): Promise<string> {
    const tools = this.deps.tools;
    if (!tools || typeof tools.getOrbiskSession !== 'function') return Promise.resolve('');
    return new Promise((resolve) => {
      let done = false;
      const finish = (v: string) => {
        if (done) return;
        done = true;
        this.deps.clock.clearTimeout(timer);
        resolve(v);
      };
      // The timer must exist before the bridge is called. The bridge may call back at once, and
      // `finish` reads `timer`, which would throw if it were not yet initialised.
      const timer = this.deps.clock.setTimeout(() => finish(''), TOKEN_WAIT_MS);
      try {
        tools.getOrbiskSession!((s) => finish(s == null ? '' : String(s)));
      } catch {
        finish('');
      }
    });
  }

  /**
   * Null stands for nothing stored, broken JSON or a value that is not an array. A stored empty
   * array gives an empty list, so the caller can tell the two apart.
   */
  private async readFavourites(): Promise<LiveChannel[] | null> {
    try {
      const text = await this.deps.kv.getItem(FAVS_KEY);
      if (text == null) return null;
      const v = JSON.parse(text);
      if (!Array.isArray(v)) return null;
      return v.map(readFav).filter((c): c is LiveChannel => !!c);
    } catch {
      return null;
    }
  }

  /** Clears the config and the caches tied to it, then checks the session anew. */
  async checkSession(): Promise<SessionCheck> {
    liveProcess.__liveRefreshed = true;
    // Clearing the config before the waits below makes replies still under way for the old session
    // fail their comparison.
    this.setConfig(null);
    this.categories = [];
    this.catCache.clear();
    // The three reads run side by side, so the token's wait of up to 3 seconds is not added to the
    // others.
    const [base, token, favourites] = await Promise.all([this.getPanel(), this.getToken(), this.readFavourites()]);
    if (!base) return { ok: false, error: TEXT_NO_PANEL, favourites };
    if (!token) return { ok: false, error: TEXT_NO_SESSION, favourites };
    if (!token.startsWith('xt1.')) return { ok: false, error: TEXT_NOT_XTREAM, favourites };
    const config = { base, session: token };
    this.setConfig(config);
    return { ok: true, config, favourites };
  }

  /**
   * The generation goes up before the probe starts, so the probe carries the current number and
   * any earlier probe is outdated. The probe catches its own errors, which is why its promise can
   * be left alone.
   */
  private setConfig(config: LivePanelConfig | null): void {
    this.config = config;
    this.configGen++;
    this.template = null;
    if (config) void this.probeTemplate(config, this.configGen);
  }

  /** One request; answers the parsed JSON or throws with the failure message. */
  async api(config: LivePanelConfig, action: string, params: Array<[string, string]> = [], refreshable = true): Promise<unknown> {
    const url = requestUrl(config, action, params, refreshable && this.refresh);
    let res;
    try {
      res = await this.deps.http.request({ url, headers: { Accept: 'application/json' } });
    } catch (e) {
      // Failures other than a timeout get the one wording that nice recognises. A timeout keeps
      // its own message.
      if (e instanceof HttpError && e.kind !== 'timeout') throw new Error('Network request failed');
      throw new Error((e as Error)?.message || 'Network request failed');
    }
    let value: unknown;
    try {
      value = JSON.parse(res.text);
    } catch {
      value = null;
    }
    // The status appears only in this message: an error status with a JSON body goes on to the
    // `error` check below. A body of plain `null` also ends here.
    if (value === null) throw new Error('HTTP ' + res.status + ', not JSON: ' + snippet(res.text));
    if (typeof value === 'object' && !Array.isArray(value) && errorSet((value as Record<string, unknown>).error))
      throw new Error(String((value as Record<string, unknown>).error));
    return value;
  }

  /** The full category list: Favorites, Search, then the panel's categories. */
  async loadCategories(): Promise<LiveCategory[]> {
    const config = this.config;
    if (!config) throw new Error('no session');
    const reply = await this.api(config, 'get_live_categories');
    if (!Array.isArray(reply)) throw new Error('unexpected reply from the panel');
    if (!reply.length) throw new Error('provider_returned_no_categories');
    const panel: LiveCategory[] = [];
    for (const c of reply.slice(0, MAX_CATEGORIES)) {
      if (!c || typeof c !== 'object') continue;
      const r = c as Record<string, unknown>;
      if (r.category_id === undefined || r.category_id === null || typeof r.category_id === 'object') continue;
      const id = String(r.category_id);
      // The ids of Favorites and Search are reserved, so a panel category using one of them is
      // left out.
      if (isPseudoCategory(id)) continue;
      panel.push({ id, name: typeof r.category_name === 'string' ? r.category_name : r.category_name == null ? '' : String(r.category_name) });
    }
    // If the session changed during the request, this reply is dropped and the categories now held
    // are returned instead.
    if (config === this.config)
      this.categories = [{ id: FAV_CATEGORY_ID, name: 'Favorites' }, { id: SEARCH_CATEGORY_ID, name: 'Search' }, ...panel];
    return this.categories;
  }

  /**
   * A failed request throws before the cache is written, so a later call tries again. A reply that
   * is not an array is cached as an empty list.
   */
  private async fetchCategory(config: LivePanelConfig, id: string): Promise<LiveChannel[]> {
    const reply = await this.api(config, 'get_live_streams', [['category_id', id]]);
    const list = Array.isArray(reply)
      ? (reply.slice(0, MAX_CHANNELS).map(toChannel).filter((c) => !!c) as LiveChannel[])
      : [];
    this.catCache.set(id, list);
    return list;
  }

  /** The channels of a panel category, from the cache when held; a failure answers []. */
  async loadCategoryChannels(id: string): Promise<LiveChannel[]> {
    const held = this.catCache.get(id);
    if (held) return held;
    const config = this.config;
    if (!config || isPseudoCategory(id)) return [];
    try {
      return await this.fetchCategory(config, id);
    } catch (e) {
      this.deps.log.write('live: channel list failed', id, (e as Error)?.message);
      return [];
    }
  }

  /** Every channel of the account, loaded once per screen; concurrent callers share one load. */
  loadAll(): Promise<LiveListedChannel[]> {
    if (this.allChannels) return Promise.resolve(this.allChannels);
    if (this.allPending) return this.allPending;
    const config = this.config;
    if (!config) return Promise.resolve([]);
    // Only the load that is still current may store its result. After dropAll, callers already
    // waiting still get their list, but it is not kept.
    const pending = this.runLoadAll(config).then(
      (list) => {
        if (this.allPending === pending) {
          this.allChannels = list;
          this.allPending = null;
        }
        return list;
      },
      (e) => {
        if (this.allPending === pending) this.allPending = null;
        throw e;
      },
    );
    this.allPending = pending;
    return pending;
  }

  /** Drops the all-channels list and its pending load. */
  dropAll(): void {
    this.allChannels = null;
    this.allPending = null;
  }

  private async runLoadAll(config: LivePanelConfig): Promise<LiveListedChannel[]> {
    try {
      return await this.firstAttempt(config);
    } catch (e) {
      this.deps.log.write('live: full channel list failed, loading per category', (e as Error)?.message);
    }
    // The fallback covers the categories held at this moment, so loadCategories must have filled
    // them for it to find channels.
    const cats = this.categories.filter((c) => !isPseudoCategory(c.id));
    const out: LiveListedChannel[] = [];
    let next = 0;
    const worker = async () => {
      // There is no await between this test and `next++`, so two workers cannot take the same
      // category.
      while (next < cats.length) {
        const cat = cats[next++];
        let list = this.catCache.get(cat.id);
        if (!list) {
          try {
            list = await this.fetchCategory(config, cat.id);
          } catch (e) {
            this.deps.log.write('live: channel list failed', cat.id, (e as Error)?.message);
            continue;
          }
        }
        // Rows are added as categories finish, so their order can differ from the panel's. The
        // spread makes copies and leaves the cached channels unchanged.
        for (const ch of list) out.push({ ...ch, categoryId: cat.id, lowerName: ch.name.toLowerCase() });
      }
    };
    await Promise.all(Array.from({ length: Math.min(FALLBACK_PARALLEL, cats.length) }, worker));
    return out;
  }

  private firstAttempt(config: LivePanelConfig): Promise<LiveListedChannel[]> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // The timeout only stops the waiting. The request runs on, and `settled` makes its late
      // reply ignored.
      const timer = this.deps.clock.setTimeout(() => {
        settled = true;
        reject(new Error('timeout'));
      }, LOAD_ALL_TIMEOUT_MS);
      this.api(config, 'get_live_streams').then(
        (reply) => {
          if (settled) return;
          settled = true;
          this.deps.clock.clearTimeout(timer);
          const list = Array.isArray(reply)
            ? (reply.slice(0, MAX_CHANNELS).map((r) => toListed(r)).filter((c) => !!c) as LiveListedChannel[])
            : [];
          // An empty list counts as a failure, so that runLoadAll goes on to load per category.
          if (!list.length) reject(new Error('empty'));
          else resolve(list);
        },
        (e) => {
          if (settled) return;
          settled = true;
          this.deps.clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /** Makes sure guide data is fresh for `count` channels of `list` from `first` on. */
  ensureEpg(list: LiveChannel[], first: number, count: number): void {
    const config = this.config;
    if (!config || !list.length || this.closed) return;
    const now = this.deps.clock.now();
    const due: string[] = [];
    const end = Math.min(list.length, first + count);
    // A negative start is clamped but still shortens the range: first -3 with count 10 covers
    // indexes 0 to 6.
    for (let i = Math.max(0, first); i < end; i++) {
      const id = list[i].id;
      const asked = this.epgAsked.get(id);
      if (asked === undefined || now - asked > EPG_FRESH_MS) {
        if (!due.includes(id)) due.push(id);
        // Stamped before the request leaves, so an overlapping call does not ask for the same
        // channel again.
        this.epgAsked.set(id, now);
      }
    }
    if (!due.length) return;
    this.api(config, 'get_epg', [['ids', due.join(',')]]).then(
      (reply) => {
        if (this.closed || config !== this.config) return;
        const map = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
        const shifted = this.deps.clock.now() - EPG_RETRY_SHIFT_MS;
        // Channels absent from the reply come due again after about 40 seconds. The own-property
        // test keeps an id such as "constructor" from counting as present.
        for (const id of due) if (!Object.prototype.hasOwnProperty.call(map, id)) this.epgAsked.set(id, shifted);
        let changed = false;
        for (const [id, v] of Object.entries(map)) {
          const entry = cleanEpgEntry(v);
          if (entry) {
            this.epg.set(id, entry);
            changed = true;
          }
        }
        // Listeners run over a copy, so one that subscribes or unsubscribes another does not alter
        // this round.
        if (changed) for (const l of [...this.epgListeners]) l();
      },
      (e) => {
        this.deps.log.write('live: guide data failed', (e as Error)?.message);
        const shifted = this.deps.clock.now() - EPG_RETRY_SHIFT_MS;
        for (const id of due) this.epgAsked.set(id, shifted);
      },
    );
  }

  /** Walks a channel list in blocks of 12, one block every 350 ms, over its first 300 channels. */
  prefetchEpg(list: LiveChannel[]): void {
    // A new walk takes the next number, and a step of an older walk stops on seeing the
    // difference.
    const walk = ++this.walkGen;
    this.deps.clock.clearTimeout(this.walkTimer as never);
    const limit = Math.min(list.length, EPG_WALK_LIMIT);
    const step = (pos: number) => {
      if (walk !== this.walkGen || this.closed || pos >= limit) return;
      this.ensureEpg(list, pos, EPG_WALK_BLOCK);
      // The next block is timed from here without waiting for the reply. Channels that are still
      // fresh cost no request, but their block still takes its step.
      this.walkTimer = this.deps.clock.setTimeout(() => step(pos + EPG_WALK_BLOCK), EPG_WALK_STEP_MS);
    };
    step(0);
  }

  /** Drops the guide data and its request times. */
  dropEpg(): void {
    this.epg.clear();
    this.epgAsked.clear();
  }

  private async probeTemplate(config: LivePanelConfig, gen: number): Promise<void> {
    try {
      // Asks for the address of a placeholder id. If the panel echoes the placeholder, its
      // addresses work as a pattern and later tunes need no request.
      const reply = await this.api(config, 'get_live_url', [['stream_id', 'ZZIDZZ']], false);
      if (gen !== this.configGen) return;
      const list = addressList(reply);
      if (list.length && list[0].includes('ZZIDZZ')) this.template = list;
    } catch (e) {
      this.deps.log.write('live: no address template', (e as Error)?.message);
    }
  }

  /**
   * The ordered stream addresses of a channel for tune `tune`; null when a newer tune
   * made the answer unwanted. Throws when the panel has no address.
   */
  async streamAddresses(channel: LiveChannel, tune: number): Promise<string[] | null> {
    // Encoding the id also turns "$" into "%24", so `replace` cannot take it for a replacement
    // pattern.
    if (this.template) return orderFmt(this.template.map((u) => u.replace('ZZIDZZ', encodeURIComponent(channel.id))));
    const config = this.config;
    if (!config) throw new Error('no session');
    let list: string[];
    try {
      list = addressList(await this.api(config, 'get_live_url', [['stream_id', channel.id]], false));
    } catch (e) {
      // An error of an outdated tune is swallowed, so it cannot disturb the newer one.
      if (tune !== this.tuneCounter) return null;
      throw e;
    }
    if (tune !== this.tuneCounter) return null;
    if (!list.length) throw new Error('no stream address');
    return orderFmt(list);
  }

  /**
   * Ends the guide work: the walk stops, and guide replies still under way are dropped. Other
   * requests run to their end.
   */
  close(): void {
    this.closed = true;
    this.walkGen++;
    this.deps.clock.clearTimeout(this.walkTimer as never);
    this.epgListeners.clear();
  }
}
