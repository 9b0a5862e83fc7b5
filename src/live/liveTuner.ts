/**
 * Tuning a live channel and keeping its stream alive: the current and previous
 * channel, channel up and down in the tuned list, and the recovery ladder (reloads of
 * the same address, the next address or host, a probe that follows a playlist
 * redirect, and automatic re-tunes).
 */
import type { Clock, TimerHandle } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { HttpClient } from '../platform/http';
import { formatOf, hostOf, type LivePanelClient } from './panelClient';
import { liveProcess, type LiveChannel } from './liveRecords';

export const LIVE_USER_AGENT = 'Miravo Box';
/**
 * Applies to the first try of an address; once reloadAttempts is above 0 the shorter retry
 * time-out is used.
 */
export const STARTUP_TIMEOUT_MS = 10000;
export const STARTUP_RETRY_TIMEOUT_MS = 8000;
/**
 * An address that never starts is given up after 10000 + 4 × 8000 = 42000 ms: the first wait, then
 * one retry wait per reload.
 */
export const STARTUP_RELOADS = 4;
export const ENDED_RELOAD_MS = 1500;
/**
 * Counted in the same reloadAttempts as STARTUP_RELOADS, so after four ends without confirmed
 * playback the next start-up time-out goes straight to the error path.
 */
export const ENDED_RELOADS = 8;
export const STALL_CHECK_MS = 3000;
/**
 * Compared with `>` at ticks 3000 ms apart, so the reload comes at most about 18000 ms after
 * buffering began.
 */
export const STALL_LIMIT_MS = 15000;
export const RETUNE_MS = 4000;
export const RETUNES = 6;

/** Buffer settings of the live player element, in milliseconds. */
export const LIVE_BUFFER = {
  minBufferMs: 2000,
  maxBufferMs: 20000,
  bufferForPlaybackMs: 600,
  bufferForPlaybackAfterRebufferMs: 1800,
} as const;

export interface TunerState {
  current: LiveChannel | null;
  previous: LiveChannel | null;
  tunedList: LiveChannel[];
  addresses: string[];
  index: number;
  loading: boolean;
  failed: boolean;
  confirmed: boolean;
  /**
   * Clock time at which the present buffering began; 0 means not buffering.
   */
  bufferingSince: number;
  /**
   * Part of elementKey: raising it makes a new player element, which loads the same address again.
   */
  reloadGen: number;
  /**
   * Counts start-up time-outs and stream ends together; confirmed playback sets it back to 0.
   */
  reloadAttempts: number;
  /**
   * Automatic re-tunes used on this channel. A channel change or a play without `keep` resets it;
   * recovered playback does not.
   */
  autoRetry: number;
  /**
   * Playlist already probed during this tune, so that the same address is not probed twice.
   */
  probed: string;
  /**
   * The client's tuneCounter value taken by this tune; answers that belong to another number are
   * dropped.
   */
  tune: number;
}

export interface LiveVideoError {
  errorString?: unknown;
  errorException?: unknown;
  error?: unknown;
}

export interface TunerHost {
  /** Whether the screen is in full-screen mode. */
  isFull(): boolean;
  enterFull(): void;
  showBanner(): void;
  changed(): void;
}

export interface TunerDeps {
  client: LivePanelClient;
  clock: Clock;
  http: HttpClient;
  log: DebugLog;
  host: TunerHost;
}

/** What the video area shows over the picture. */
export function indicators(s: TunerState): { spinner: boolean; starting: boolean; unavailable: boolean; retrying: boolean } {
  // With RETUNES at 6, a failure at autoRetry 5 still shows the spinner, while one at autoRetry 6
  // shows the channel as unavailable.
  const retrying = s.failed && s.autoRetry < RETUNES;
  const spinner = !!s.current && ((s.loading && !s.failed) || retrying);
  return {
    retrying,
    spinner,
    starting: spinner && (s.reloadGen > 0 || s.autoRetry > 0),
    unavailable: !!s.current && s.failed && !retrying,
  };
}

export class LiveTuner {
  state: TunerState = {
    current: null,
    previous: null,
    tunedList: [],
    addresses: [],
    index: 0,
    loading: false,
    failed: false,
    confirmed: false,
    bufferingSince: 0,
    reloadGen: 0,
    reloadAttempts: 0,
    autoRetry: 0,
    probed: '',
    tune: 0,
  };
  private startupTimer: TimerHandle | null = null;
  private retuneTimer: TimerHandle | null = null;
  private endedTimer: TimerHandle | null = null;
  private stallTimer: TimerHandle | null = null;
  /** The values whose change restarts the start-up time-out. */
  private watched = '';
  private lastChannelId: string | null = null;
  private lastFailed = false;
  private closed = false;

  constructor(private readonly deps: TunerDeps) {
    this.stallTimer = deps.clock.setInterval(() => this.stallCheck(), STALL_CHECK_MS);
  }

  /** The address being played, or null while there is none. */
  get address(): string | null {
    const s = this.state;
    return s.current && s.addresses.length ? (s.addresses[s.index] ?? null) : null;
  }

  /** Identity of the player element: a new one loads from scratch. */
  get elementKey(): string {
    const s = this.state;
    return `${s.tune}|${s.index}|${this.address ?? ''}|${s.reloadGen}`;
  }

  /**
   * react() may adjust the new state before the host hears of it, so the host sees one finished
   * result. react() assigns the state directly; calling set() from there would recurse.
   */
  private set(patch: Partial<TunerState>): void {
    this.state = { ...this.state, ...patch };
    this.react();
    this.deps.host.changed();
  }

  /** Applies the rules that follow a change of the watched values. */
  private react(): void {
    const s = this.state;
    const { clock } = this.deps;
    const id = s.current?.id ?? null;
    if (id !== this.lastChannelId) {
      this.lastChannelId = id;
      clock.clearTimeout(this.endedTimer);
      clock.clearTimeout(this.retuneTimer);
      this.retuneTimer = null;
      // The counters belong to one channel. They are cleared before the time-out below is chosen,
      // so a new channel starts with the full 10000 ms.
      this.state = { ...this.state, reloadGen: 0, reloadAttempts: 0, autoRetry: 0 };
      if (s.failed) this.scheduleRetune();
    }
    // Acts only when `failed` flips: a second failure while already failed does not push back the
    // re-tune timer that is running.
    if (this.state.failed !== this.lastFailed) {
      this.lastFailed = this.state.failed;
      if (this.state.failed) this.scheduleRetune();
      else {
        clock.clearTimeout(this.retuneTimer);
        this.retuneTimer = null;
      }
    }
    const st = this.state;
    // reloadAttempts, loading and confirmed are not in the key, so progress and buffering events
    // do not restart the start-up time-out.
    const key = `${st.tune}|${this.address ?? ''}|${st.reloadGen}|${id ?? ''}|${st.failed}`;
    if (key === this.watched) return;
    this.watched = key;
    clock.clearTimeout(this.startupTimer);
    this.startupTimer = null;
    // A new key means a new load, so playback confirmed for the old one no longer counts.
    this.state = { ...this.state, confirmed: false, bufferingSince: 0 };
    if (st.current && st.addresses.length && !st.failed) {
      const ms = st.reloadAttempts > 0 ? STARTUP_RETRY_TIMEOUT_MS : STARTUP_TIMEOUT_MS;
      this.startupTimer = clock.setTimeout(() => this.startupTimeout(), ms);
    }
  }

  /**
   * Each reload raises reloadGen, which changes the key in react() and thereby starts the next
   * time-out.
   */
  private startupTimeout(): void {
    this.startupTimer = null;
    if (this.closed || this.state.confirmed) return;
    if (this.state.reloadAttempts < STARTUP_RELOADS) {
      this.set({ reloadAttempts: this.state.reloadAttempts + 1, reloadGen: this.state.reloadGen + 1, loading: true });
    } else {
      // Cleared first so that the next address gets the long time-out and four reloads of its own.
      // TIMEOUT then makes onVideoError pass over the following addresses on the same host.
      this.set({ reloadAttempts: 0 });
      this.onVideoError({ error: 'TIMEOUT' });
    }
  }

  private scheduleRetune(): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.retuneTimer);
    this.retuneTimer = null;
    if (this.state.autoRetry >= RETUNES) return;
    this.retuneTimer = clock.setTimeout(() => {
      this.retuneTimer = null;
      if (this.closed || !this.state.failed || !this.state.current) return;
      // Assigned without set() because play() publishes it. With `keep` and an unchanged channel
      // id, nothing in that call resets autoRetry.
      this.state = { ...this.state, autoRetry: this.state.autoRetry + 1, reloadAttempts: 0 };
      this.play(this.state.current, this.state.tunedList, true);
    }, RETUNE_MS);
  }

  /** Tunes a channel; `keep` leaves the mode as it is. */
  play(channel: LiveChannel | null, list: LiveChannel[] | null, keep: boolean): void {
    const { client, host } = this.deps;
    if (this.closed || !client.config || !channel) return;
    const s = this.state;
    const patch: Partial<TunerState> = {};
    if (!keep) patch.autoRetry = 0;
    // Choosing the channel that is already tuned only opens full screen and the banner, without
    // interrupting the stream. A failed channel falls through and is tuned afresh.
    if (!keep && s.current && s.current.id === channel.id && s.addresses.length && !s.failed) {
      this.state = { ...this.state, ...patch, ...(list ? { tunedList: list } : {}) };
      host.enterFull();
      host.showBanner();
      host.changed();
      return;
    }
    // A re-tune of the same channel must leave `previous` alone, or playPrevious() would lead back
    // to the current channel.
    if (s.current && s.current.id !== channel.id) patch.previous = s.current;
    // Taking a new number makes answers for earlier tunes stale, which is what the checks in fail
    // and apply compare against.
    const tune = ++client.tuneCounter;
    if (!keep) host.enterFull();
    this.set({
      ...patch,
      tune,
      current: channel,
      ...(list ? { tunedList: list } : {}),
      index: 0,
      loading: true,
      failed: false,
      probed: '',
      addresses: [],
    });
    host.showBanner();
    client.ensureEpg([channel], 0, 1);
    const fail = (why: unknown) => {
      if (this.closed || client.tuneCounter !== tune) return;
      this.deps.log.write('live: no stream address', channel.id, (why as Error)?.message ?? why);
      this.set({ loading: false, failed: true });
    };
    const apply = (addresses: string[] | null) => {
      if (this.closed || addresses === null || client.tuneCounter !== tune) return;
      if (!addresses.length) return fail('empty');
      this.set({ addresses });
    };
    client.streamAddresses(channel, tune).then(apply, fail);
  }

  zap(delta: number): void {
    const s = this.state;
    if (!s.tunedList.length || !s.current) return;
    const pos = s.tunedList.findIndex((c) => c.id === s.current!.id);
    const n = s.tunedList.length;
    // The double modulo keeps the result in range for negative steps: with 5 channels, position 0
    // and delta -1 give (-1 + 5) % 5 = 4. A current channel missing from the list leads to the
    // first entry.
    const next = pos < 0 ? 0 : (((pos + delta) % n) + n) % n;
    this.play(s.tunedList[next], s.tunedList, true);
  }

  /** Tunes the previous channel keeping the mode; false when there is none. */
  playPrevious(): boolean {
    const prev = this.state.previous;
    if (!prev) return false;
    // play() stores the channel being left as `previous`, so repeated calls swap between two
    // channels.
    this.play(prev, this.state.tunedList, true);
    return true;
  }

  // Player element events.

  onLoad(): void {
    const a = this.address;
    if (a) liveProcess.__liveFmt = formatOf(a);
    this.set({ failed: false });
  }

  onProgress(position: number): void {
    // A load event alone does not stop the start-up time-out; the position has to pass 0.4.
    // Checking `confirmed` keeps later progress events from calling set() again.
    if (position > 0.4 && !this.state.confirmed) this.set({ confirmed: true, reloadAttempts: 0, loading: false });
  }

  onReadyForDisplay(): void {
    this.set({ confirmed: true, reloadAttempts: 0, bufferingSince: 0, loading: false });
  }

  onEnd(): void {
    if (this.state.reloadAttempts >= ENDED_RELOADS) return;
    // The watched key stays the same here, so a new start-up time-out begins only with the reload
    // 1500 ms later.
    this.set({ reloadAttempts: this.state.reloadAttempts + 1, confirmed: false, loading: true });
    const { clock } = this.deps;
    clock.clearTimeout(this.endedTimer);
    const channel = this.state.current?.id;
    this.endedTimer = clock.setTimeout(() => {
      this.endedTimer = null;
      if (this.closed || this.state.current?.id !== channel) return;
      this.set({ reloadGen: this.state.reloadGen + 1 });
    }, ENDED_RELOAD_MS);
  }

  onBuffer(buffering: boolean): void {
    // Repeated buffering events keep the first start time; otherwise each one would postpone the
    // stall limit.
    if (buffering) this.set({ bufferingSince: this.state.bufferingSince || this.deps.clock.now(), loading: true });
    else this.set({ bufferingSince: 0, loading: this.state.confirmed ? false : this.state.loading });
  }

  private stallCheck(): void {
    const s = this.state;
    if (this.closed || !s.confirmed || !s.bufferingSince) return;
    if (this.deps.clock.now() - s.bufferingSince > STALL_LIMIT_MS) {
      this.deps.log.write('live: stream stalled, reloading', s.current?.id);
      this.set({ bufferingSince: 0, confirmed: false, reloadAttempts: 0, loading: true, reloadGen: s.reloadGen + 1 });
    }
  }

  onVideoError(error: LiveVideoError | null | undefined): void {
    if (this.closed) return;
    const e = error ?? {};
    const raw = e.errorString ?? e.errorException ?? e.error;
    const message = raw === undefined || raw === null ? '' : String(raw);
    const s = this.state;
    this.deps.log.write('live: playback error', s.current?.id, message);
    let next = s.index + 1;
    if (/CONNECTION_FAILED|TIMEOUT|UNKNOWN_HOST/i.test(message)) {
      const host = hostOf(s.addresses[s.index] ?? '');
      // With h1/a, h1/b and h2/a at index 0, a TIMEOUT moves to index 2, while a decoding error
      // tries index 1.
      while (next < s.addresses.length && hostOf(s.addresses[next]) === host) next++;
    }
    if (next < s.addresses.length) {
      this.set({ index: next, loading: true });
      return;
    }
    // Setting `failed` starts the re-tune timer if any re-tunes are left. The probe then races it:
    // a moved playlist clears `failed` and the timer, while a re-tune changes `tune` and voids the
    // probe's answer.
    this.set({ loading: false, failed: true });
    void this.probe();
  }

  private async probe(): Promise<void> {
    const s = this.state;
    const playlist = s.addresses.find((u) => formatOf(u) === 'm3u8');
    if (!playlist || playlist === s.probed) return;
    const tune = s.tune;
    this.set({ probed: playlist });
    try {
      const res = await this.deps.http.request({ url: playlist, headers: { 'User-Agent': LIVE_USER_AGENT }, timeoutMs: 10000 });
      if (this.closed || this.state.tune !== tune) return;
      if (res.ok && res.text.trim().startsWith('#EXTM3U') && res.url && res.url !== playlist) {
        this.deps.log.write('live: playlist moved', this.state.current?.id);
        this.set({ addresses: [res.url], index: 0, loading: true, failed: false });
      }
    } catch (e) {
      this.deps.log.write('live: playlist probe failed', (e as Error)?.message);
    }
  }

  close(): void {
    // Requests under way are not cancelled; their answers check this flag before touching the
    // state.
    this.closed = true;
    const { clock } = this.deps;
    clock.clearTimeout(this.startupTimer);
    clock.clearTimeout(this.retuneTimer);
    clock.clearTimeout(this.endedTimer);
    clock.clearInterval(this.stallTimer);
  }
}
