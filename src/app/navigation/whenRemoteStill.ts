import type { Clock } from '../../platform/clock';
import type { RemoteKeyHub } from '../../platform/remoteKeys';

/**
 * Runs `work` once, when the remote has been still for `ms`: every key press in the
 * meantime starts the wait again, so work that can wait never takes the main thread
 * from a viewer who is pressing keys. The returned function cancels it.
 */
export function whenRemoteStill(clock: Clock, keys: Pick<RemoteKeyHub, 'subscribe'>, ms: number, work: () => void): () => void {
  let handle = clock.setTimeout(fire, ms);
  const unsubscribe = keys.subscribe(() => {
    clock.clearTimeout(handle);
    handle = clock.setTimeout(fire, ms);
  });
  function fire() {
    unsubscribe();
    work();
  }
  return () => {
    clock.clearTimeout(handle);
    unsubscribe();
  };
}
