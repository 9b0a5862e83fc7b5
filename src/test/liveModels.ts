import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startLocalServices, type LocalServices } from '../../local-services/server';
import { ManualClock } from '../platform/clock';
import { createDebugLog } from '../platform/debugLog';
import { createFetchHttpClient } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { ToastBus } from '../platform/toast';
import { liveProcess } from '../live/liveRecords';
import { LiveScreenModel } from '../live/liveScreenModel';

/** Waits (in real time) until `check` holds, for answers of the real server. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * For a test file of the Live TV screen: the local services, started once and their
 * panel reset before each test, and screen models on them, closed after each test.
 */
export function liveModels() {
  let services: LocalServices | null = null;
  const models: LiveScreenModel[] = [];
  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services?.close());
  beforeEach(() => {
    services!.live.reset();
    liveProcess.__liveRefreshed = true;
  });
  afterEach(() => {
    for (const m of models.splice(0)) m.close();
  });
  return {
    get services(): LocalServices {
      return services!;
    },
    /** A screen model on the local panel, with its own manual clock. */
    model(kv = new MemoryKeyValueStore(), afterPaint?: (fn: () => void) => void) {
      const clock = new ManualClock(Date.now());
      const origin = services!.origin;
      const session = services!.env.panelSession;
      const m = new LiveScreenModel({
        afterPaint,
        http: createFetchHttpClient(),
        kv,
        tools: { getPanelBase: (cb) => cb(origin + '/panel'), getOrbiskSession: (cb) => cb(session) },
        clock,
        log: createDebugLog(),
        toasts: new ToastBus(),
      });
      models.push(m);
      return { m, clock };
    },
  };
}
