import type { DebugLog } from '../../platform/debugLog';

/**
 * The stores' start-up work, in this order; nothing waits for any of it and a failing
 * step does not stop the others.
 */
export interface InitStoreSteps {
  /** Recently viewed list. */
  initRecent?: () => unknown;
  /** My List, merged with the linked account's watchlist. */
  initMyList?: () => unknown;
  /** Empties the link list of the link store. */
  removeGetLink?: () => unknown;
  /** Loads the persisted global state keys. */
  initState: () => unknown;
  /** Clears the focus memory. */
  resetFocusMemory?: () => unknown;
}

export const INIT_STORE_ORDER = ['initRecent', 'initMyList', 'removeGetLink', 'initState', 'resetFocusMemory'] as const;

export function initStore(steps: InitStoreSteps, log: DebugLog): void {
  for (const name of INIT_STORE_ORDER) {
    const step = steps[name];
    if (!step) continue;
    try {
      const result = step();
      if (result && typeof (result as Promise<unknown>).then === 'function')
        (result as Promise<unknown>).then(undefined, (e) => log.write('initStore step failed:', name, e));
    } catch (e) {
      log.write('initStore step failed:', name, e);
    }
  }
}
