/**
 * The link store: the sources found for the title being played, always ranked best
 * first, and the memory behind the ranking (per-source health, per-provider
 * cooldowns), persisted and reported to the panel.
 */
import { ReducerStore } from '../../app/state/ReducerStore';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debugLog';
import type { HttpClient } from '../../platform/http';
import type { KeyValueStore } from '../../platform/kvStore';
import { isPlainObject, writeStoredJson } from '../../platform/kvStore';
import { HEALTH_TIMEOUT_MS, PANEL_PATHS, isReportableBase } from '../panel/panelService';
import type { CooldownMap, HealthRecord, LinkEntry } from '../records';
import { emptyHealth, providerKeyOf, sourceKeyOf } from '../records';
import { linkQualityValue } from './linkQuality';
import { RECENT_FAILURE_MS, RECENT_SUCCESS_MS, roundHalfUp, scoreWith, staticScoreOf, isPriorityLabel, type ScoreContext, type StaticScore } from './score';

/**
 * These texts are the storage names the maps are read from at start and written back to after
 * updates. Changing one leaves whatever was saved under the old name unread, so ranking starts
 * without that history.
 */
export const HEALTH_KEY = 'velk_source_health_v2';
export const COOLDOWNS_KEY = 'velk_provider_cooldowns_v1';
export const PANEL_BASE_KEY = 'orbisk_panel_base';
export const MAX_HEALTH_ENTRIES = 80;
/**
 * Caps the stored streak. The scoring deducts 55 per failure up to 180, so a streak of 4 (220, cut
 * to 180) already costs as much as one of 6.
 */
export const MAX_STREAK = 6;
/** Cooldown by failures in a row: 2, 3, and 4 or more. */
export const COOLDOWN_MS = { 2: 600_000, 3: 1_500_000, 4: 2_700_000 } as const;

export interface LinkStoreState {
  listLink: LinkEntry[];
}

type LinkAction = { type: 'set'; list: LinkEntry[] };

export interface LinkStoreDeps {
  kv: KeyValueStore;
  http: HttpClient;
  log: DebugLog;
  clock?: Clock;
  /** The `priority_links` of the player configuration, read at every ranking. */
  priorityLinks: () => readonly string[];
}

/**
 * Turns numeric text into its number; NaN, infinities and unreadable values become 0, so
 * arithmetic on stored records cannot spread NaN into scores.
 */
const finite = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A stored health record with every field a finite number (malformed fields read as 0). */
function cleanHealth(v: unknown): HealthRecord | null {
  if (!isPlainObject(v)) return null;
  return {
    ok: Math.max(0, finite(v.ok)),
    fail: Math.max(0, finite(v.fail)),
    avgMs: Math.max(0, finite(v.avgMs)),
    streakFail: Math.min(MAX_STREAK, Math.max(0, finite(v.streakFail))),
    lastOk: finite(v.lastOk),
    lastFail: finite(v.lastFail),
  };
}

/**
 * Null means nothing usable was stored, and load then keeps the map in memory as it is. A single
 * malformed record is dropped without losing the others.
 */
function parseHealthMap(text: string | null): Record<string, HealthRecord> | null {
  const value = parseObject(text);
  if (!value) return null;
  const out: Record<string, HealthRecord> = {};
  for (const [k, v] of Object.entries(value)) {
    const h = cleanHealth(v);
    if (h) out[k] = h;
  }
  return out;
}

/**
 * Values are end times in clock milliseconds. Ones already past are kept here, since readers
 * compare them with the current time.
 */
function parseCooldowns(text: string | null): CooldownMap | null {
  const value = parseObject(text);
  if (!value) return null;
  const out: CooldownMap = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  return out;
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Outcomes of playback flow through update, which changes the health and cooldown maps, bumps
 * scoreVersion, saves, reports and ranks again. List changes other than clearing also go through
 * rank, which dispatches the sorted list to the store. Reading the stored maps starts in the
 * constructor, and the store is usable before that finishes.
 */
export class LinkStore {
  readonly store = new ReducerStore<LinkStoreState, LinkAction>((_s, a) => ({ listLink: a.list }), { listLink: [] });
  /**
   * Both maps are built without a prototype because their keys come from source data: a key
   * spelled like an inherited object member finds nothing.
   */
  private health: Record<string, HealthRecord> = Object.create(null);
  private cooldowns: CooldownMap = Object.create(null);
  /**
   * Keyed by the entry object itself, so an entry must be replaced, not altered in place, for a
   * change to reach its score. Entries no longer referenced elsewhere can be collected.
   */
  private readonly statics = new WeakMap<LinkEntry, StaticScore>();
  /** Bumped whenever health or cooldowns change: scores worked out before it are stale. */
  private scoreVersion = 0;
  /**
   * Scores of the last rankings, kept while health, cooldowns and the priority list stay
   * the same and until the first moment the clock would change one of them.
   */
  private scoreCache: { version: number; priorityKey: string; validUntil: number; scores: WeakMap<LinkEntry, number> } | null =
    null;
  private readonly clock: Clock;
  private loaded = false;
  private savePending = false;
  /** Keys changed in memory before the stored maps arrived; they win over the stored ones. */
  private readonly touchedHealth = new Set<string>();
  private readonly touchedCooldowns = new Set<string>();
  /** Settles when the stored health and cooldowns have been read (never fails). */
  readonly ready: Promise<void>;

  constructor(private readonly deps: LinkStoreDeps) {
    this.clock = deps.clock ?? systemClock;
    this.ready = this.load();
  }

  getState(): LinkStoreState {
    return this.store.getState();
  }

  /**
   * Builds a new array, leaving the one in the current state untouched. Entries with the same
   * address are not merged.
   */
  addLink(entry: LinkEntry): void {
    if (!isPlainObject(entry)) return;
    this.rank([...this.getState().listLink, entry]);
  }

  /**
   * Clears the list alone; health and cooldowns stay, so the next title's links are still ranked
   * by what was learnt before.
   */
  removeGetLink(): void {
    this.store.dispatch({ type: 'set', list: [] });
  }

  /**
   * Raises the quality of each entry with this address and never lowers it: with height 1080 an
   * entry valued 720 is replaced, one valued 2160 stays. The changed entry is a new object,
   * because the static and cached scores are held by object and would otherwise stay as they were.
   * A height that is not a positive number changes no entry.
   */
  patchLinkQuality(address: string, height: number): void {
    const h = Number(height);
    let list = this.getState().listLink;
    if (Number.isFinite(h) && h > 0) {
      list = list.map((e) =>
        String(e.fileName) === String(address) && linkQualityValue(e) < h ? { ...e, quality: h, manifest_quality: h } : e,
      );
    }
    this.rank(list);
  }

  markSourceSuccess(entry: LinkEntry, startupMs: number): void {
    this.update(entry, true, Number(startupMs), '');
  }

  /**
   * The start-up time is passed as 0, which leaves the source's average untouched.
   */
  markSourceFailure(entry: LinkEntry, reason: string): void {
    this.update(entry, false, 0, reason);
  }

  getSourceScore(entry: LinkEntry): number {
    return this.scoreOf(entry, this.scoreContext());
  }

  /**
   * Hands out a copy, so a caller changing it cannot alter the ranking behind scoreVersion's back.
   * A source without history gets an empty record, which is not stored.
   */
  getSourceHealth(entry: LinkEntry): HealthRecord {
    const key = sourceKeyOf(entry);
    return { ...(this.hasHealth(key) ? this.health[key] : emptyHealth()) };
  }

  getSourceKey(entry: LinkEntry): string {
    return sourceKeyOf(entry);
  }

  /**
   * Gives the end time of the cooldown, not the time left, and 0 once that moment is reached.
   */
  getProviderCooldown(entry: LinkEntry): number {
    const until = this.cooldownOf(providerKeyOf(entry));
    return until > this.clock.now() ? until : 0;
  }

  isProviderCooling(entry: LinkEntry): boolean {
    return this.getProviderCooldown(entry) > 0;
  }

  getHealthSnapshot(): { health: Record<string, HealthRecord>; cooldowns: CooldownMap } {
    const health: Record<string, HealthRecord> = {};
    for (const [k, v] of Object.entries(this.health)) health[k] = { ...v };
    return { health, cooldowns: { ...this.cooldowns } };
  }

  isPiorityServer(label: string): boolean {
    return isPriorityLabel(label, this.priorityLinks());
  }

  /**
   * A failing callback or a value that is no array counts as an empty list, so ranking goes on
   * without priority points.
   */
  private priorityLinks(): readonly string[] {
    try {
      const list = this.deps.priorityLinks();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  private hasHealth(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.health, key);
  }

  private cooldownOf(key: string): number {
    return Object.prototype.hasOwnProperty.call(this.cooldowns, key) ? this.cooldowns[key] : 0;
  }

  /**
   * Holds the live maps, not copies, so a context is meant for immediate use. The separator in
   * priorityKey keeps lists such as "a", "bc" and "ab", "c" from joining into the same text.
   */
  private scoreContext(): ScoreContext {
    const priorityLinks = this.priorityLinks();
    return { now: this.clock.now(), health: this.health, cooldowns: this.cooldowns, priorityLinks, priorityKey: priorityLinks.join('\u0001') };
  }

  /** The score cache valid for this context, made afresh when anything it depends on changed. */
  private scoresFor(ctx: ScoreContext): WeakMap<LinkEntry, number> {
    const c = this.scoreCache;
    if (c && c.version === this.scoreVersion && c.priorityKey === ctx.priorityKey && ctx.now < c.validUntil) return c.scores;
    // Finds the earliest future moment at which time alone changes a score. With now at 2,000,000
    // and a last failure at 1,000,000, the failure penalty ends at 2,800,000, so the cache holds
    // until then unless something else expires sooner. Any new time-dependent rule in the scoring
    // needs its moment added here, or stale scores are reused.
    let validUntil = Infinity;
    const upcoming = (t: number) => {
      if (t > ctx.now && t < validUntil) validUntil = t;
    };
    for (const h of Object.values(this.health)) {
      if (h.lastFail > 0) upcoming(h.lastFail + RECENT_FAILURE_MS);
      if (h.lastOk > 0) upcoming(h.lastOk + RECENT_SUCCESS_MS);
    }
    for (const until of Object.values(this.cooldowns)) if (typeof until === 'number') upcoming(until);
    this.scoreCache = { version: this.scoreVersion, priorityKey: ctx.priorityKey, validUntil, scores: new WeakMap() };
    return this.scoreCache.scores;
  }

  private staticOf(entry: LinkEntry): StaticScore {
    let s = this.statics.get(entry);
    if (!s) {
      s = staticScoreOf(entry);
      this.statics.set(entry, s);
    }
    return s;
  }

  /**
   * Works the score out directly, without the ranking cache. If scoring throws, the entry's plain
   * quality number stands in, or 0.
   */
  private scoreOf(entry: LinkEntry, ctx: ScoreContext): number {
    try {
      return scoreWith(entry, this.staticOf(entry), ctx);
    } catch {
      const q = Number(entry?.quality);
      return Number.isFinite(q) ? q : 0;
    }
  }

  /**
   * Sorts by score, then link quality value, both highest first; ties keep their order.
   * Each entry's score is worked out once and reused while health, cooldowns, the
   * priority list and the clock's effect on them stay the same; when the list is still in
   * order apart from its last entry (the usual case after an add), that entry is inserted
   * in place.
   */
  private rank(list: LinkEntry[]): void {
    try {
      const ctx = this.scoreContext();
      const cache = this.scoresFor(ctx);
      const n = list.length;
      const score = new Float64Array(n);
      const q = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const entry = list[i];
        // Caught per entry, so one that cannot be scored falls back to its quality number and the
        // rest still rank normally.
        try {
          const st = this.staticOf(entry);
          q[i] = st.q;
          let known = cache.get(entry);
          if (known === undefined) {
            known = scoreWith(entry, st, ctx);
            cache.set(entry, known);
          }
          score[i] = known;
        } catch {
          const fallback = Number(entry?.quality);
          score[i] = Number.isFinite(fallback) ? fallback : 0;
          q[i] = 0;
        }
      }
      // a ranks after b: lower score, or same score and lower quality.
      const after = (a: number, b: number) => score[a] < score[b] || (score[a] === score[b] && q[a] < q[b]);
      // Counts how many leading entries are already in order. Scores 9, 7, 5, 8 stop it at 3,
      // which is n - 1, so just the last entry has to move. An empty or single-entry list counts
      // as sorted.
      let sortedPrefix = 1;
      while (sortedPrefix < n && !after(sortedPrefix - 1, sortedPrefix)) sortedPrefix++;
      let ranked: LinkEntry[];
      if (sortedPrefix >= n) ranked = list.slice();
      else if (sortedPrefix === n - 1) {
        const last = n - 1;
        let lo = 0;
        let hi = last;
        // Finds the first entry that ranks after the last one. For scores 500, 300, 300, 100 and a
        // new 300 of equal quality, the search ends at index 3, behind both older 300s, which
        // keeps ties in their order.
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (after(mid, last)) hi = mid;
          else lo = mid + 1;
        }
        ranked = list.slice(0, lo);
        ranked.push(list[last]);
        for (let i = lo; i < last; i++) ranked.push(list[i]);
      } else {
        // Sorts positions instead of entries because score and q are indexed by position in the
        // incoming list. Falling back to a - b keeps ties in order.
        const order = Array.from({ length: n }, (_, i) => i);
        order.sort((a, b) => (after(a, b) ? 1 : after(b, a) ? -1 : a - b));
        ranked = order.map((i) => list[i]);
      }
      this.store.dispatch({ type: 'set', list: ranked });
    } catch (e) {
      this.deps.log.write('link ranking failed:', e);
      // A new list is still published unsorted, so an added link is not lost when ranking fails.
      // The current list is already in the store and needs no dispatch.
      if (list !== this.getState().listLink) this.store.dispatch({ type: 'set', list });
    }
  }

  private update(entry: LinkEntry, ok: boolean, startupMs: number, reason: string): void {
    try {
      if (!isPlainObject(entry)) return;
      const now = this.clock.now();
      const key = sourceKeyOf(entry);
      const provider = providerKeyOf(entry);
      // Works on a copy; the map receives the new record only after all its fields are worked out.
      const h: HealthRecord = { ...(this.hasHealth(key) ? this.health[key] : emptyHealth()) };
      if (ok) {
        h.ok += 1;
        h.streakFail = 0;
        h.lastOk = now;
        // The first measured time is taken as it is; later ones are blended in. An average of 1000
        // and a start of 2000 give 720 + 560 = 1280. A missing or zero time leaves the average
        // alone.
        if (Number.isFinite(startupMs) && startupMs > 0)
          h.avgMs = h.avgMs === 0 ? startupMs : roundHalfUp(0.72 * h.avgMs + 0.28 * startupMs);
        // The streak belongs to one source but the cooldown to its provider, so a success on one
        // source lifts the cooldown for all sources of that provider.
        delete this.cooldowns[provider];
      } else {
        h.fail += 1;
        h.streakFail = Math.min(MAX_STREAK, h.streakFail + 1);
        h.lastFail = now;
        // A first failure starts no cooldown. The second in a row sets one ending 600,000 ms from
        // now, and each further failure restarts it with the span for its streak.
        if (h.streakFail >= 2) {
          const span = h.streakFail === 2 ? COOLDOWN_MS[2] : h.streakFail === 3 ? COOLDOWN_MS[3] : COOLDOWN_MS[4];
          this.cooldowns[provider] = now + span;
        }
      }
      // Shrinks both counts so that recent outcomes weigh more while the ratio stays roughly the
      // same: 20 successes and 5 failures become 14 and 4.
      if (h.ok + h.fail > 24) {
        h.ok = roundHalfUp(h.ok * 0.72);
        h.fail = roundHalfUp(h.fail * 0.72);
      }
      this.health[key] = h;
      this.scoreVersion++;
      // The provider is noted even after a success removed its cooldown, so load knows to drop the
      // stored one too.
      if (!this.loaded) {
        this.touchedHealth.add(key);
        this.touchedCooldowns.add(provider);
      }
      this.save();
      void this.report(this.reportBody(entry, provider, ok, startupMs, reason));
      this.rank(this.getState().listLink);
    } catch (e) {
      this.deps.log.write('source health update failed:', e);
    }
  }

  /** Prunes to the 80 most recently used sources, then writes both maps without waiting. */
  private save(): void {
    if (!this.loaded) {
      // Written once the stored maps are in, so nothing stored is overwritten unread.
      this.savePending = true;
      return;
    }
    const entries = Object.entries(this.health);
    if (entries.length > MAX_HEALTH_ENTRIES) {
      // A source counts as used at its last success or failure, whichever is later. The survivors
      // are then put back in their former order.
      const latest = (h: HealthRecord) => Math.max(h.lastOk, h.lastFail);
      const keep = entries
        .map(([k, h], i) => ({ k, h, i }))
        .sort((a, b) => latest(b.h) - latest(a.h) || a.i - b.i)
        .slice(0, MAX_HEALTH_ENTRIES);
      const pruned: Record<string, HealthRecord> = Object.create(null);
      for (const { k, h } of keep.sort((a, b) => a.i - b.i)) pruned[k] = h;
      this.health = pruned;
      // Pruned sources lose their health points, so scores cached with them no longer hold.
      this.scoreVersion++;
    }
    writeStoredJson(this.deps.kv, HEALTH_KEY, this.health);
    writeStoredJson(this.deps.kv, COOLDOWNS_KEY, this.cooldowns);
  }

  /**
   * The health report of one update, taken as the maps stand right after it: the send
   * waits for the panel base, and later updates must not show through.
   */
  private reportBody(entry: LinkEntry, provider: string, ok: boolean, startupMs: number, reason: string): Record<string, unknown> {
    const label = typeof entry.provider === 'string' && entry.provider ? entry.provider : provider;
    return {
      source: provider,
      provider: label.slice(0, 160),
      host: (typeof entry.host === 'string' ? entry.host : '').slice(0, 160),
      ok,
      startup_ms: ok && Number.isFinite(startupMs) ? Math.max(0, Math.round(startupMs)) : 0,
      reason: ok ? '' : String(reason ?? '').slice(0, 180),
      cooldown_until: this.cooldownOf(provider),
    };
  }

  /**
   * Runs unawaited from update. Errors are swallowed inside, so neither a failed read nor a failed
   * request surfaces as an unhandled rejection.
   */
  private async report(body: Record<string, unknown>): Promise<void> {
    try {
      const stored = await this.deps.kv.getItem(PANEL_BASE_KEY);
      const base = (typeof stored === 'string' ? stored : '').replace(/\/+$/, '');
      if (!isReportableBase(base)) return;
      await this.deps.http.request({ url: base + PANEL_PATHS.health, method: 'POST', timeoutMs: HEALTH_TIMEOUT_MS, body });
    } catch {
      /* reports are best effort */
    }
  }

  private async load(): Promise<void> {
    // Each read fails on its own: an unreadable health map still lets the cooldowns load.
    const read = async (key: string): Promise<string | null> => {
      try {
        return await this.deps.kv.getItem(key);
      } catch {
        return null;
      }
    };
    const [healthText, cooldownText] = await Promise.all([read(HEALTH_KEY), read(COOLDOWNS_KEY)]);
    const health = parseHealthMap(healthText);
    const cooldowns = parseCooldowns(cooldownText);
    if (health) {
      const merged: Record<string, HealthRecord> = Object.assign(Object.create(null), health);
      for (const k of this.touchedHealth) if (this.hasHealth(k)) merged[k] = this.health[k];
      this.health = merged;
    }
    if (cooldowns) {
      const merged: CooldownMap = Object.assign(Object.create(null), cooldowns);
      // A touched provider without a cooldown in memory had it lifted by a success during loading,
      // so the stored one must go as well.
      for (const k of this.touchedCooldowns) {
        if (Object.prototype.hasOwnProperty.call(this.cooldowns, k)) merged[k] = this.cooldowns[k];
        else delete merged[k];
      }
      this.cooldowns = merged;
    }
    // Must be set before the pending save below, which would otherwise only mark itself pending
    // again.
    this.loaded = true;
    this.scoreVersion++;
    this.touchedHealth.clear();
    this.touchedCooldowns.clear();
    if (this.savePending) {
      this.savePending = false;
      this.save();
    }
    // Links added while the maps were loading were ranked without the stored history, so they are
    // sorted again now.
    this.rank(this.getState().listLink);
  }
}
