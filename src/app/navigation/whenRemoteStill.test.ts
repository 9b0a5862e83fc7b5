/*
 * Drives whenRemoteStill with a manual clock and hand-sent key presses, counting runs of the work
 * to check its delay, single run and cancelling.
 */
import { describe, expect, it } from 'vitest';
import { whenRemoteStill } from './whenRemoteStill';
import { ManualClock } from '../../platform/clock';
import { RemoteKeyHub } from '../../platform/remoteKeys';

const press = (keys: RemoteKeyHub) => keys.emit({ eventType: 'down', keyCode: 20, eventKeyAction: 0 });

describe('work put off while the remote is in use', () => {
  it('runs once, 2000 ms after the last key press', async () => {
    const clock = new ManualClock();
    const keys = new RemoteKeyHub();
    let runs = 0;
    whenRemoteStill(clock, keys, 2000, () => runs++);
    await clock.advance(1500);
    press(keys);
    // The timer set for 2000 finds the press at 1500 and waits 1500 more, so the work is due at
    // 3500; this stops at 3499.
    await clock.advance(1999);
    expect(runs).toBe(0);
    await clock.advance(1);
    expect(runs).toBe(1);
    press(keys);
    await clock.advance(5000);
    expect(runs).toBe(1);
  });

  it('runs after the wait when no key is pressed, and never once cancelled', async () => {
    const clock = new ManualClock();
    const keys = new RemoteKeyHub();
    let runs = 0;
    whenRemoteStill(clock, keys, 2000, () => runs++);
    await clock.advance(2000);
    expect(runs).toBe(1);
    const cancel = whenRemoteStill(clock, keys, 2000, () => runs++);
    await clock.advance(1000);
    cancel();
    // A press after cancelling must not start the wait again.
    press(keys);
    await clock.advance(5000);
    expect(runs).toBe(1);
  });
});
