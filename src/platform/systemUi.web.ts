export * from './systemUi.ts';
import { AwakeHolds, type SystemUi } from './systemUi.ts';
import type { DebugLog } from './debugLog';

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The browser's form. The screen stays awake through the Screen Wake Lock API; the
 * browser drops the lock whenever the page is hidden, so it is asked for again when the
 * page becomes visible while a hold lasts. A page has no status bar of its own: its
 * visibility is recorded, and shown on the root element as `data-status-bar`, for the
 * system around the page to read. (The Fullscreen API is no match: it needs a gesture,
 * and Escape, the Back key here, would leave it.)
 */
export function createWebSystemUi(log: DebugLog, nav: Navigator = navigator, doc: Document = document): SystemUi {
  let hidden = false;
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let requesting = false;

  const acquire = async () => {
    if (!wanted || sentinel || requesting || doc.visibilityState !== 'visible') return;
    const api = (nav as unknown as { wakeLock?: WakeLockApi }).wakeLock;
    if (!api || typeof api.request !== 'function') {
      log.write('[SystemUi] screen wake lock unavailable');
      return;
    }
    requesting = true;
    try {
      const lock = await api.request('screen');
      if (!wanted) {
        void lock.release().catch(() => undefined);
        return;
      }
      sentinel = lock;
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch (e) {
      log.write('[SystemUi] screen wake lock refused:', (e as { name?: unknown })?.name ?? String(e));
    } finally {
      requesting = false;
    }
  };

  const holds = new AwakeHolds((awake) => {
    wanted = awake;
    if (awake) return void acquire();
    const lock = sentinel;
    sentinel = null;
    void lock?.release().catch(() => undefined);
  });

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void acquire();
  });

  return {
    setStatusBarHidden(h) {
      hidden = h;
      doc.documentElement.setAttribute('data-status-bar', h ? 'hidden' : 'shown');
    },
    isStatusBarHidden: () => hidden,
    keepAwake: () => holds.hold(),
  };
}
