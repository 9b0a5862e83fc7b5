import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debugLog';
import type { PermissionAnswer } from '../../platform/device';

export const NAVIGATOR_DELAY_MS = 200;

/**
 * The start-up sequence: three things started without waiting for one another. The
 * navigator is shown 200 ms after the source configuration has settled, whatever
 * its outcome.
 */
export function runStartupSequence(deps: {
  linkCoreInit: () => Promise<unknown>;
  initStore: () => void;
  requestStoragePermission: () => Promise<PermissionAnswer>;
  log: DebugLog;
  clock: Clock;
  /** The configuration has settled: the navigator may be prepared, still hidden, during the wait. */
  onConfigurationSettled?: () => void;
  onNavigatorReady: () => void;
}): void {
  const { log, clock } = deps;
  let init: Promise<unknown>;
  try {
    init = Promise.resolve(deps.linkCoreInit());
  } catch (e) {
    init = Promise.reject(e);
  }
  init
    .catch(() => undefined)
    .then(() => {
      log.write('Start getlink');
      clock.setTimeout(deps.onNavigatorReady, NAVIGATOR_DELAY_MS);
      try {
        deps.onConfigurationSettled?.();
      } catch (e) {
        log.write('navigator preparation failed:', e);
      }
    });

  try {
    deps.initStore();
  } catch (e) {
    log.write('initStore failed:', e);
  }

  deps
    .requestStoragePermission()
    .then((answer) => log.write('storage permission:', answer))
    .catch((e) => log.write('storage permission request failed:', e));
}
