import type { Clock, TimerHandle } from '../../../platform/clock';

/** Player states shared with the player's control overlay. */
export const PLAYER_STATES = { PLAYING: 0, PAUSED: 1, ENDED: 2 } as const;
export type PlayerState = (typeof PLAYER_STATES)[keyof typeof PLAYER_STATES];

export const EMBED_READY_MS = 9000;
export const WATCH_READY_MS = 14000;

export type TrailerMode = 'embed' | 'watch';

export interface TrailerParams {
  key?: unknown;
  keys?: unknown;
  title?: unknown;
}

export interface TrailerView {
  candidates: string[];
  /** Candidate played in embed mode. */
  index: number;
  mode: TrailerMode;
  loading: boolean;
  failed: boolean;
  ready: boolean;
  playerState: PlayerState;
  /** Seconds. */
  position: number;
  duration: number;
  /** Changes with every candidate or mode: each gets a web view of its own. */
  attempt: number;
}

export type TrailerMessage =
  | { kind: 'ready' }
  | { kind: 'error'; code: string }
  | { kind: 'time'; position?: number; duration?: number; state?: PlayerState };

/** A video id as YouTube writes them; anything else is not a candidate. */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The candidates of a route: `keys` when it is a non-empty list, else `key` alone. */
export function candidatesOf(params: TrailerParams | undefined): string[] {
  const keys = Array.isArray(params?.keys) ? (params!.keys as unknown[]).filter((k): k is string => typeof k === 'string' && VIDEO_ID.test(k)) : [];
  if (keys.length) return keys;
  return typeof params?.key === 'string' && VIDEO_ID.test(params.key) ? [params.key] : [];
}

/** Reads one page message; null for anything the protocol does not know. */
export function parseTrailerMessage(text: unknown): TrailerMessage | null {
  if (typeof text !== 'string' || text.length > 200) return null;
  if (text === 'ready') return { kind: 'ready' };
  if (text.startsWith('error:')) return { kind: 'error', code: text.slice(6) };
  if (!text.startsWith('time:')) return null;
  const parts = text.split(':');
  const out: TrailerMessage = { kind: 'time' };
  const position = Number.parseFloat(parts[1] ?? '');
  const duration = Number.parseFloat(parts[2] ?? '');
  const state = Number.parseInt(parts[3] ?? '', 10);
  if (Number.isFinite(position)) out.position = position;
  if (Number.isFinite(duration) && duration > 0) out.duration = duration;
  if (state === 0 || state === 1 || state === 2) out.state = state;
  return out;
}

export interface TrailerLadderDeps {
  clock: Clock;
  candidates: string[];
  onChange(view: TrailerView): void;
}

/**
 * The trailer's way through its candidates: each in embed mode with 9000 ms to get
 * ready, then the watch page of the first with 14000 ms, then the failed view. An error
 * or a load error moves on at once; a "ready" at any stage ends the spinner.
 */
export class TrailerLadder {
  private state: TrailerView;
  private timer: TimerHandle | null = null;
  private running = false;

  constructor(private readonly deps: TrailerLadderDeps) {
    const failed = deps.candidates.length === 0;
    this.state = {
      candidates: deps.candidates,
      index: 0,
      mode: 'embed',
      loading: !failed,
      failed,
      ready: false,
      playerState: PLAYER_STATES.PLAYING,
      position: 0,
      duration: 0,
      attempt: 0,
    };
  }

  get view(): TrailerView {
    return this.state;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    if (!this.state.failed) this.armReadyTimer();
  }

  stop(): void {
    this.running = false;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** A message the page posted. */
  message(text: unknown): void {
    if (!this.running || this.state.failed) return;
    const m = parseTrailerMessage(text);
    if (!m) return;
    if (m.kind === 'ready') {
      this.deps.clock.clearTimeout(this.timer);
      this.timer = null;
      if (!this.state.ready || this.state.loading) this.set({ ready: true, loading: false });
    } else if (m.kind === 'error') {
      this.errorStep();
    } else {
      const next: Partial<TrailerView> = {};
      if (m.position !== undefined) next.position = m.position;
      if (m.duration !== undefined) next.duration = m.duration;
      if (m.state !== undefined) next.playerState = m.state;
      this.set(next);
    }
  }

  /** The web view could not load its page. */
  loadError(): void {
    if (!this.running || this.state.failed) return;
    this.errorStep();
  }

  setPlayerState(playerState: PlayerState): void {
    this.set({ playerState });
  }

  private errorStep(): void {
    const { index, candidates, mode } = this.state;
    if (mode === 'embed' && index + 1 < candidates.length) {
      this.move({ index: index + 1, loading: true });
    } else if (mode === 'embed') {
      this.move({ mode: 'watch', loading: true });
    } else {
      this.stop();
      this.set({ loading: false, failed: true, ready: false });
    }
  }

  private move(change: Partial<TrailerView>): void {
    this.set({ ...change, ready: false, position: 0, duration: 0, playerState: PLAYER_STATES.PLAYING, attempt: this.state.attempt + 1 });
    this.armReadyTimer();
  }

  private armReadyTimer(): void {
    this.deps.clock.clearTimeout(this.timer);
    const attempt = this.state.attempt;
    this.timer = this.deps.clock.setTimeout(
      () => {
        this.timer = null;
        if (this.running && this.state.attempt === attempt && !this.state.ready) this.errorStep();
      },
      this.state.mode === 'embed' ? EMBED_READY_MS : WATCH_READY_MS,
    );
  }

  private set(change: Partial<TrailerView>): void {
    let changed = false;
    for (const [k, v] of Object.entries(change)) if (!Object.is(this.state[k as keyof TrailerView], v)) changed = true;
    if (!changed) return;
    this.state = { ...this.state, ...change };
    this.deps.onChange(this.state);
  }
}
