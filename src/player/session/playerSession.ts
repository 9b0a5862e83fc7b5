/**
 * The player session: which link plays, its start-up and stall watch, the fallback
 * through the links not tried yet, the health reports, the automatic English audio,
 * and the saved viewing position. Plain state with an injectable clock; the player
 * screen draws its snapshot and feeds it the video component's events.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { DebugLog } from '../../platform/debugLog';
import type { AudioTrackInfo, SeekRequest, TextTrackInfo, VideoLoadInfo, VideoTrackInfo } from '../../platform/video';
import { PLAYER_USER_AGENT } from '../../platform/video';
import type { HealthRecord, LinkEntry, QualityVariant } from '../../sources/records';
import type { WatchRecord } from '../../library/records';
import { PLAYER_STATES, type PlayerState } from '../controls/playerStates';

/**
 * How long a link that already played may keep buffering before the fallback takes over.
 */
export const STALL_TIMEOUT_MS = 16000;
/**
 * Delay before the list is read once more after a fallback found no link.
 */
export const LATE_CHECK_MS = 1800;
/**
 * Seconds of media position, not of clock time, between two periodic saves.
 */
export const SAVE_EVERY_S = 20;
/**
 * The position must be greater than this for a link to count as started.
 */
export const SUCCESS_POSITION_S = 0.35;

export const BUFFER_CONFIG = {
  minBufferMs: 5000,
  maxBufferMs: 30000,
  bufferForPlaybackMs: 350,
  bufferForPlaybackAfterRebufferMs: 1200,
  backBufferDurationMs: 15000,
} as const;

/**
 * The video component's settings for every stream. It starts with English audio where
 * a stream has it, which the automatic audio choice then keeps instead of switching.
 */
export const VIDEO_SETTINGS = { bufferConfig: BUFFER_CONFIG, maxBitRate: 0, minLoadRetryCount: 2, preferredAudioLanguage: 'en' } as const;

/** The request headers of a link's stream: the standard user agent under the link's own headers. */
export function requestHeadersOf(headers: unknown): Record<string, string> {
  const out: Record<string, string> = { 'User-Agent': PLAYER_USER_AGENT };
  // Without usable headers the standard user agent is still sent.
  if (!headers || typeof headers !== 'object') return out;
  for (const [k, v] of Object.entries(headers)) {
    // HTTP header names ignore case, so a name that differs only in case is removed first.
    // Otherwise a link's "user-agent" would go out next to "User-Agent".
    for (const existing of Object.keys(out)) if (existing.toLowerCase() === k.toLowerCase()) delete out[existing];
    out[k] = String(v);
  }
  return out;
}

/** The stream the player gives the video component when it starts a link. */
export function videoSourceOf(link: LinkEntry): { uri: string; headers: Record<string, string>; type: string } {
  // Missing fields become empty strings rather than the text "undefined".
  return { uri: String(link.fileName ?? ''), headers: requestHeadersOf(link.headers), type: String(link.source_type ?? '') };
}

/** The start-up wait of a link from its smoothed start-up time. */
export function startupWaitMs(avgMs: number): number {
  // NaN, infinity, zero and negative values mean that there is no usable average.
  if (!(Number.isFinite(avgMs) && avgMs > 0)) return 7000;
  // 3000 gives 2200 + 6600 = 8800. The result stays within 5000 to 11000: 1000 gives 4400 and is
  // raised, 9000 gives 22000 and is cut.
  return Math.min(11000, Math.max(5000, Math.round(2200 + 2.2 * avgMs)));
}

/** The key of a link within one player session: provider "|" address. */
export function linkKeyOf(link: Partial<LinkEntry> | null | undefined): string {
  if (!link) return '|';
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  // The address is part of the key, so two links of one provider are tried separately. The file
  // field counts when fileName is empty: provider "A" with file "x.mp4" gives "A|x.mp4".
  return text(link.provider) + '|' + (text(link.fileName) || text((link as Record<string, unknown>).file));
}

/**
 * Takes the code "en" or "eng" alone or before a hyphen, underscore or space, or the whole word
 * "english" anywhere. So "en-US" and "English (AD)" match, while "ene" and "Englishman" do not.
 */
export function isEnglishLang(text: unknown): boolean {
  const t = String(text ?? '').toLowerCase().trim();
  return t !== '' && (/^(en|eng)(?:[-_ ]|$)/.test(t) || /\benglish\b/.test(t));
}

/**
 * The first match in list order wins, and a title counts as much as a language code. The position
 * is returned for tracks that have no numeric index of their own.
 */
export function pickEnglishTrack<T extends Record<string, unknown>>(list: readonly T[]): { track: T; position: number } | null {
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if (!t || typeof t !== 'object') continue;
    if (['language', 'lang', 'title', 'label', 'name'].some((f) => isEnglishLang(t[f]))) return { track: t, position: i };
  }
  return null;
}

export interface PlayerParams {
  id?: number | string;
  imdb_id?: string;
  type?: string;
  title?: string;
  year?: string | number;
  season?: number | string;
  episode?: number | string;
  /**
   * Taken as a resume position only when it is a finite number above zero.
   */
  current_time?: unknown;
  poster_path?: string | null;
  backdrop_path?: string | null;
  overview?: string;
  vote_average?: number;
}

/** The title the controls show: for a series "Title [S2-E5]". */
export function playerTitleOf(params: PlayerParams): string {
  const title = String(params.title ?? '');
  // Any other type, a missing one included, gets the season and episode suffix.
  if (params.type === 'movie') return title;
  return `${title} [S${params.season ?? ''}-E${params.episode ?? ''}]`;
}

/**
 * Kept apart from currentLink because a quality variant overwrites fields here while the link
 * stays the same.
 */
export interface CurrentStream {
  file: string;
  quality: number | string;
  provider: string;
  tech_info: string;
  source_type: string;
  /**
   * Leaves room for further fields that chooseVariant copies from a variant.
   */
  [field: string]: unknown;
}

/**
 * Each change produces a new object, so a reader that keeps an old snapshot sees it unchanged and
 * can compare by reference.
 */
export interface PlayerSnapshot {
  currentLink: LinkEntry | null;
  stream: CurrentStream | null;
  headers: Record<string, string>;
  qualityVariants: QualityVariant[];
  videoTracks: VideoTrackInfo[];
  audioTracks: AudioTrackInfo[];
  textTracks: TextTrackInfo[];
  naturalSize: { width: number; height: number };
  activeVideoTrackId: string;
  /** Index in the audio track list; null lets the video component choose. */
  selectedAudio: number | null;
  /**
   * Also the target of the seek after a load. A resume or a seek sets it ahead of playback,
   * whereas lastPosition follows progress reports alone.
   */
  shownPosition: number;
  lastPosition: number;
  /**
   * 0 while the length is unknown.
   */
  duration: number;
  loading: boolean;
  paused: boolean;
  playerState: PlayerState;
  seek: SeekRequest | null;
  /** Bumped when the same stream must be loaded again (a chosen link that is already current). */
  loadCount: number;
}

export interface PlayerSessionDeps {
  clock: Clock;
  log: DebugLog;
  params: PlayerParams;
  /** The link store's ranked list, read live. */
  links: () => readonly LinkEntry[];
  /**
   * An exception here is caught and leads to the default start-up wait.
   */
  health: (link: LinkEntry) => HealthRecord;
  score: (link: LinkEntry) => number;
  markSourceSuccess: (link: LinkEntry, startupMs: number) => void;
  markSourceFailure: (link: LinkEntry, reason: string) => void;
  addRecent: (record: WatchRecord) => void;
  /**
   * May return a promise; a rejection is swallowed by saveWatchProgress.
   */
  addHistory: (record: WatchRecord) => unknown;
}

/**
 * Null and the empty string convert to 0 and so do not give the fallback; undefined and
 * non-numeric text do.
 */
const numberOr = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * Runs one link at a time. setSource starts a link and its start-up timer, and progress past the
 * threshold marks success and ends that timer. Errors, a start-up timeout and stalls all lead to
 * tryFallback, which reports the failure and passes the next untried link to setSource. After
 * leave no link is started any more.
 */
export class PlayerSession {
  private snap: PlayerSnapshot = {
    currentLink: null,
    stream: null,
    headers: {},
    qualityVariants: [],
    videoTracks: [],
    audioTracks: [],
    textTracks: [],
    naturalSize: { width: 0, height: 0 },
    activeVideoTrackId: '',
    selectedAudio: null,
    shownPosition: 0,
    lastPosition: 0,
    duration: 0,
    loading: true,
    paused: false,
    playerState: PLAYER_STATES.PLAYING,
    seek: null,
    loadCount: 0,
  };
  private listeners = new Set<() => void>();
  /**
   * Keys of the links started since open or the last choice by hand; a fallback skips them.
   */
  private tried = new Set<string>();
  /**
   * Keys whose failure was already reported, so several errors of one link make one report.
   */
  private failed = new Set<string>();
  private startTime = 0;
  /**
   * Whether the current link has played. It turns on the stall watch and makes the late check do
   * nothing.
   */
  private success = false;
  /**
   * Set by the viewer's choice and by the automatic one alike; while true, new track reports leave
   * the selection alone.
   */
  private audioChosen = false;
  /**
   * Position of the last periodic save. A change of link keeps it, so the save rhythm carries on
   * across a fallback.
   */
  private saveMark = 0;
  /**
   * Gives every seek its own id, so two seeks to the same time are still two requests.
   */
  private seekCounter = 0;
  private startupTimer: TimerHandle | null = null;
  private stallTimer: TimerHandle | null = null;
  private lateTimer: TimerHandle | null = null;
  private left = false;

  constructor(private readonly deps: PlayerSessionDeps) {}

  get snapshot(): PlayerSnapshot {
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<PlayerSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    // Loops over a copy, so a listener can unsubscribe during the call without disturbing the
    // round.
    for (const l of [...this.listeners]) l();
  }

  /** Opening the player: the best link starts, and a resume position waits for the load. */
  open(): void {
    const first = this.deps.links()[0];
    // With an empty list nothing starts and no timer runs, so a later call has to start playback.
    if (!first) return;
    this.tried.clear();
    this.failed.clear();
    // Has to follow the clearing of both sets, because it adds this link's key to the tried ones.
    this.setSource(first);
    this.deps.log.write('----SMART SOURCE-----', first, 'score', this.safeScore(first));
    const resume = this.deps.params.current_time;
    // The position is only stored here; onLoad turns it into a seek.
    if (typeof resume === 'number' && Number.isFinite(resume) && resume > 0) this.set({ shownPosition: resume });
  }

  /**
   * The score serves the log line alone, so an exception must not stop the start.
   */
  private safeScore(link: LinkEntry): number {
    try {
      return this.deps.score(link);
    } catch {
      return 0;
    }
  }

  private clearSourceTimers(): void {
    this.deps.clock.clearTimeout(this.startupTimer);
    this.deps.clock.clearTimeout(this.stallTimer);
    // The handles must go back to null: onBuffer starts a stall timer only while none is held.
    this.startupTimer = null;
    this.stallTimer = null;
  }

  setSource(link: LinkEntry | null | undefined): void {
    if (!link || this.left) return;
    this.clearSourceTimers();
    this.startTime = this.deps.clock.now();
    this.success = false;
    // Marked when it starts, not when it fails, so a fallback from this link cannot pick it again.
    this.tried.add(linkKeyOf(link));
    this.audioChosen = false;
    // Compared before the stream is replaced below. With an unchanged address only the higher
    // loadCount tells that the stream must be loaded again.
    const sameStream = this.snap.stream?.file === link.fileName;
    // The positions are left out of this patch on purpose of continuity: the next link's load
    // seeks to where the previous one was.
    this.set({
      currentLink: link,
      headers: link.headers && typeof link.headers === 'object' ? link.headers : {},
      qualityVariants: Array.isArray(link.direct_quality) ? link.direct_quality : [],
      stream: {
        file: link.fileName,
        quality: link.quality,
        provider: link.provider,
        tech_info: link.tech_info ?? '',
        source_type: link.source_type ?? '',
      },
      videoTracks: [],
      audioTracks: [],
      textTracks: [],
      naturalSize: { width: 0, height: 0 },
      activeVideoTrackId: '',
      selectedAudio: null,
      loadCount: sameStream ? this.snap.loadCount + 1 : this.snap.loadCount,
    });
    let avgMs = 0;
    try {
      avgMs = numberOr(this.deps.health(link)?.avgMs, 0);
    } catch {
      avgMs = 0;
    }
    // Counts from the start of the link, and a load report does not stop it; playback past the
    // threshold does.
    this.startupTimer = this.deps.clock.setTimeout(() => {
      this.startupTimer = null;
      if (!this.success) this.tryFallback('startup timeout', link);
    }, startupWaitMs(avgMs));
  }

  /** The Sources panel: every link is eligible again, then the chosen one starts. */
  chooseSource(link: LinkEntry): void {
    // Forgetting the failed keys also lets a link be reported again if it fails again.
    this.tried.clear();
    this.failed.clear();
    this.setSource(link);
  }

  /** The Video Quality panel: the variant's fields over the current stream; the link stays. */
  chooseVariant(variant: QualityVariant): void {
    if (!variant || typeof variant !== 'object' || !this.snap.stream) return;
    const merged: CurrentStream = { ...this.snap.stream };
    // Undefined fields are skipped, so they do not wipe out values taken from the link.
    for (const [k, v] of Object.entries(variant)) if (v !== undefined) merged[k] = v;
    // Runs after the loop to settle the address: the variant's file, else its url, else the
    // address already playing.
    merged.file = String(variant.file ?? variant.url ?? merged.file);
    // The tried keys, the timers and the position stay as they are, so the variant's load seeks
    // back to the shown position.
    this.set({ stream: merged });
  }

  /** The request headers of the video component: the standard user agent under the link's own headers. */
  requestHeaders(): Record<string, string> {
    return requestHeadersOf(this.snap.headers);
  }

  seek(seconds: unknown): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || !this.snap.stream) return;
    // The shown position moves at once instead of waiting for the next progress report.
    this.set({ seek: { time: seconds, id: ++this.seekCounter }, shownPosition: seconds });
  }

  setPlayerState(state: PlayerState): void {
    // Any state other than PAUSED clears the pause.
    this.set({ paused: state === PLAYER_STATES.PAUSED, playerState: state });
  }

  replay(): void {
    this.setPlayerState(PLAYER_STATES.PLAYING);
    this.seek(0);
  }

  /** A track index, or null for the video component's own choice (the English choice applies again). */
  selectAudioTrack(index: number | null): void {
    // With null the flag drops, and the next track report may pick English again.
    this.audioChosen = index !== null;
    this.set({ selectedAudio: index });
  }

  // ---- events of the video component ----

  onLoadStart(): void {
    this.set({ loading: true });
  }

  onLoad(info: VideoLoadInfo): void {
    const patch: Partial<PlayerSnapshot> = {
      duration: numberOr(info?.duration, 0),
      loading: false,
      paused: false,
      playerState: PLAYER_STATES.PLAYING,
    };
    // Sizes and track lists missing from the report keep their present values; a missing duration
    // becomes 0.
    if (info?.naturalSize) patch.naturalSize = { width: numberOr(info.naturalSize.width, 0), height: numberOr(info.naturalSize.height, 0) };
    if (typeof info?.activeVideoTrackId === 'string') patch.activeVideoTrackId = info.activeVideoTrackId;
    if (Array.isArray(info?.videoTracks)) patch.videoTracks = info.videoTracks;
    if (Array.isArray(info?.textTracks)) patch.textTracks = info.textTracks;
    if (Array.isArray(info?.audioTracks)) patch.audioTracks = info.audioTracks;
    this.set(patch);
    // Runs after the patch is applied, because it reads the tracks from the snapshot.
    if (Array.isArray(info?.audioTracks)) this.applyEnglishAudio();
    // Serves a resume, a changed variant and a fallback alike. At position 0 no seek is made.
    if (this.snap.shownPosition > 0) this.seek(this.snap.shownPosition);
  }

  onProgress(p: { currentTime: number; seekableDuration?: number }): void {
    // Reports during loading neither count as success nor move the saved position.
    if (this.snap.loading) return;
    // A stream whose length was unknown at its load (a transport stream still being read) reports it here.
    const length = numberOr(p?.seekableDuration, 0);
    // NaN and infinity became 0 above and are not taken. Once a length is known, later reports do
    // not replace it.
    if (this.snap.duration <= 0 && length > 0) this.set({ duration: length });
    const position = numberOr(p?.currentTime, 0);
    if (position > SUCCESS_POSITION_S) this.markPlaybackSuccess();
    // With the mark at 30.2, position 45 saves nothing and 50.3 does. Seeking back leaves the
    // mark, so periodic saves rest until the position is 20 s past it again.
    if (position > this.saveMark + SAVE_EVERY_S) {
      // The record takes its position from the snapshot, so this has to come before the save.
      this.set({ lastPosition: position });
      this.saveWatchProgress();
      this.saveMark = position;
    }
    this.set({ shownPosition: position, lastPosition: position });
  }

  onBandwidth(b: { width?: number; height?: number }): void {
    const width = numberOr(b?.width, 0);
    const height = numberOr(b?.height, 0);
    // A size with one side missing or zero is ignored and the former one stays.
    if (width > 0 && height > 0) this.set({ naturalSize: { width, height } });
  }

  onVideoTracks(tracks: VideoTrackInfo[]): void {
    if (Array.isArray(tracks)) this.set({ videoTracks: tracks });
  }

  onAudioTracks(tracks: AudioTrackInfo[]): void {
    if (!Array.isArray(tracks)) return;
    this.set({ audioTracks: tracks });
    // Tracks can be reported after the load, so the English choice is tried here as well.
    this.applyEnglishAudio();
  }

  onTextTracks(tracks: TextTrackInfo[]): void {
    if (Array.isArray(tracks)) this.set({ textTracks: tracks });
  }

  onBuffer(b: { isBuffering: boolean }): void {
    if (b?.isBuffering) {
      this.set({ loading: true });
      const link = this.snap.currentLink;
      // Before the first success the start-up timer keeps watch instead. A timer that is already
      // running is kept, so repeated reports do not extend the 16 s.
      if (this.success && this.stallTimer === null && link) {
        this.stallTimer = this.deps.clock.setTimeout(() => {
          this.stallTimer = null;
          this.tryFallback('buffer stall', link);
        }, STALL_TIMEOUT_MS);
      }
    } else {
      this.set({ loading: false });
      // The end of buffering cancels the watch, and the next stall starts from zero.
      this.deps.clock.clearTimeout(this.stallTimer);
      this.stallTimer = null;
    }
  }

  onError(e: { error?: unknown; errorString?: unknown } | null | undefined): void {
    this.set({ loading: false });
    // The extra truth test is needed because typeof null is also "object".
    const inner = e && typeof e.error === 'object' && e.error ? (e.error as { errorString?: unknown }).errorString : undefined;
    // Empty strings are passed over, so the reason is never empty.
    const message =
      (typeof inner === 'string' && inner) ||
      (typeof e?.errorString === 'string' && e.errorString) ||
      (typeof e?.error === 'string' && e.error) ||
      'playback error';
    const link = this.snap.currentLink;
    this.deps.log.write('[Playback] player error:', message, 'source:', link?.provider ?? '', 'tech:', link?.tech_info ?? '');
    this.tryFallback(message, link);
  }

  onEnd(): void {
    this.set({ playerState: PLAYER_STATES.ENDED });
  }

  // ---- start-up, fallback, progress ----

  markPlaybackSuccess(): void {
    const link = this.snap.currentLink;
    // Progress reports call this again and again; only the first one per started link goes
    // further.
    if (this.success || !link) return;
    this.success = true;
    this.deps.clock.clearTimeout(this.startupTimer);
    this.startupTimer = null;
    // At least 1 ms is reported, even when the clock has not moved since the start.
    this.deps.markSourceSuccess(link, Math.max(1, this.deps.clock.now() - this.startTime));
  }

  /** Answers whether another link was started. */
  tryFallback(reason: string, failedLink?: LinkEntry | null): boolean {
    if (this.left) return false;
    const failedOne = failedLink ?? this.snap.currentLink;
    if (!failedOne) return false;
    const current = this.snap.currentLink;
    const key = linkKeyOf(failedOne);
    // A late report about a link that was already replaced must not push out the current one.
    if (current && linkKeyOf(current) !== key) return false;
    if (!this.failed.has(key)) {
      this.failed.add(key);
      this.deps.markSourceFailure(failedOne, reason);
    }
    // Needed even when no link follows, since the failed link's timers would otherwise call in
    // here again.
    this.clearSourceTimers();
    const next = this.nextUntried();
    if (next) {
      this.deps.log.write('[Playback] fallback:', reason || 'error', '->', next.provider || next.source || 'next source');
      this.setSource(next);
      return true;
    }
    this.deps.log.write('[Playback] no fallback available yet; waiting for newly resolved sources');
    this.set({ loading: false });
    // A repeated failure restarts the wait, so at most one late check is pending.
    this.deps.clock.clearTimeout(this.lateTimer);
    this.lateTimer = this.deps.clock.setTimeout(() => {
      this.lateTimer = null;
      // The success flag outlasts a stall or an error, so a link that had played is not replaced
      // by this check.
      if (this.success || this.left) return;
      const late = this.nextUntried();
      if (late) {
        this.deps.log.write('[Playback] late fallback ->', late.provider);
        this.setSource(late);
      }
    }, LATE_CHECK_MS);
    return false;
  }

  private nextUntried(): LinkEntry | null {
    // Reads the list afresh each time, so newly ranked links are seen and the highest untried one
    // with an address wins.
    for (const link of this.deps.links()) {
      if (link && typeof link.fileName === 'string' && link.fileName !== '' && !this.tried.has(linkKeyOf(link))) return link;
    }
    return null;
  }

  private applyEnglishAudio(): void {
    if (this.audioChosen) return;
    const found = pickEnglishTrack(this.snap.audioTracks as unknown as Record<string, unknown>[]);
    // Without an English track the flag stays false, and the next report is examined again.
    if (!found) return;
    // The track's own index is preferred; its place in the list stands in when there is none.
    const index = typeof found.track.index === 'number' ? found.track.index : found.position;
    if (index >= 0) {
      this.audioChosen = true;
      this.set({ selectedAudio: index });
    }
  }

  watchRecord(): WatchRecord {
    const p = this.deps.params;
    // Text from the parameters is converted, so the id "960001" is stored as 960001. Missing
    // numbers become 0 and missing texts become empty.
    return {
      id: numberOr(p.id, 0),
      backdrop_path: p.backdrop_path ?? null,
      poster_path: p.poster_path ?? null,
      imdb_id: String(p.imdb_id ?? ''),
      title: String(p.title ?? ''),
      year: String(p.year ?? ''),
      episode: numberOr(p.episode, 0),
      season: numberOr(p.season, 0),
      media_type: String(p.type ?? ''),
      current_time: this.snap.lastPosition,
      duration: this.snap.duration,
      overview: String(p.overview ?? ''),
      vote_average: numberOr(p.vote_average, 0),
    };
  }

  saveWatchProgress(): void {
    const record = this.watchRecord();
    // The two writes have separate guards, so a failure of the recent list does not prevent the
    // history write.
    try {
      this.deps.addRecent(record);
    } catch (e) {
      this.deps.log.write('recent list write failed:', e);
    }
    try {
      const pending = this.deps.addHistory(record);
      // The write is not awaited; this handler keeps a rejection from surfacing as unhandled.
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => undefined);
    } catch (e) {
      this.deps.log.write('history write failed:', e);
    }
  }

  /** Leaving the player: timers end, and the position is saved when there is one. */
  leave(): void {
    // A second call does nothing, so the closing save happens once.
    if (this.left) return;
    this.clearSourceTimers();
    this.deps.clock.clearTimeout(this.lateTimer);
    this.lateTimer = null;
    // Tests the played position, not the shown one: a resume position that playback never reached
    // is not saved again.
    if (this.snap.lastPosition > 0) this.saveWatchProgress();
    this.left = true;
  }
}
