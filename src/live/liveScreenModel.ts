/**
 * The state of one opening of the Live TV screen: the session and categories, the
 * chosen category and its channels, favourites, the view window of the guide, the
 * mode, the banner and the clock. The screen component draws it; the remote
 * navigation and the tuner change it.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/kvStore';
import type { ToastBus } from '../platform/toast';
import type { RNToolsManagerModule } from '../app/nativeTools/RNToolsManager';
import { LivePanelClient, nice } from './panelClient';
import { LiveTuner } from './liveTuner';
import { guideGeometry, halfHourFloor, type GuideGeometry } from './guideLayout';
import {
  FAV_CATEGORY_ID,
  FAVS_KEY,
  HIDDEN_KEY,
  SEARCH_CATEGORY_ID,
  favRecord,
  isPseudoCategory,
  type LiveCategory,
  type LiveChannel,
  type LiveListedChannel,
  type LivePanelConfig,
} from './liveRecords';

export const CLOCK_TICK_MS = 30000;
export const BANNER_MS = 4500;
export const CATEGORY_RETRY_MS = 1500;

export interface ViewWindow {
  row: number;
  /** Selected moment, Unix seconds. */
  time: number;
  /** Left edge of the grid, Unix seconds. */
  t0: number;
  /**
   * Index in `channels` of the window's first row; guide data is asked from two rows above it.
   */
  top: number;
}

export type Overlay = null | 'settings' | 'search';

/**
 * Replaced as a whole on each change. `update` compares fields by identity, so a list or set must
 * be replaced by a new one; changing it in place would go unnoticed.
 */
export interface LiveScreenState {
  error: string;
  /**
   * Null until the session check succeeds; no channels are loaded before that.
   */
  config: LivePanelConfig | null;
  categories: LiveCategory[];
  /**
   * Index into the full `categories` list, hidden ones included; -1 while nothing is chosen.
   */
  chosen: number;
  channels: LiveChannel[];
  loading: boolean;
  favourites: LiveChannel[];
  hidden: Set<string>;
  search: { query: string; list: LiveListedChannel[] } | null;
  mode: 'browse' | 'full';
  panelOpen: boolean;
  panelSel: number;
  view: ViewWindow;
  /** Unix seconds, refreshed every 30 s. */
  now: number;
  banner: boolean;
  overlay: Overlay;
  /** Changes with every merge of guide data. */
  epgVersion: number;
  /** Changes to re-create the focus anchor. */
  anchorGen: number;
  /** Whether the hold repeat runs (rows slide faster). */
  holding: boolean;
}

export interface LiveScreenDeps {
  http: HttpClient;
  kv: KeyValueStore;
  tools: Partial<RNToolsManagerModule> | null;
  clock: Clock;
  log: DebugLog;
  toasts: ToastBus;
  /**
   * Runs work the screen does not draw (the guide data asks of a scroll) once the frame
   * in hand is painted; without it that work runs at once.
   */
  afterPaint?: (fn: () => void) => void;
}

/**
 * Changes from outside go through `update`, which derives the channel list, asks for guide data
 * and then tells the listeners. `open` starts the timers and loads, and `close` ends them for
 * good, since nothing resets `closed`.
 */
export class LiveScreenModel {
  readonly client: LivePanelClient;
  readonly tuner: LiveTuner;
  state: LiveScreenState;
  geometry: GuideGeometry = guideGeometry();
  private listeners = new Set<() => void>();
  /**
   * Number of the latest `check` run; an older run that wakes from an await sees a different
   * number and stops.
   */
  private attempt = 0;
  /**
   * Spent by the first failed category load and given back by `retry()` alone, so a lasting
   * failure cannot loop.
   */
  private retryAllowed = true;
  private clockTimer: TimerHandle | null = null;
  private bannerTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  /**
   * Key of the channel load being awaited, or '' when no reply is wanted.
   */
  private channelsFor = '';
  private closed = false;
  private askPending = false;

  constructor(private readonly deps: LiveScreenDeps) {
    this.client = new LivePanelClient(deps);
    const nowSec = Math.floor(deps.clock.now() / 1000);
    this.state = {
      error: '',
      config: null,
      categories: [],
      chosen: -1,
      channels: [],
      loading: false,
      favourites: [],
      hidden: new Set(),
      search: null,
      mode: 'browse',
      panelOpen: true,
      panelSel: 1,
      view: { row: 0, time: nowSec, t0: halfHourFloor(nowSec), top: 0 },
      now: nowSec,
      banner: false,
      overlay: null,
      epgVersion: 0,
      anchorGen: 0,
      holding: false,
    };
    this.tuner = new LiveTuner({
      client: this.client,
      clock: deps.clock,
      http: deps.http,
      log: deps.log,
      host: {
        isFull: () => this.state.mode === 'full',
        enterFull: () => this.update({ mode: 'full' }),
        showBanner: () => this.showBanner(),
        changed: () => this.emit(),
      },
    });
    // Guide data lives in the client, outside the state, so a new version number is what makes a
    // merge visible to listeners.
    this.client.onEpg(() => this.update({ epgVersion: this.state.epgVersion + 1 }));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    // Goes over a copy, so a listener may subscribe or unsubscribe during the pass without
    // disturbing it.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Merges the patch, then works in a fixed order: channels first, guide data for them next,
   * listeners last, so listeners see a state that already fits together. Does nothing after
   * `close`, which makes late timers and replies harmless here.
   */
  update(patch: Partial<LiveScreenState>): void {
    if (this.closed) return;
    const before = this.state;
    this.state = { ...before, ...patch };
    const s = this.state;
    if (
      s.config !== before.config ||
      s.chosen !== before.chosen ||
      s.categories !== before.categories ||
      s.favourites !== before.favourites ||
      s.search !== before.search
    )
      this.syncChannels();
    // Reads `this.state` again instead of `s`, because `syncChannels` may have put a new object
    // there.
    if (this.state.channels !== before.channels || this.state.config !== before.config) this.client.prefetchEpg(this.state.channels);
    if (this.state.channels !== before.channels || this.state.config !== before.config) this.askVisible();
    else if (this.state.view.top !== before.view.top) this.askVisibleLater();
    this.emit();
  }

  setWindow(width: number | undefined, height: number | undefined): void {
    const g = guideGeometry(width, height);
    // Equal scale and design size mean the same layout, so repeated size reports ask for nothing.
    if (g.scale === this.geometry.scale && g.designHeight === this.geometry.designHeight && g.designWidth === this.geometry.designWidth) return;
    this.geometry = g;
    this.askVisible();
  }

  open(): void {
    this.clockTimer = this.deps.clock.setInterval(() => this.update({ now: Math.floor(this.deps.clock.now() / 1000) }), CLOCK_TICK_MS);
    void this.readHidden();
    void this.check();
  }

  private async readHidden(): Promise<void> {
    try {
      const text = await this.deps.kv.getItem(HIDDEN_KEY);
      const v = text == null ? null : JSON.parse(text);
      // Ids become strings because `hidden.has` is asked with string category ids: a stored 12 has
      // to match '12'. A missing or non-array value leaves the set alone.
      if (Array.isArray(v)) this.update({ hidden: new Set(v.map((x) => String(x))) });
    } catch {
      /* the hidden categories stay as they are */
    }
  }

  /** The live session check followed by the category load, with one automatic retry. */
  async check(): Promise<void> {
    const attempt = ++this.attempt;
    // A manual retry may come while the automatic one is waiting; dropping the timer prevents a
    // second run.
    this.deps.clock.clearTimeout(this.retryTimer);
    this.update({ config: null, categories: [], error: '', chosen: -1, channels: [], loading: false });
    const res = await this.client.checkSession();
    if (this.closed || attempt !== this.attempt) return;
    // Applied before the result is judged, so favourites appear even when the session is refused.
    if (res.favourites) this.update({ favourites: res.favourites });
    if (!res.ok) {
      this.update({ error: nice(res.error) });
      return;
    }
    this.update({ config: res.config });
    try {
      const categories = await this.client.loadCategories();
      if (this.closed || attempt !== this.attempt) return;
      this.update({ categories });
    } catch (e) {
      // A failure of an overtaken run must neither show an error nor use up the newer run's retry.
      if (this.closed || attempt !== this.attempt) return;
      const message = (e as Error)?.message ?? String(e);
      this.deps.log.write('live: categories failed', message);
      // The first failure is only logged and leaves `error` empty; 1500 ms later the whole check
      // runs again asking for fresh data. A second failure falls through to the error view.
      if (this.retryAllowed) {
        this.retryAllowed = false;
        this.retryTimer = this.deps.clock.setTimeout(() => {
          if (this.closed || attempt !== this.attempt) return;
          this.client.refresh = true;
          void this.check();
        }, CATEGORY_RETRY_MS);
        return;
      }
      this.update({ error: nice(message) });
    }
  }

  /** The Retry button of the error view. */
  retry(): void {
    this.retryAllowed = true;
    this.client.refresh = true;
    void this.check();
  }

  /**
   * Derives `channels` and `loading` from the chosen category. It assigns `this.state` directly
   * because it runs inside `update`, which tells the listeners afterwards; calling `update` here
   * would notify them halfway.
   */
  private syncChannels(): void {
    const s = this.state;
    const cat = s.categories[s.chosen];
    if (!s.config || !cat) return;
    if (cat.id === FAV_CATEGORY_ID) {
      // Forgetting the key makes the reply of a load still under way be ignored, so it cannot
      // overwrite the favourites.
      this.channelsFor = '';
      this.state = { ...this.state, channels: s.favourites, loading: false };
      return;
    }
    if (cat.id === SEARCH_CATEGORY_ID) {
      this.channelsFor = '';
      this.state = { ...this.state, channels: s.search?.list ?? [], loading: false };
      return;
    }
    const cached = this.client.catCache.get(cat.id);
    if (cached) {
      this.channelsFor = '';
      // Keeping an identical array lets `update` see no channel change, so no guide data is asked
      // again.
      if (this.state.channels !== cached) this.state = { ...this.state, channels: cached, loading: false };
      return;
    }
    const key = `${s.chosen}:${cat.id}`;
    // The same load is already under way, for instance when a favourite is toggled while the list
    // loads.
    if (this.channelsFor === key) return;
    this.channelsFor = key;
    const config = s.config;
    this.state = { ...this.state, channels: [], loading: true };
    void this.client.loadCategoryChannels(cat.id).then((list) => {
      // The user may have moved to another category, or the session may have been checked again,
      // since the request left.
      if (this.closed || this.channelsFor !== key || this.state.config !== config) return;
      this.channelsFor = '';
      this.update({ channels: list, loading: false });
    });
  }

  /** A scroll asks for the guide data of its rows after the frame that draws it. */
  private askVisibleLater(): void {
    const later = this.deps.afterPaint;
    if (!later) return this.askVisible();
    // One queued ask is enough, because it reads the window when it runs: scrolls to 20 and then
    // 30 in one frame ask for 30 alone.
    if (this.askPending) return;
    this.askPending = true;
    later(() => {
      this.askPending = false;
      if (!this.closed) this.askVisible();
    });
  }

  /**
   * Asks for two rows above the window and six beyond its end. With `top` 30 and 7 visible rows
   * that is 15 rows from 28, so 28 to 42; near the top the start stays at 0.
   */
  private askVisible(): void {
    const s = this.state;
    this.client.ensureEpg(s.channels, Math.max(0, s.view.top - 2), this.geometry.visibleRows + 8);
  }

  /** The full category list without Search and without hidden categories. */
  visibleCategories(): LiveCategory[] {
    // Positions in this filtered list can differ from those in `categories`, which `chosen` refers
    // to.
    return this.state.categories.filter((c) => c.id !== SEARCH_CATEGORY_ID && !this.state.hidden.has(c.id));
  }

  chosenCategory(): LiveCategory | null {
    return this.state.categories[this.state.chosen] ?? null;
  }

  isFav(id: string | undefined): boolean {
    return !!id && this.state.favourites.some((f) => f.id === id);
  }

  /**
   * Each call restarts the full 4500 ms, and listeners are told only if the banner was hidden.
   */
  showBanner(): void {
    this.deps.clock.clearTimeout(this.bannerTimer);
    this.bannerTimer = this.deps.clock.setTimeout(() => this.update({ banner: false }), BANNER_MS);
    if (!this.state.banner) this.update({ banner: true });
  }

  toggleFav(channel: LiveChannel | null | undefined): void {
    if (!channel) return;
    const favs = this.state.favourites;
    const had = favs.some((f) => f.id === channel.id);
    // Builds a new array in both cases, so `update` notices the change and refreshes an open
    // favourites list.
    const next = had ? favs.filter((f) => f.id !== channel.id) : [...favs, favRecord(channel)];
    // The write is not awaited and its failure is ignored: the change shows on screen even if it
    // could not be stored.
    this.deps.kv.setItem(FAVS_KEY, JSON.stringify(next)).catch(() => undefined);
    try {
      this.deps.toasts.show(had ? 'Removed from favorites' : 'Added to favorites');
    } catch {
      /* a notice that cannot be shown is left out */
    }
    this.update({ favourites: next });
  }

  /** Whether an id names a panel category (not a pseudo-category). */
  static isPanelCategory(id: string): boolean {
    return !isPseudoCategory(id);
  }

  close(): void {
    const { clock } = this.deps;
    clock.clearInterval(this.clockTimer);
    clock.clearTimeout(this.bannerTimer);
    clock.clearTimeout(this.retryTimer);
    this.tuner.close();
    this.client.close();
    // Set after the tuner and client have closed; from here on `update` returns at once, so a
    // reply that still arrives changes nothing.
    this.closed = true;
    this.listeners.clear();
  }
}
