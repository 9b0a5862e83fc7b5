/*
 * Renders the real controls around a ControlsMachine and drives the progress slider with remote
 * keys, focus changes and mouse drags. Time comes from a ManualClock, so a debounce ends when a
 * test advances the clock. Seeks land in a list as pairs of target second and milliseconds since
 * setup, which lets one assertion check both the value and the moment. The browser stubs below
 * give the track a width, without which a pointer position could not be turned into a value.
 */
import React from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ManualClock } from '../../platform/clock';
import { ControlsMachine, resetMediaKeyTime } from './controlsMachine';
import { PlayerControls } from './PlayerControls';
import { PLAYER_STATES } from './playerStates';

// react-native-web measures views through ResizeObserver and offsetWidth, which jsdom lacks.
const TRACK_WIDTH = 400;
/**
 * Kept so that afterAll can put the original getter back.
 */
const realWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    // With a 400 px track and a 100-second video, one pixel stands for 0.25 s.
    get(this: HTMLElement) {
      return this.getAttribute('data-testid') === 'player-slider-track' ? TRACK_WIDTH : 0;
    },
  });
  // Reports the element synchronously as soon as it is observed, and reports no later resize.
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    constructor(private readonly cb: (entries: Array<{ target: Element }>) => void) {}
    observe(target: Element) {
      this.cb([{ target }]);
    }
    unobserve() {}
    disconnect() {}
  };
});
afterAll(() => {
  if (realWidth) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', realWidth);
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});
beforeEach(() => resetMediaKeyTime());

/**
 * The player is a plain mutable object: a seek moves its position at once, and its state stays
 * PLAYING whatever the machine sets.
 */
function setup(position: number, duration: number) {
  const clock = new ManualClock();
  const t0 = clock.now();
  const seeks: Array<[number, number]> = [];
  const player = { position, duration };
  const machine = new ControlsMachine(clock, {
    lastPosition: () => player.position,
    shownPosition: () => player.position,
    duration: () => player.duration,
    playerState: () => PLAYER_STATES.PLAYING,
    setPlayerState: () => undefined,
    seek: (t) => {
      seeks.push([t, clock.now() - t0]);
      player.position = t;
    },
  });
  const view = () => (
    <PlayerControls
      machine={machine}
      title="Film"
      duration={player.duration}
      shownPosition={player.position}
      lastPosition={player.position}
      playerState={PLAYER_STATES.PLAYING}
      seek={(t) => machine.sliderDone(t)}
      replay={() => undefined}
      onBack={() => undefined}
    />
  );
  const r = render(view());
  // handle() passes left and right to the slider only while the controls are visible; hidden, the
  // same keys would start a scrub.
  act(() => machine.show());
  const slider = () => screen.getByTestId('player-slider');
  const shown = () => Number(slider().getAttribute('aria-valuenow'));
  // Action 0 is a press and 1 a release. Key code 0 matches none of the media key codes.
  const key = (eventType: string, eventKeyAction?: 0 | 1) => act(() => machine.handle({ eventType, keyCode: 0, eventKeyAction }));
  const advance = (ms: number) =>
    act(async () => {
      await clock.advance(ms);
      // React does not see changes to the plain player object, so the new position reaches the
      // slider through this rerender.
      r.rerender(view());
    });
  return { clock, machine, seeks, slider, shown, key, advance };
}

describe('progress slider', () => {
  it.each([
    { name: '100-second video', duration: 100, at: 40, step: 5 },
    { name: '2-hour video', duration: 7200, at: 3600, step: 10 },
  ])('$name: with the focus, right and left move the value by $step and the player seeks 450 ms after the last press', async ({ duration, at, step }) => {
    const t = setup(at, duration);
    expect(t.slider().getAttribute('aria-valuemax')).toBe(String(duration));
    fireEvent.focus(t.slider());
    t.key('right', 0);
    t.key('right', 1);
    expect(t.shown()).toBe(at + step);
    await t.advance(300);
    // The pending value is the reference for the next press.
    t.key('right', 0);
    expect(t.shown()).toBe(at + 2 * step);
    await t.advance(449);
    expect(t.seeks).toEqual([]);
    await t.advance(1);
    // The second press, at 300 ms, restarted the 450 ms debounce: 300 + 450 = 750, with one seek
    // for both presses.
    expect(t.seeks).toEqual([[at + 2 * step, 750]]);
    t.key('left', 0);
    expect(t.shown()).toBe(at + step);
    await t.advance(450);
    expect(t.seeks.map(([s]) => s)).toEqual([at + 2 * step, at + step]);
    // The scrub never ran: no seek preview.
    expect(screen.queryByTestId('seek-preview')).toBeNull();
  });

  it('ignores a change of less than 2 s: one second before the end of a 100-second video, right does nothing', async () => {
    const t = setup(99, 100);
    fireEvent.focus(t.slider());
    // 99 + 5 is held to 100, and that change of 1 s is below the threshold of 2.
    t.key('right', 0);
    expect(t.machine.snapshot.sliderPending).toBeNull();
    expect(t.shown()).toBe(99);
    await t.advance(1000);
    expect(t.seeks).toEqual([]);
  });

  it('leaves left and right alone without the focus, and after a blur', async () => {
    const t = setup(40, 100);
    t.key('right', 0);
    fireEvent.focus(t.slider());
    fireEvent.blur(t.slider());
    t.key('right', 0);
    await t.advance(1000);
    expect(t.seeks).toEqual([]);
    expect(t.shown()).toBe(40);
  });

  it('a drag moves the value on a debounce; its end seeks at once to the value under the pointer', async () => {
    const t = setup(10, 100);
    const track = screen.getByTestId('player-slider-track');
    // The layout arrives through the measuring timer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    // Pixel 200 of 400 gives 50 s. The move to pixel 248 gives 62 s, which snaps to 60 by the step
    // of 5.
    fireEvent.mouseDown(track, { clientX: TRACK_WIDTH / 2, button: 0 });
    fireEvent.mouseMove(track, { clientX: TRACK_WIDTH * 0.62, button: 0 });
    expect(t.machine.snapshot.sliderPending).toBe(60);
    // Pixel 324 gives 81 s, snapped to 80.
    fireEvent.mouseUp(track, { clientX: TRACK_WIDTH * 0.81, button: 0 });
    expect(t.seeks).toEqual([[80, 0]]);
    expect(t.machine.snapshot.sliderPending).toBeNull();
    // Runs past the debounce to show that the pending 60 was cancelled and causes no second seek.
    await t.advance(1000);
    expect(t.seeks).toEqual([[80, 0]]);
  });
});
