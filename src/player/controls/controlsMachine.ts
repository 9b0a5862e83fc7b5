/**
 * The control overlay's logic: showing and hiding, the remote's media keys, and the
 * scrub that turns left and right presses into a previewed seek, committed after a
 * short pause and sped up while a key is held. Plain state with an injectable clock.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { TVEvent } from '../../platform/remoteKeys';
import { PLAYER_STATES, type PlayerState } from './playerStates';

export const HIDE_AFTER_MS = 6000;
export const SMALL_STEP_S = 10;
export const BIG_STEP_S = 60;
/**
 * Counts from the latest step, since a further step restarts it.
 */
export const STEP_COMMIT_MS = 1000;
export const FINISH_COMMIT_MS = 500;
export const HOLD_MS = 400;
export const REPEAT_EVERY_MS = 250;
export const BIG_STEPS_AFTER_MS = 2000;
/**
 * Silence after which a running scrub is finished. A remote that reports actions normally ends it
 * by a release, so this long limit is a fallback; without actions, 700 ms without a press is the
 * sign that the key was let go.
 */
export const IDLE_WITH_ACTIONS_MS = 30000;
export const IDLE_WITHOUT_ACTIONS_MS = 700;
export const MEDIA_KEY_GAP_MS = 150;
export const SLIDER_DEBOUNCE_MS = 450;

/** Time of the last media key, shared by every player screen. */
let lastMediaKeyAt = Number.NEGATIVE_INFINITY;

/**
 * The player as the machine sees it. Scrub offsets are added to lastPosition(), while the slider
 * starts from shownPosition(). Times are in seconds, and seek() takes an absolute position.
 */
export interface ControlsTarget {
  lastPosition(): number;
  shownPosition(): number;
  duration(): number;
  playerState(): PlayerState;
  setPlayerState(state: PlayerState): void;
  seek(seconds: number): void;
  /** The next-episode hook, when the next episode may be started by OK. */
  nextPlay?: () => (() => void) | null;
}

export interface ControlsSnapshot {
  visible: boolean;
  /** Seconds added to the last reported position at the commit; 0 when no seek is pending. */
  seekOffset: number;
  /**
   * Kept apart from seekOffset because a left step followed by a right one gives an offset of 0
   * while the preview is still up.
   */
  preview: boolean;
  /** The slider's pending value while its debounce runs. */
  sliderPending: number | null;
}

export class ControlsMachine {
  private snap: ControlsSnapshot = { visible: false, seekOffset: 0, preview: false, sliderPending: null };
  private listeners = new Set<() => void>();
  private hideTimer: TimerHandle | null = null;
  private commitTimer: TimerHandle | null = null;
  private sliderTimer: TimerHandle | null = null;
  /** Whether the slider has the focus: left and right then move its value. */
  private sliderFocused = false;
  /**
   * State of one run of left or right presses. A non-null repeat means the interval is running.
   * keyActionSeen stays true once an event has carried an action, because it describes the remote
   * and not the single scrub.
   */
  private scrub = {
    active: false,
    direction: 0,
    presses: 0,
    keyActionSeen: false,
    repeatStart: 0,
    hold: null as TimerHandle | null,
    repeat: null as TimerHandle | null,
    idle: null as TimerHandle | null,
  };

  constructor(
    private readonly clock: Clock,
    private readonly target: ControlsTarget,
  ) {}

  get snapshot(): ControlsSnapshot {
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Replaces the snapshot object instead of changing it, so a reader can detect a change by
   * identity. Listeners run synchronously over a copy of the set, so one may unsubscribe during
   * the round.
   */
  private set(patch: Partial<ControlsSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The caller must store the returned handle; otherwise the next restart could not cancel this
   * timer and both would fire.
   */
  private restart(current: TimerHandle | null, fn: () => void, ms: number): TimerHandle {
    this.clock.clearTimeout(current);
    return this.clock.setTimeout(fn, ms);
  }

  show(): void {
    if (!this.snap.visible) this.set({ visible: true });
    this.hideTimer = this.restart(this.hideTimer, () => this.hide(), HIDE_AFTER_MS);
  }

  /**
   * Dropping the slider focus here means that the slider must report focus again before it takes
   * keys.
   */
  hide(): void {
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.sliderFocused = false;
    if (this.snap.visible) this.set({ visible: false });
  }

  /**
   * Any state other than PLAYING, ENDED included, turns into PLAYING.
   */
  toggle(): void {
    this.target.setPlayerState(this.target.playerState() === PLAYER_STATES.PLAYING ? PLAYER_STATES.PAUSED : PLAYER_STATES.PLAYING);
  }

  private stepBack(size: number): void {
    // The comparison is strict, so stepping back stops short of 0. From 30 s, two steps of 10
    // reach an offset of -20; a third needs 30 > 30 and is refused.
    if (!(this.target.lastPosition() > Math.abs(this.snap.seekOffset) + size)) return;
    this.target.setPlayerState(PLAYER_STATES.PAUSED);
    this.set({ seekOffset: this.snap.seekOffset - size, preview: true });
    this.commitTimer = this.restart(this.commitTimer, () => this.commitAfterStep(), STEP_COMMIT_MS);
  }

  /**
   * Has no upper limit of its own: scrubStep() checks the end for the arrow keys, while the
   * fast-forward key calls this directly.
   */
  private stepForward(size: number): void {
    this.target.setPlayerState(PLAYER_STATES.PAUSED);
    this.set({ seekOffset: this.snap.seekOffset + size, preview: true });
    this.commitTimer = this.restart(this.commitTimer, () => this.commitAfterStep(), STEP_COMMIT_MS);
  }

  /** A step's commit waits while a scrub runs: the scrub's finish commits. */
  private commitAfterStep(): void {
    if (this.scrub.active) return;
    this.commit();
  }

  /**
   * The seek must come before the reset, because it reads the offset. Playback resumes afterwards
   * even if the player was paused before the first step, and also when the offset is 0.
   */
  commit(): void {
    this.clock.clearTimeout(this.commitTimer);
    this.commitTimer = null;
    this.target.seek(this.target.lastPosition() + this.snap.seekOffset);
    this.set({ preview: false, seekOffset: 0 });
    this.target.setPlayerState(PLAYER_STATES.PLAYING);
  }

  /** Handles one remote event. */
  handle(e: TVEvent): void {
    if (!e || typeof e !== 'object' || typeof e.eventType !== 'string') return;
    // Releases count as activity too, so this comes before they are filtered out.
    if (this.snap.visible) this.hideTimer = this.restart(this.hideTimer, () => this.hide(), HIDE_AFTER_MS);
    const type = e.eventType;
    const code = e.keyCode;
    const released = e.eventKeyAction === 1;

    const rewind = /rewind/i.test(type) || code === 89;
    const forward = /fast.?forward/i.test(type) || code === 90;
    const playPause = /play.?pause/i.test(type) || code === 85;
    if (rewind || forward || playPause) {
      // A key's release is not a second press.
      if (released) return;
      const now = this.clock.now();
      // An ignored key leaves lastMediaKeyAt unchanged: of presses at 0, 100 and 200 ms, the first
      // and the last count.
      if (now - lastMediaKeyAt < MEDIA_KEY_GAP_MS) return;
      lastMediaKeyAt = now;
      if (rewind) this.stepBack(SMALL_STEP_S);
      else if (forward) this.stepForward(SMALL_STEP_S);
      else {
        this.show();
        this.toggle();
      }
      return;
    }

    const lower = type.toLowerCase();
    const direction = lower === 'left' || lower === 'longleft' ? -1 : lower === 'right' || lower === 'longright' ? 1 : 0;
    // Must run before the release check, since a release of left or right ends the scrub. It
    // answers false when the controls are visible and no scrub is running.
    if (direction !== 0 && this.scrubEvent(direction, lower.startsWith('long'), e.eventKeyAction)) return;
    if (released) return;
    // The visible controls leave left and right to the focused element; the slider takes them itself.
    if (direction !== 0 && this.sliderFocused && this.snap.visible) return this.sliderStep(direction);

    if (lower === 'up' || lower === 'down') return this.show();
    if (lower === 'select') {
      const next = this.target.nextPlay?.() ?? null;
      // A pending offset takes precedence over the next episode, so OK then commits the seek.
      if (next && !this.snap.visible && this.snap.seekOffset === 0) {
        next();
        return;
      }
      if (this.snap.seekOffset !== 0) return this.commit();
      // Read before show(), which makes the controls visible. If they were already up, OK only
      // extends their time here and toggles nothing.
      const wasHidden = !this.snap.visible;
      this.show();
      if (wasHidden) this.toggle();
    }
  }

  /** The scrub rules; answers whether the event was consumed. */
  private scrubEvent(direction: number, long: boolean, action: 0 | 1 | undefined): boolean {
    const s = this.scrub;
    // Consumed even when no scrub is active, so that a stray release has no further effect.
    if (action === 1) {
      s.keyActionSeen = true;
      if (s.active) this.finish();
      return true;
    }
    if (action === 0) s.keyActionSeen = true;
    if (!s.active) {
      // Visibility matters only for starting; a scrub already running keeps its keys.
      if (this.snap.visible) return false;
      this.beginScrub(direction, long);
      return true;
    }
    // Turning round drops the timers but keeps the offset, so -10 followed by a first step right
    // gives 0.
    if (s.direction !== direction) {
      this.cancelScrubTimers();
      this.beginScrub(direction, long);
      return true;
    }
    s.presses += 1;
    // A second short press takes no step. The third, or a long event, starts the repeat unless it
    // is already running.
    if ((long || s.presses >= 3) && s.repeat === null) {
      this.clock.clearTimeout(s.hold);
      s.hold = null;
      this.startRepeat();
    }
    this.armIdle();
    return true;
  }

  private beginScrub(direction: number, long: boolean): void {
    const s = this.scrub;
    s.active = true;
    // The direction has to be set before scrubStep(), which reads it.
    s.presses = 1;
    s.direction = direction;
    this.scrubStep(SMALL_STEP_S);
    s.hold = this.clock.setTimeout(() => {
      s.hold = null;
      // Without key actions a held key cannot be told from one already let go, so the repeat then
      // waits for a long event or a third press.
      if (s.keyActionSeen) this.startRepeat();
    }, HOLD_MS);
    if (long) {
      this.clock.clearTimeout(s.hold);
      s.hold = null;
      this.startRepeat();
    }
    this.armIdle();
  }

  private armIdle(): void {
    const s = this.scrub;
    s.idle = this.restart(s.idle, () => this.finish(), s.keyActionSeen ? IDLE_WITH_ACTIONS_MS : IDLE_WITHOUT_ACTIONS_MS);
  }

  private startRepeat(): void {
    const s = this.scrub;
    if (s.repeat !== null) return;
    s.repeatStart = this.clock.now();
    s.repeat = this.clock.setInterval(() => {
      // Ticks from 250 to 2000 ms add 10 s each; the one at 2250 ms is the first to add 60.
      this.scrubStep(this.clock.now() - s.repeatStart > BIG_STEPS_AFTER_MS ? BIG_STEP_S : SMALL_STEP_S);
    }, REPEAT_EVERY_MS);
  }

  private scrubStep(size: number): void {
    if (this.scrub.direction < 0) return this.stepBack(size);
    const duration = this.target.duration();
    // From 85 s in a 100 s video the first step lands on 95; a second would reach 105 and is
    // skipped. A duration of 0 or less sets no limit.
    if (duration <= 0 || this.target.lastPosition() + this.snap.seekOffset + size < duration) this.stepForward(size);
  }

  private cancelScrubTimers(): void {
    const s = this.scrub;
    this.clock.clearTimeout(s.hold);
    this.clock.clearInterval(s.repeat);
    this.clock.clearTimeout(s.idle);
    s.hold = s.repeat = s.idle = null;
  }

  /**
   * Replaces any commit left by the last step with one FINISH_COMMIT_MS from now. It is armed even
   * if no step was taken, and then seeks to the last position and plays.
   */
  private finish(): void {
    const wasActive = this.scrub.active;
    this.cancelScrubTimers();
    this.scrub.active = false;
    this.scrub.direction = 0;
    if (wasActive) this.commitTimer = this.restart(this.commitTimer, () => this.commit(), FINISH_COMMIT_MS);
  }

  // ---- slider ----

  /** Slider bounds and step for a duration. */
  static sliderRange(duration: number): { max: number; step: number } {
    // A duration that is not finite or not positive gives a max of 0, which makes sliderStep() do
    // nothing.
    const d = Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
    return { max: d, step: duration >= 120 ? 10 : 5 };
  }

  sliderValue(): number {
    return this.snap.sliderPending ?? Math.floor(this.target.shownPosition());
  }

  sliderChange(value: number): void {
    // Compares with the pending value first, so successive presses add up: 40, 45, 50. A change
    // under 2 s neither replaces that value nor restarts the debounce.
    const reference = this.snap.sliderPending ?? this.target.shownPosition();
    if (!Number.isFinite(value) || Math.abs(value - reference) < 2) return;
    this.set({ sliderPending: value });
    this.sliderTimer = this.restart(
      this.sliderTimer,
      () => {
        this.sliderTimer = null;
        const v = this.snap.sliderPending;
        // Cleared before the seek, so the slider falls back to the shown position; the value was
        // saved above for that reason.
        this.set({ sliderPending: null });
        if (v !== null) this.target.seek(v);
      },
      SLIDER_DEBOUNCE_MS,
    );
  }

  setSliderFocused(focused: boolean): void {
    this.sliderFocused = focused;
  }

  /** One press of left or right on the focused slider: its value moves by its step, within its bounds. */
  sliderStep(direction: number): void {
    const { max, step } = ControlsMachine.sliderRange(this.target.duration());
    if (max <= 0) return;
    // At 97 of 100 s, a step right gives 102, held to 100; that change of 3 s is large enough to
    // count.
    this.sliderChange(Math.min(max, Math.max(0, this.sliderValue() + Math.sign(direction) * step)));
  }

  /**
   * Skips the debounce and the 2 s threshold. A value that is not finite just drops the pending
   * change without a seek.
   */
  sliderDone(value: number): void {
    this.clock.clearTimeout(this.sliderTimer);
    this.sliderTimer = null;
    this.set({ sliderPending: null });
    if (Number.isFinite(value)) this.target.seek(value);
  }

  /** The controls go away: every timer ends. */
  dispose(): void {
    // A commit or slider change still waiting is dropped, not carried out.
    this.cancelScrubTimers();
    for (const t of [this.hideTimer, this.commitTimer, this.sliderTimer]) this.clock.clearTimeout(t);
    this.hideTimer = this.commitTimer = this.sliderTimer = null;
    this.scrub.active = false;
    this.sliderFocused = false;
  }
}

/** For tests: forget the shared media-key time. */
export function resetMediaKeyTime(): void {
  // Any time minus negative infinity exceeds the gap, so the next media key is accepted.
  lastMediaKeyAt = Number.NEGATIVE_INFINITY;
}
