/**
 * The link search between Play and the player: it empties the link store, starts the
 * search and the subtitle scripts, turns found links into link entries, probes
 * manifests for their real height, keeps the hidden pages providers ask for, and
 * decides when to hand off to the player (the initial wait, the priority start, the
 * 50000 ms failure). Plain state with an injectable clock; the screen draws it.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { DebugLog } from '../../platform/debugLog';
import type { HttpClient } from '../../platform/http';
import type { LinkEntry, LinkSearchParams, MediaRequest, WebPageJob } from '../records';
import { makeLinkEntry } from '../records';
import { isRecord } from '../metadata';

export const INITIAL_WAIT_MS = 5000;
export const FAILURE_AFTER_MS = 50000;
export const HAND_OFF_DELAY_MS = 200;
export const PROBE_LIMIT_MS = 1800;
/** How long the best link must stay first before the player is prepared for it (links come in bursts). */
export const PREPARE_SETTLE_MS = 400;

const HLS_ADDRESS = /\.m3u8(?:$|\?)/i;
const DASH_ADDRESS = /\.mpd(?:$|\?)/i;

/** The greatest height a master playlist or DASH manifest names; 0 when none. */
export function manifestHeight(kind: 'hls' | 'dash', body: string): number {
  let best = 0;
  const pattern = kind === 'hls' ? /RESOLUTION\s*=\s*(\d+)\s*[xX]\s*(\d+)/g : /height\s*=\s*["'](\d+)["']/gi;
  for (const m of body.matchAll(pattern)) {
    const h = Number(kind === 'hls' ? m[2] : m[1]);
    if (Number.isFinite(h) && h > best) best = h;
  }
  return best;
}

/** What kind of manifest an entry names, for the probe; null for everything else. */
export function probeKindOf(entry: Pick<LinkEntry, 'fileName' | 'source_type'>): 'hls' | 'dash' | null {
  const file = String(entry.fileName ?? '');
  const type = String(entry.source_type ?? '').toLowerCase();
  if (HLS_ADDRESS.test(file) || type.includes('hls')) return 'hls';
  if (DASH_ADDRESS.test(file) || type.includes('dash')) return 'dash';
  return null;
}

export interface LinkSearchSnapshot {
  failed: boolean;
  /** Page jobs whose page is still open. */
  pages: WebPageJob[];
  subtitles: unknown[];
  logoPath: string;
  backdropPath: string;
}

export interface LinkSearchDeps {
  clock: Clock;
  log: DebugLog;
  http: HttpClient;
  params: LinkSearchParams;
  store: {
    removeGetLink(): void;
    addLink(entry: LinkEntry): void;
    isPiorityServer(label: string): boolean;
    patchLinkQuality(address: string, height: number): void;
    getState(): { listLink: LinkEntry[] };
  };
  getLinks(request: MediaRequest, options: Record<string, unknown>, onLink: (record: unknown) => void, onEnd: (ended: true) => void): Promise<unknown>;
  getSubs(request: MediaRequest, options: Record<string, unknown>, onSubtitle: (record: unknown) => void): Promise<unknown>;
  /** TMDB images of the title ("movie" or "tv"). */
  getImages(kind: 'movie' | 'tv', id: number | string): Promise<unknown>;
  /** `sleep_priority_links` of the player configuration. */
  sleepPriorityMs(): number;
  /** `name` of `sub_country`. */
  subtitleLanguage(): string;
  /** Closes the screen (one route back). */
  closeScreen(): void;
  /** Opens the player, or the external player when `linkingPlayer` is set. */
  handOff(params: LinkSearchParams): void;
  /**
   * Readies the player for the link it would start first (fetching its stream ahead),
   * called again whenever another link takes the first place while the screen is open.
   */
  prepareStart?(link: LinkEntry): void;
}

/** The logo to show: not SVG; English first, then without language, then the rest; best voted within each. */
export function pickLogo(reply: unknown): string {
  const logos = isRecord(reply) && Array.isArray(reply.logos) ? reply.logos.filter(isRecord) : [];
  const usable = logos.filter((l) => typeof l.file_path === 'string' && l.file_path && !/\.svg$/i.test(l.file_path));
  const rank = (l: Record<string, unknown>) => (l.iso_639_1 === 'en' ? 0 : l.iso_639_1 === null || l.iso_639_1 === undefined || l.iso_639_1 === '' ? 1 : 2);
  const vote = (l: Record<string, unknown>) => (typeof l.vote_average === 'number' && Number.isFinite(l.vote_average) ? l.vote_average : 0);
  const sorted = usable.map((l, i) => ({ l, i })).sort((a, b) => rank(a.l) - rank(b.l) || vote(b.l) - vote(a.l) || a.i - b.i);
  return sorted.length ? String(sorted[0].l.file_path) : '';
}

export function pickBackdrop(reply: unknown): string {
  const list = isRecord(reply) && Array.isArray(reply.backdrops) ? reply.backdrops.filter(isRecord) : [];
  const first = list.find((b) => typeof b.file_path === 'string' && b.file_path);
  return first ? String(first.file_path) : '';
}

export class LinkSearchSession {
  private snap: LinkSearchSnapshot = { failed: false, pages: [], subtitles: [], logoPath: '', backdropPath: '' };
  private listeners = new Set<() => void>();
  private pageJobs: WebPageJob[] = [];
  private closedPages = new Set<string>();
  private started = false;
  private closed = false;
  private initialWaitOver = false;
  private timers = new Set<TimerHandle>();
  private prepareTimer: TimerHandle | null = null;
  private preparedKey = '';
  private handingOff = false;

  constructor(private readonly deps: LinkSearchDeps) {}

  get snapshot(): LinkSearchSnapshot {
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<LinkSearchSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private later(fn: () => void, ms: number, owned = true): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    if (owned) this.timers.add(handle);
  }

  private waitMs(): number {
    let sleep = 0;
    try {
      sleep = Number(this.deps.sleepPriorityMs());
    } catch {
      sleep = 0;
    }
    return Math.max(INITIAL_WAIT_MS, Number.isFinite(sleep) ? sleep : 0);
  }

  private get isMovie(): boolean {
    return this.deps.params.type === 'movie';
  }

  start(): void {
    const p = this.deps.params;
    this.deps.store.removeGetLink();
    let lang = '';
    try {
      lang = this.deps.subtitleLanguage();
    } catch {
      lang = '';
    }
    const subRequest: MediaRequest = {
      title: p.title,
      year: p.year,
      type: p.type,
      tmdb_id: p.id,
      imdb_id: p.imdb_id,
      season: p.season,
      episode: p.episode,
      lang,
    };
    this.unwaited(() =>
      this.deps.getSubs(subRequest, {}, (record) => {
        this.deps.log.write('----subs----', record);
        this.set({ subtitles: [...this.snap.subtitles, record] });
      }),
    );

    const request: MediaRequest = { title: p.title, year: p.year, type: p.type, tmdb_id: p.id, imdb_id: p.imdb_id };
    if (!this.isMovie) {
      request.season = p.season;
      request.episode = p.episode;
    }
    this.pageJobs = [];
    this.closedPages.clear();
    this.set({ pages: [] });
    this.unwaited(() => this.deps.getLinks(request, {}, (r) => this.onRecord(r), (ended) => this.onEnd(ended)));

    const wait = this.waitMs();
    this.later(() => {
      this.initialWaitOver = true;
      if (!this.closed && !this.started && this.deps.store.getState().listLink.length > 0) this.startNow();
      this.later(() => {
        if (!this.closed && !this.started && this.deps.store.getState().listLink.length === 0) this.showFailure();
      }, FAILURE_AFTER_MS);
    }, wait);

    if (p.id !== undefined && p.id !== null && p.id !== '') {
      void Promise.resolve()
        .then(() => this.deps.getImages(this.isMovie ? 'movie' : 'tv', p.id))
        .then((reply) => {
          if (this.closed) return;
          this.set({ logoPath: pickLogo(reply), backdropPath: pickBackdrop(reply) });
        })
        .catch(() => undefined);
    }
  }

  /** Starts work whose result is not waited for; its failures end in the debug log. */
  private unwaited(job: () => Promise<unknown>): void {
    try {
      void job().catch((e) => this.deps.log.write('search run failed:', e));
    } catch (e) {
      this.deps.log.write('search run failed:', e);
    }
  }

  /** The screen went away (Back, or its own close): nothing more starts from it. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) this.deps.clock.clearTimeout(t);
    this.timers.clear();
    this.deps.clock.clearTimeout(this.prepareTimer);
    this.prepareTimer = null;
    this.pageJobs = [];
    this.set({ pages: [] });
  }

  private onEnd(ended: unknown): void {
    if (ended === true && !this.started && !this.closed) this.showFailure();
  }

  private showFailure(): void {
    if (!this.started && !this.closed) this.set({ failed: true });
  }

  private onRecord(r: unknown): void {
    try {
      if (!isRecord(r)) return;
      if (r.is_end_webview && typeof r.url_webview === 'string' && r.url_webview) {
        this.closedPages.add(r.url_webview);
        this.publishPages();
      }
      if (isRecord(r.callback)) {
        const job = r.callback as unknown as WebPageJob;
        if (typeof job.url === 'string' && job.url) {
          this.pageJobs.push(job);
          this.publishPages();
        }
        return;
      }
      if (!r.file) return;
      const p = this.deps.params;
      const entry = makeLinkEntry(r, { id: p.id, type: p.type, season: p.season, episode: p.episode });
      if (this.isMovie && entry.provider.toUpperCase().includes('SERVER V')) return;
      this.deps.store.addLink(entry);
      this.prepareSoon();
      this.probe(entry);
      if (this.deps.store.isPiorityServer(entry.provider) && !this.started && !this.closed) this.priorityStart();
      else if (this.initialWaitOver && !this.started && !this.closed) this.startNow();
    } catch (e) {
      this.deps.log.write('found link dropped:', e);
    }
  }

  private publishPages(): void {
    if (this.closed) return;
    this.set({ pages: this.pageJobs.filter((j) => !this.closedPages.has(j.url)) });
  }

  /** The player is readied for the best link once the ranking has held still for a moment. */
  private prepareSoon(): void {
    if (!this.deps.prepareStart || this.closed) return;
    this.deps.clock.clearTimeout(this.prepareTimer);
    this.prepareTimer = this.deps.clock.setTimeout(() => {
      this.prepareTimer = null;
      this.prepareBest();
    }, PREPARE_SETTLE_MS);
  }

  private prepareBest(): void {
    if (!this.deps.prepareStart || this.closed) return;
    const best = this.deps.store.getState().listLink[0];
    if (!best?.fileName) return;
    const key = `${best.provider}|${best.fileName}`;
    if (key === this.preparedKey) return;
    this.preparedKey = key;
    try {
      this.deps.prepareStart(best);
    } catch (e) {
      this.deps.log.write('player preparation failed:', e);
    }
  }

  private startNow(): void {
    this.started = true;
    this.prepareBest();
    this.deps.closeScreen();
    this.handOffSoon();
  }

  private priorityStart(): void {
    this.started = true;
    this.later(() => {
      if (this.closed) return;
      this.prepareBest();
      this.deps.closeScreen();
      this.handOffSoon();
    }, this.waitMs());
  }

  /** The hand-off outlives the screen, which has just closed itself. */
  private handOffSoon(): void {
    this.handingOff = true;
    const params = { ...this.deps.params };
    this.later(() => this.deps.handOff(params), HAND_OFF_DELAY_MS, false);
  }

  private probe(entry: LinkEntry): void {
    const kind = probeKindOf(entry);
    if (!kind) return;
    const startedAt = this.deps.clock.now();
    void this.deps.http
      .request({ url: entry.fileName, headers: entry.headers, timeoutMs: 15000 })
      .then((res) => {
        if (this.deps.clock.now() - startedAt > PROBE_LIMIT_MS) return;
        const height = manifestHeight(kind, typeof res.text === 'string' ? res.text : '');
        if (height > (Number(entry.quality) || 0)) {
          this.deps.store.patchLinkQuality(entry.fileName, height);
          this.prepareSoon();
        }
      })
      .catch(() => undefined);
  }

  /** Whether the screen has asked for the hand-off (the player, or the external player, follows). */
  get handsOff(): boolean {
    return this.handingOff;
  }

  /** Subtitle records reported so far (for the external player). */
  get subtitles(): unknown[] {
    return this.snap.subtitles;
  }
}
