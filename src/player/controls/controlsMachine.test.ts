/*
 * Drives a ControlsMachine directly, without React, through remote events and a ManualClock, then
 * checks the snapshot and a fake player. Each recorded seek holds the target second and the
 * milliseconds since setup, so the commit delays are tested to the millisecond. Leaving out the
 * key action imitates a remote that reports no releases, which follows different rules for
 * repeating and finishing a scrub. The last tables cover the text helpers for durations and
 * offsets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock';
import type { TVEvent } from '../../platform/remoteKeys';
import { ControlsMachine, resetMediaKeyTime } from './controlsMachine';
import { PLAYER_STATES, getPlayerStateIcon, humanizeVideoDuration, seekOffsetLabel, type PlayerState } from './playerStates';

function setup(position: number, duration = 3600, nextPlay: (() => void) | null = null) {
  const clock = new ManualClock();
  const t0 = clock.now();
  // The last reported and the shown position are separate fields, as in the machine's target; a
  // seek sets both.
  const player = { position, shown: position, duration, state: PLAYER_STATES.PLAYING as PlayerState, seeks: [] as Array<[number, number]> };
  const machine = new ControlsMachine(clock, {
    lastPosition: () => player.position,
    shownPosition: () => player.shown,
    duration: () => player.duration,
    playerState: () => player.state,
    setPlayerState: (s) => (player.state = s),
    seek: (t) => {
      player.seeks.push([t, clock.now() - t0]);
      player.position = player.shown = t;
    },
    nextPlay: () => nextPlay,
  });
  // The cast lets a test omit the action, so eventKeyAction stays undefined.
  const key = (eventType: string, eventKeyAction?: 0 | 1, keyCode = 0): void => machine.handle({ eventType, keyCode, eventKeyAction } as TVEvent);
  return { clock, machine, player, key, at: () => clock.now() - t0 };
}

// The time of the last media key is module state that outlives a machine, so a key from one test
// could suppress a key in the next.
beforeEach(() => resetMediaKeyTime());

describe('player controls', () => {
  it('at 30 s, a left press on a remote with actions previews 00:20 [-00:10] and plays from 20 s 500 ms after the release', async () => {
    const t = setup(30);
    // 30 is greater than the step of 10, so the step back is allowed. The scrub shows the preview
    // but leaves the overlay hidden.
    t.key('left', 0);
    expect(t.machine.snapshot).toMatchObject({ preview: true, seekOffset: -10, visible: false });
    expect(humanizeVideoDuration(t.player.shown + t.machine.snapshot.seekOffset)).toBe('00:20');
    expect(seekOffsetLabel(t.machine.snapshot.seekOffset)).toBe('[-00:10]');
    expect(t.player.state).toBe(PLAYER_STATES.PAUSED);
    await t.clock.advance(100);
    // The release replaces the step's own 1000 ms commit with one 500 ms later, hence the seek at
    // 600.
    t.key('left', 1);
    await t.clock.advance(499);
    expect(t.player.seeks).toEqual([]);
    await t.clock.advance(1);
    expect(t.player.seeks).toEqual([[20, 600]]);
    expect(t.player.state).toBe(PLAYER_STATES.PLAYING);
    expect(t.machine.snapshot.preview).toBe(false);
  });

  it('at 8 s a left press takes no step, yet the commit seeks to 8 s and plays', async () => {
    const t = setup(8);
    // 8 is not greater than 10, so the step is refused. The scrub is active all the same, and its
    // finish commits an offset of 0.
    t.key('left', 0);
    t.key('left', 1);
    await t.clock.advance(500);
    expect(t.player.seeks).toEqual([[8, 500]]);
    expect(t.player.state).toBe(PLAYER_STATES.PLAYING);
  });

  it('two right presses 300 ms apart without actions: +10 only, committed 1500 ms after the first press', async () => {
    const t = setup(100);
    t.key('right');
    await t.clock.advance(300);
    // The second press only restarts the 700 ms idle timer, which ends the scrub at 1000 ms; the
    // commit follows 500 ms later. The first step's own commit is also due at 1000 ms, but it does
    // not seek.
    t.key('right');
    expect(t.machine.snapshot.seekOffset).toBe(10);
    await t.clock.advance(1199);
    expect(t.player.seeks).toEqual([]);
    await t.clock.advance(1);
    expect(t.player.seeks).toEqual([[110, 1500]]);
  });

  it('a third press within 700 ms starts the repeat on a remote without actions', async () => {
    const t = setup(100);
    t.key('right');
    await t.clock.advance(300);
    t.key('right');
    await t.clock.advance(300);
    // The third press starts the interval without stepping itself; the first tick, 250 ms later,
    // raises the offset from 10 to 20.
    t.key('right');
    await t.clock.advance(250);
    expect(t.machine.snapshot.seekOffset).toBe(20);
  });

  it('holding right: a step at once, 10 s steps every 250 ms from 400 ms, 60 s steps from 2 s later, commit 500 ms after the release', async () => {
    // A duration of 0 lifts the end limit, so the offset can grow freely.
    const t = setup(0, 0);
    t.key('right', 0);
    expect(t.machine.snapshot.seekOffset).toBe(10);
    await t.clock.advance(400);
    for (let i = 0; i < 8; i++) {
      // The repeat already runs from the 400 ms hold, so these events merely rearm the idle timer.
      t.key('longRight', 0);
      await t.clock.advance(250);
    }
    // 400 ms hold, then 8 steps of 10 s during the first 2000 ms of repeating.
    expect(t.machine.snapshot.seekOffset).toBe(90);
    // This tick comes 2250 ms into the repeat, past the 2000 ms limit, and adds 60. The tick at
    // exactly 2000 ms still added 10.
    await t.clock.advance(250);
    expect(t.machine.snapshot.seekOffset).toBe(150);
    t.key('right', 1);
    await t.clock.advance(500);
    expect(t.player.seeks).toEqual([[150, 3150]]);
  });

  it('left then right restarts in the new direction with one small step and keeps the offset', () => {
    const t = setup(100);
    t.key('left', 0);
    // The reversal steps by +10 on top of -10. The next right press is the second of the new scrub
    // and takes no step.
    t.key('right', 0);
    expect(t.machine.snapshot.seekOffset).toBe(0);
    t.key('right', 0);
    expect(t.machine.snapshot.seekOffset).toBe(0);
  });

  it('stops forward steps at the end; the fast-forward key has no such limit; two media keys 100 ms apart count once', async () => {
    const t = setup(85, 100);
    t.key('right', 0);
    t.key('right', 1);
    expect(t.machine.snapshot.seekOffset).toBe(10);
    await t.clock.advance(600);
    const ff = setup(95, 100);
    ff.key('fastForward', 0, 90);
    await ff.clock.advance(100);
    ff.key('fastForward', 0, 90);
    expect(ff.machine.snapshot.seekOffset).toBe(10);
    await ff.clock.advance(100);
    // 200 ms after the first key. The ignored key at 100 ms did not restart the 150 ms gap, so
    // this one counts.
    ff.key('mediaRewind', 0, 89);
    expect(ff.machine.snapshot.seekOffset).toBe(0);
  });

  it('OK with a seek pending commits at once; OK with the next episode offered and the controls hidden starts it', async () => {
    const t = setup(30);
    t.key('left', 0);
    t.key('select', 0);
    expect(t.player.seeks).toEqual([[20, 0]]);
    let next = 0;
    // With the controls hidden and no offset pending, OK calls the hook instead of showing the
    // controls.
    const n = setup(30, 3600, () => (next += 1));
    n.key('select', 0);
    expect(next).toBe(1);
    expect(n.machine.snapshot.visible).toBe(false);
  });

  it('OK while hidden shows the controls and toggles; the controls hide after 6000 ms without keys; releases do nothing', async () => {
    const t = setup(30);
    t.key('select', 0);
    t.key('select', 1);
    expect(t.machine.snapshot.visible).toBe(true);
    expect(t.player.state).toBe(PLAYER_STATES.PAUSED);
    await t.clock.advance(5000);
    // Restarts the 6000 ms countdown, as the left press further down does too.
    t.key('up', 0);
    await t.clock.advance(5999);
    expect(t.machine.snapshot.visible).toBe(true);
    // Left and right move the focus while the controls are up.
    t.key('left', 0);
    expect(t.machine.snapshot.seekOffset).toBe(0);
    await t.clock.advance(6000);
    expect(t.machine.snapshot.visible).toBe(false);
  });

  it('play/pause shows and toggles; replay icon for the end', () => {
    const t = setup(30);
    t.key('playPause', 0, 85);
    expect(t.player.state).toBe(PLAYER_STATES.PAUSED);
    expect(getPlayerStateIcon(PLAYER_STATES.PAUSED)).toBe('play-arrow');
    expect(getPlayerStateIcon(PLAYER_STATES.PLAYING)).toBe('pause');
    expect(getPlayerStateIcon(PLAYER_STATES.ENDED)).toBe('replay');
    expect(getPlayerStateIcon(7)).toBe('');
  });

  it('the slider: step by duration, small changes ignored, a change seeks 450 ms later, the end of a drag at once', async () => {
    expect(ControlsMachine.sliderRange(100)).toEqual({ max: 100, step: 5 });
    expect(ControlsMachine.sliderRange(7200.5)).toEqual({ max: 7200, step: 10 });
    const t = setup(50);
    t.machine.sliderChange(51);
    expect(t.machine.snapshot.sliderPending).toBeNull();
    t.machine.sliderChange(70);
    expect(t.machine.sliderValue()).toBe(70);
    await t.clock.advance(449);
    expect(t.player.seeks).toEqual([]);
    await t.clock.advance(1);
    expect(t.player.seeks).toEqual([[70, 450]]);
    t.machine.sliderChange(90);
    // Seeks to 95 at once and cancels the debounce, so the pending 90 is not sought.
    t.machine.sliderDone(95);
    await t.clock.advance(1000);
    expect(t.player.seeks).toEqual([
      [70, 450],
      [95, 450],
    ]);
  });

  // 90000 s is 25 hours, which wraps to 01 because hours are taken modulo 24.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [90000, '01:00:00'],
    [Number.NaN, '00:00'],
  ])('humanizes %s as %s', (s, text) => {
    expect(humanizeVideoDuration(s)).toBe(text);
  });

  // Minutes run past 59: 7200 s is shown as 120 minutes.
  it.each([
    [70, '[+01:10]'],
    [-600, '[-10:00]'],
    [-7200, '[-120:00]'],
  ])('labels the offset %s as %s', (offset, text) => {
    expect(seekOffsetLabel(offset)).toBe(text);
  });
});
