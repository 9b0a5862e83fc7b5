import { startLocalServices, type LocalServices } from '../server';
import { resolveBuildSettings, type BuildSettings } from '../../src/app/settings/buildSettings';
import { createFetchHttpClient, type HttpClient, type HttpRequest } from '../../src/platform/http';
import { createDebugLog, type DebugLogBuffer } from '../../src/platform/debugLog';
import type { Clock } from '../../src/platform/clock';
import { createCatalogueServices, type CatalogueServices } from '../../src/catalogue/services';

/** An HTTP client that keeps what was sent and when each request started and ended. */
export function countingClient(inner: HttpClient): HttpClient & { maxInFlight(pattern: RegExp): number; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  const events: Array<{ url: string; delta: 1 | -1 }> = [];
  return {
    sent,
    /** The most requests to matching addresses that were under way at one time. */
    maxInFlight(pattern) {
      let now = 0;
      let max = 0;
      for (const e of events) {
        if (!pattern.test(e.url)) continue;
        now += e.delta;
        max = Math.max(max, now);
      }
      return max;
    },
    async request(req) {
      sent.push(req);
      events.push({ url: req.url, delta: 1 });
      try {
        return await inner.request(req);
      } finally {
        events.push({ url: req.url, delta: -1 });
      }
    },
  };
}

export interface CatalogueHarness extends CatalogueServices {
  services: LocalServices;
  settings: BuildSettings;
  log: DebugLogBuffer;
  http: ReturnType<typeof countingClient>;
  close(): Promise<void>;
}

/**
 * The local services on a free port, and the catalogue clients pointed at them as the
 * app makes them. A given clock drives the request time-outs.
 */
export async function startCatalogueHarness(options: { clock?: Clock } = {}): Promise<CatalogueHarness> {
  const services = await startLocalServices({ port: 0 });
  const settings = resolveBuildSettings({}, services.origin);
  const log = createDebugLog();
  const http = countingClient(createFetchHttpClient({ clock: options.clock }));
  const clients = createCatalogueServices(settings, { http, log });
  return { services, settings, log, http, ...clients, close: () => services.close() };
}
