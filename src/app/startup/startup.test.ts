/*
 * Tests the start-up sequence, the store steps and the two-press exit. Time comes from a
 * `ManualClock`, so limits such as 200 ms and 2000 ms are checked to the millisecond without real
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { createDebugLog } from '../../platform/debugLog';
import { runStartupSequence } from './startupSequence';
import { ExitGuard, EXIT_TOAST } from './exitGuard';
import { initStore } from './initStore';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('start-up sequence', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('panel down'))],
  ])('shows the navigator 200 ms after the source configuration settles (init %s)', async (_l, settle) => {
    const clock = new ManualClock();
    const log = createDebugLog();
    const init = deferred();
    const order: string[] = [];
    const ready = vi.fn();
    const prepare = vi.fn();
    runStartupSequence({
      linkCoreInit: () => (order.push('linkCore'), init.promise),
      initStore: () => order.push('initStore'),
      requestStoragePermission: async () => (order.push('permission'), 'denied'),
      log,
      clock,
      onConfigurationSettled: prepare,
      onNavigatorReady: ready,
    });
    // Checked without an await in between: all three steps start synchronously, and none waits for
    // the configuration.
    expect(order).toEqual(['linkCore', 'initStore', 'permission']);
    // Five seconds with `init` still pending show that no timeout opens the navigator on its own.
    await clock.advance(5000);
    expect(ready).not.toHaveBeenCalled();
    expect(prepare).not.toHaveBeenCalled();
    settle(init);
    // One millisecond short of the delay: the configuration callback has already run, but the
    // navigator is not ready until the next advance reaches 200.
    await clock.advance(199);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(ready).not.toHaveBeenCalled();
    expect(log.lines()).toContain('Start getlink');
    await clock.advance(1);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(log.lines()).toContain('storage permission: denied');
  });

  it('runs the store steps in their order and survives failing ones', async () => {
    const log = createDebugLog();
    const order: string[] = [];
    initStore(
      {
        initRecent: () => order.push('recent'),
        initMyList: () => {
          order.push('myList');
          throw new Error('broken');
        },
        // Fails by rejection, where `initMyList` throws directly; `initStore` has a separate path
        // for each.
        removeGetLink: async () => {
          order.push('links');
          throw new Error('async broken');
        },
        initState: () => order.push('state'),
        resetFocusMemory: () => order.push('focus'),
      },
      log,
    );
    // Lets the rejection handler run, since it logs in a microtask. This also explains why the
    // synchronous failure is logged first.
    await Promise.resolve();
    expect(order).toEqual(['recent', 'myList', 'links', 'state', 'focus']);
    expect(log.lines()).toEqual(['initStore step failed: initMyList broken', 'initStore step failed: removeGetLink async broken']);
  });
});

// A press at 1999 comes before the reset due at 2000 and exits. A press at exactly 2000 comes
// after it and shows a second notice. With 0, 2500 and 3000, the press at 2500 starts a new count,
// and 3000 falls within its window.
describe('two-press exit', () => {
  // Each case: the moments (ms) of the Back presses; whether the app exits, and how many notices.
  it.each([
    [[0, 1999], true, 1],
    [[0, 2000], false, 2],
    [[0, 2500, 3000], true, 2],
    [[0, 3000, 6000], false, 3],
  ])('presses at %o: exit %s', async (moments, exits, notices) => {
    const clock = new ManualClock(0);
    const toast = vi.fn();
    const exit = vi.fn();
    const guard = new ExitGuard({ clock, toast, exit });
    for (const at of moments) {
      // `advance` takes a duration, so the absolute moment is turned into the distance from now;
      // timers due by then fire before the press.
      await clock.advance(at - clock.now());
      guard.press();
    }
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(toast).toHaveBeenCalledTimes(notices);
    expect(toast).toHaveBeenCalledWith(EXIT_TOAST);
  });
});
