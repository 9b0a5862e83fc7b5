/**
 * The remote on the Live TV screen: the key dispatch with its guards, movement through
 * rows, categories and programmes, the press-and-hold acceleration (on remotes that do
 * and do not report releases), the two-step Back, the focus anchor and touch.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import type { ToastBus } from '../platform/toast';
import type { TVEvent } from '../platform/remoteKeys';
import { findProg, progList } from './panelClient';
import { halfHourFloor } from './guideLayout';
import { SEARCH_CATEGORY_ID, liveProcess } from './liveRecords';
import type { LiveScreenModel, ViewWindow } from './liveScreenModel';

/**
 * A release this soon after a press of the same type is taken as its end and dropped; a later one
 * acts as a press of its own.
 */
export const RELEASE_AFTER_PRESS_MS = 1500;
export const DUPLICATE_MS = 40;
/**
 * Presses in one direction closer together than this add up, and the third in a row counts as a
 * hold.
 */
export const QUICK_PRESS_MS = 220;
/**
 * Where releases are not reported, a longer pause between held events starts the acceleration
 * over.
 */
export const BURST_GAP_MS = 600;
export const REPEAT_MS = 60;
/**
 * A fallback for a lost release. A remote that also sends press actions gets this long time,
 * others the short one below.
 */
export const STOP_WITH_PRESSES_MS = 8000;
export const STOP_WITHOUT_PRESSES_MS = 700;
export const BACK_TWICE_MS = 2000;
/**
 * Each delay counts from the change itself, not from the delay before it.
 */
export const ANCHOR_DELAYS_MS = [250, 1000, 2500] as const;
export const EXIT_TEXT = 'Tap Back Again To Exit Live TV';

/**
 * What a vertical key moves: "cat" is the selection in the category panel, "row" the channel row.
 */
type Kind = 'cat' | 'row';

/** The overlays' entries (search and settings); the screen works without them. */
export interface LiveOverlayHooks {
  key(event: TVEvent): void;
  ok(): void;
  back(): void;
  openSettings(): void;
  openSearch(): void;
}

/**
 * The pattern covers the whole type, so "longDown" matches but "channelUp" does not.
 */
export function isVertical(type: string): boolean {
  return /^(long)?(up|down)$/i.test(type);
}

/**
 * Expects a vertical type, since whatever does not end in "up" counts as down. The sign is that of
 * list indexes, so up is -1.
 */
function directionOf(type: string): number {
  return /up$/i.test(type) ? -1 : 1;
}

/** A plain OK press: type "select", or the OK key codes on an event that is not the held (long) variant. */
const isOk = (e: TVEvent) => e.eventType === 'select' || ((e.keyCode === 23 || e.keyCode === 66) && !/^long/i.test(e.eventType ?? ''));

/** The grid start that shows a target programme (see the guide's time axis). */
export function fitT0(t0: number, start: number, end: number, span: number): number {
  // A start outside the grid moves the grid to the half hour containing it: with a grid start of
  // 0, a programme starting at -600 gives -1800.
  if (start < t0 || start >= t0 + span) return halfHourFloor(start);
  // A programme that overruns the grid is brought to the front only if it starts in the second
  // half; one from the first half already shows enough and leaves the grid still.
  if (end > t0 + span && start >= t0 + span / 2) return halfHourFloor(start);
  return t0;
}

export class LiveNavigator {
  /**
   * Clock time in milliseconds of the last guarded action, shared by the key path and the focus
   * anchor. It may lie in the future, which lengthens the block by that amount.
   */
  keyGuard = 0;
  /**
   * Time of the last event per type that was not a release; releases are measured against it.
   */
  private lastPress = new Map<string, number>();
  private lastEvent: { type: string; at: number } | null = null;
  /**
   * Once true it stays true, and held keys are then repeated by a timer instead of by the incoming
   * events.
   */
  releasesReported = false;
  pressesReported = false;
  private quick = { count: 0, at: 0, dir: 0 };
  /**
   * A run of held events on a remote without releases; the start sets the step size and the last
   * event tells whether the run is still going.
   */
  private burst: { start: number; last: number; dir: number; kind: Kind } | null = null;
  /**
   * The one timer-driven repeat, or null when none is running.
   */
  private hold: { dir: number; kind: Kind; start: number; timer: TimerHandle; stop: TimerHandle | null } | null = null;
  private anchorTimers: TimerHandle[] = [];
  private anchorKey = '';
  overlays: LiveOverlayHooks | null = null;

  constructor(
    private readonly model: LiveScreenModel,
    private readonly clock: Clock,
    private readonly toasts: ToastBus,
  ) {
    // Runs on model changes of all kinds; watchAnchor itself filters out those that do not concern
    // the anchor.
    model.subscribe(() => this.watchAnchor());
  }

  private get s() {
    return this.model.state;
  }

  private setView(view: Partial<ViewWindow>): void {
    this.model.update({ view: { ...this.s.view, ...view } });
  }

  /**
   * Guide and view times are in seconds, while the clock and the key guards use milliseconds.
   */
  private nowSec(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  // Navigation operations.

  moveRow(delta: number): boolean {
    const n = this.s.channels.length;
    if (!n) return false;
    const { row, top } = this.s.view;
    // The target is clamped, so a step of 5 near the end still lands on the last row. False means
    // nothing moved, which a running repeat takes as its sign to stop.
    const next = Math.min(n - 1, Math.max(0, row + delta));
    if (next === row) return false;
    const rows = this.model.geometry.visibleRows;
    let t = top;
    if (next < t) t = next;
    else if (next >= t + rows) t = next - rows + 1;
    this.setView({ row: next, top: t });
    return true;
  }

  moveCat(delta: number): boolean {
    const count = this.model.visibleCategories().length;
    // The upper limit is count, not count - 1, because position 0 is the search entry and the
    // categories follow from 1.
    const next = Math.min(count, Math.max(0, this.s.panelSel + delta));
    if (next === this.s.panelSel) return false;
    this.model.update({ panelSel: next });
    return true;
  }

  moveProg(dir: number): void {
    const ch = this.s.channels[this.s.view.row];
    if (!ch) return;
    const list = progList(this.model.client.epg.get(ch.id));
    // The selected programme is not stored but found from the view's time, so without guide data
    // there is no position and no target.
    const sel = findProg(list, this.s.view.time);
    const pos = sel ? list.indexOf(sel) : -1;
    const now = this.nowSec();
    let target = null;
    if (dir > 0) target = pos >= 0 ? (list[pos + 1] ?? null) : null;
    else target = pos > 0 ? list[pos - 1] : null;
    // A programme that has already ended cannot be selected; left then opens the panel as if
    // nothing were there.
    if (dir < 0 && target && target.e <= now) target = null;
    if (!target) {
      if (dir < 0) this.openPanel();
      return;
    }
    // For the running programme this selects now rather than its start, and the grid start below
    // is likewise kept from falling before the current half hour.
    const time = Math.max(target.s, now);
    const t0 = Math.max(fitT0(this.s.view.t0, time, target.e, this.model.geometry.gridSpan), halfHourFloor(now));
    this.setView({ time, t0 });
  }

  syncToCur(): void {
    const cur = this.model.tuner.state.current;
    if (!cur) return;
    const row = this.s.channels.findIndex((c) => c.id === cur.id);
    // A channel that is not in the displayed list leaves the view as it was.
    if (row < 0) return;
    const now = this.nowSec();
    const rows = this.model.geometry.visibleRows;
    let top = this.s.view.top;
    if (row < top) top = row;
    else if (row >= top + rows) top = row - rows + 1;
    this.setView({ row, time: now, t0: halfHourFloor(now), top });
  }

  /**
   * Takes an index into the full category list, not a panel position, and returns the view to the
   * first row and the present time.
   */
  openCat(index: number): void {
    const now = this.nowSec();
    this.model.update({ chosen: index, panelOpen: false, view: { row: 0, time: now, t0: halfHourFloor(now), top: 0 } });
  }

  openPanel(): void {
    const cat = this.model.chosenCategory();
    const visible = this.model.visibleCategories();
    let sel: number;
    if (cat && cat.id === SEARCH_CATEGORY_ID) sel = 0;
    else {
      const pos = cat ? visible.findIndex((c) => c.id === cat.id) : -1;
      // A chosen category that is not visible falls back to the first one, or to the search entry
      // when there are none.
      sel = pos >= 0 ? pos + 1 : Math.min(1, visible.length);
    }
    this.model.update({ panelSel: sel, panelOpen: true });
  }

  activateCat(): void {
    const sel = this.s.panelSel;
    if (sel === 0) {
      this.stopHold();
      this.overlays?.openSearch();
      return;
    }
    const cat = this.model.visibleCategories()[sel - 1];
    if (!cat) return;
    // Panel positions count visible categories only, so the entry is looked up again in the full
    // list. The search is by identity and needs both lists to hold the same objects.
    const index = this.s.categories.indexOf(cat);
    if (index >= 0) this.openCat(index);
  }

  playSel(): void {
    const ch = this.s.channels[this.s.view.row];
    if (ch) this.model.tuner.play(ch, this.s.channels, false);
  }

  leaveFull(): void {
    this.model.update({ mode: 'browse' });
    this.syncToCur();
  }

  // Keys.

  onKey(e: TVEvent): void {
    const now = this.clock.now();
    const type = e.eventType ?? '';
    const release = e.eventKeyAction === 1;
    // Comes before the duplicate check and the guards, so a plain OK in full-screen shows the
    // banner without touching their state.
    if (this.s.mode === 'full' && isOk(e) && !release) {
      this.model.showBanner();
      return;
    }
    if (release) this.releasesReported = true;
    // Must precede the release check below, which would swallow a release soon after the press and
    // let the rows run on.
    if (release && isVertical(type) && this.hold) {
      this.stopHold();
      return;
    }
    if (release) {
      const pressed = this.lastPress.get(type);
      if (pressed !== undefined && now - pressed < RELEASE_AFTER_PRESS_MS) return;
    } else this.lastPress.set(type, now);
    // A dropped copy does not renew the time: with events at 0, 30 and 60 ms the second is dropped
    // and the third passes.
    if (this.lastEvent && this.lastEvent.type === type && now - this.lastEvent.at < DUPLICATE_MS) return;
    this.lastEvent = { type, at: now };

    if (this.s.overlay) {
      // Otherwise the list would keep scrolling beneath the overlay.
      this.stopHold();
      this.overlays?.key(e);
      return;
    }
    if (type === 'longSelect') {
      if (now - this.keyGuard < 300) return;
      this.keyGuard = now;
      if (this.s.mode === 'browse' && this.s.panelOpen) {
        this.stopHold();
        this.overlays?.openSettings();
        // Blocks OK for 800 + 300 = 1100 ms, so that the press that opened the settings does not
        // also choose a category.
        this.keyGuard = now + 800;
        return;
      }
      if (this.s.mode === 'full') {
        this.model.toggleFav(this.model.tuner.state.current);
        this.model.showBanner();
      } else {
        this.model.toggleFav(this.s.channels[this.s.view.row]);
        // Keeps an OK that follows the hold from playing the row: 1200 ms ahead plus the usual 300
        // ms makes 1500.
        this.keyGuard = now + 1200;
      }
      return;
    }
    if (this.s.mode === 'full') {
      // In full-screen the guard covers all keys that get this far, including those without an
      // action, and so limits how fast channels change.
      if (now - this.keyGuard < 350) return;
      this.keyGuard = now;
      if (type === 'up' || e.keyCode === 166) this.model.tuner.zap(+1);
      else if (type === 'down' || e.keyCode === 167) this.model.tuner.zap(-1);
      else if (type === 'left') this.leaveFull();
      else if (type === 'right') {
        if (!this.model.tuner.playPrevious()) this.model.showBanner();
      }
      return;
    }
    if (this.s.panelOpen) {
      if (isVertical(type)) return this.vert(directionOf(type), 'cat', type, e.eventKeyAction, now);
      this.stopHold();
      if (type === 'select') {
        if (now - this.keyGuard < 300) return;
        this.keyGuard = now;
        this.activateCat();
      } else if (type === 'right') {
        // The panel stays open when closing it would leave an empty list.
        if (this.model.chosenCategory() && this.s.channels.length > 0) this.model.update({ panelOpen: false });
      }
      return;
    }
    if (isVertical(type)) return this.vert(directionOf(type), 'row', type, e.eventKeyAction, now);
    this.stopHold();
    if (type === 'left') this.moveProg(-1);
    else if (type === 'right') this.moveProg(+1);
    else if (type === 'select') {
      if (now - this.keyGuard < 300) return;
      this.keyGuard = now;
      this.playSel();
    }
  }

  private step(kind: Kind, delta: number): boolean {
    return kind === 'cat' ? this.moveCat(delta) : this.moveRow(delta);
  }

  vert(dir: number, kind: Kind, type: string, action: number | undefined, now: number): void {
    if (action === 0) this.pressesReported = true;
    if (/^long/i.test(type)) return this.holdFeed(dir, kind, now);
    // A plain press that matches the running repeat just keeps it alive; stepping here as well
    // would add rows to those of the timer.
    if (this.hold && this.hold.dir === dir && this.hold.kind === kind) {
      this.armStop();
      return;
    }
    if (this.quick.dir === dir && now - this.quick.at < QUICK_PRESS_MS) this.quick.count++;
    else this.quick.count = 1;
    this.quick.at = now;
    this.quick.dir = dir;
    if (this.quick.count >= 3) return this.holdFeed(dir, kind, now);
    this.step(kind, dir);
  }

  holdFeed(dir: number, kind: Kind, now: number): void {
    // With releases known, the timer sets the pace; without them, each incoming event makes one
    // step whose size grows with the length of the run.
    if (this.releasesReported) return this.beginRepeat(dir, kind);
    const b = this.burst;
    if (!b || now - b.last > BURST_GAP_MS || b.dir !== dir || b.kind !== kind) this.burst = { start: now, last: now, dir, kind };
    else b.last = now;
    const elapsed = now - this.burst!.start;
    // Held events every 100 ms move 1 row up to 300 ms, 2 from 400, 3 from 1000 and 5 from 1800.
    const size = elapsed < 400 ? 1 : elapsed < 1000 ? 2 : elapsed < 1800 ? 3 : 5;
    this.step(kind, size * dir);
  }

  beginRepeat(dir: number, kind: Kind): void {
    if (this.hold && this.hold.dir === dir && this.hold.kind === kind) {
      this.armStop();
      return;
    }
    this.stopHold();
    const start = this.clock.now();
    const timer = this.clock.setInterval(() => {
      const elapsed = this.clock.now() - start;
      const size = elapsed < 500 ? 1 : elapsed < 1200 ? 2 : elapsed < 2200 ? 3 : 5;
      // A step that cannot move has reached the end of the list, so the repeat ends without
      // waiting for a release.
      if (!this.step(kind, size * dir)) this.stopHold();
    }, REPEAT_MS);
    this.hold = { dir, kind, start, timer, stop: null };
    this.model.update({ holding: true });
    // Needs the hold to be stored already, since armStop does nothing without one.
    this.armStop();
  }

  private armStop(): void {
    const h = this.hold;
    if (!h) return;
    // Each further event pushes the stop time back by its full length.
    this.clock.clearTimeout(h.stop);
    h.stop = this.clock.setTimeout(() => this.stopHold(), this.pressesReported ? STOP_WITH_PRESSES_MS : STOP_WITHOUT_PRESSES_MS);
  }

  get holdRunning(): boolean {
    return !!this.hold;
  }

  stopHold(): void {
    const h = this.hold;
    // Returning early lets callers stop without checking first and spares the model an update when
    // nothing was running.
    if (!h) return;
    this.clock.clearInterval(h.timer);
    this.clock.clearTimeout(h.stop);
    this.hold = null;
    this.model.update({ holding: false });
  }

  /** The hardware Back button; answers whether the press was consumed. */
  onBack(): boolean {
    // Back undoes one layer at a time: overlay, then full-screen, then the closed panel. Leaving
    // needs the panel open and a second press.
    if (this.s.overlay) {
      this.overlays?.back();
      return true;
    }
    if (this.s.mode === 'full') {
      this.leaveFull();
      return true;
    }
    if (!this.s.panelOpen) {
      this.openPanel();
      return true;
    }
    const now = this.clock.now();
    // Zero means that no first Back is pending. It is reset on leaving, so the next visit starts
    // with the warning again.
    if (liveProcess.__ltBackT && now - liveProcess.__ltBackT < BACK_TWICE_MS) {
      liveProcess.__ltBackT = 0;
      return false;
    }
    liveProcess.__ltBackT = now;
    try {
      this.toasts.show(EXIT_TEXT);
    } catch {
      // If the warning cannot be shown, the first Back already leaves, since the viewer would not
      // know to press twice.
      liveProcess.__ltBackT = 0;
      return false;
    }
    return true;
  }

  /** An OK that reached the focus anchor through the platform's focus system. */
  anchorPress(): void {
    if (this.s.overlay) return this.overlays?.ok();
    if (this.s.mode === 'full') return this.model.showBanner();
    const now = this.clock.now();
    // One OK may arrive both as a key and through the anchor; whichever comes first sets the
    // shared guard and the other is dropped.
    if (now - this.keyGuard < 400) return;
    this.keyGuard = now;
    if (this.s.panelOpen) this.activateCat();
    else this.playSel();
  }

  /** Re-creates the focus anchor after a change of mode, address or panel. */
  private watchAnchor(): void {
    const key = `${this.s.mode}|${this.model.tuner.address ?? ''}|${this.s.panelOpen}`;
    if (key === this.anchorKey) return;
    // Stored before the timers are set: their own updates come back here, find the key unchanged
    // and schedule nothing more.
    this.anchorKey = key;
    for (const t of this.anchorTimers) this.clock.clearTimeout(t);
    this.anchorTimers = ANCHOR_DELAYS_MS.map((ms) =>
      this.clock.setTimeout(() => this.model.update({ anchorGen: this.s.anchorGen + 1 }), ms),
    );
  }

  // Touch.

  tapRow(index: number): void {
    if (!this.s.channels[index]) return;
    // Only the row changes; a tapped row is taken to be on screen, so the scroll position stays.
    this.setView({ row: index });
    this.model.tuner.play(this.s.channels[index], this.s.channels, false);
  }

  /**
   * The index is a panel position, so 0 opens the search.
   */
  tapPanel(index: number): void {
    this.model.update({ panelSel: index });
    this.activateCat();
  }

  longPressPanel(index: number): void {
    this.model.update({ panelSel: index });
    this.stopHold();
    this.overlays?.openSettings();
  }

  /**
   * Call this while the model is still usable, because stopping a hold updates it.
   */
  close(): void {
    this.stopHold();
    for (const t of this.anchorTimers) this.clock.clearTimeout(t);
    this.anchorTimers = [];
  }
}
