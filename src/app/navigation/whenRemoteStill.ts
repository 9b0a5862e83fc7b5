import type { Clock } from '../../platform/clock';
import type { RemoteKeyHub } from '../../platform/remoteKeys';

/**
 * Runs `work` once, when the remote has been still for `ms`: every key press in the
 * meantime starts the wait again, so work that can wait never takes the main thread
 * from a viewer who is pressing keys. The returned function cancels it.
 *
 * A key press only notes its time; the one timer, when it comes, waits again for what
 * is left of the wait since the last press. So a run of presses costs no timer work of
 * its own in the tasks that handle them.
 */
export function whenRemoteStill(clock: Clock, keys: Pick<RemoteKeyHub, 'subscribe'>, ms: number, work: () => void): () => void {
  let last = clock.now();
  let handle = clock.setTimeout(check, ms);
  const unsubscribe = keys.subscribe(() => {
    last = clock.now();
  });
  function check() {
    // At most a whole wait, should the device's clock be set back meanwhile.
    const left = Math.min(ms, last + ms - clock.now());
    if (left > 0) {
      handle = clock.setTimeout(check, left);
      return;
    }
    unsubscribe();
    work();
  }
  return () => {
    clock.clearTimeout(handle);
    unsubscribe();
  };
}
