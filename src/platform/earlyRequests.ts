import type { Clock } from './clock';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * GET requests sent while the app's code is still loading, so their replies travel
 * while the page evaluates its scripts. The first plain GET of the same address made
 * through `fetch` takes the reply as it came (or the failure), once; every other
 * request, and a request made after `maxAgeMs`, goes to the network.
 */
export interface EarlyRequests {
  /** Sends a GET of `url` now. A second call for the same address sends nothing. */
  issue(url: string): void;
  /** The fetch function for the HTTP client. */
  fetch: FetchFn;
}

interface Issued {
  at: number;
  reply: Promise<Response>;
}

/** A plain GET: no body, no headers, the same credentials as the early request. */
function isPlainGet(init: RequestInit, credentials: RequestCredentials | undefined): boolean {
  if ((init.method ?? 'GET').toUpperCase() !== 'GET' || init.body != null) return false;
  if ((init.credentials ?? undefined) !== credentials) return false;
  const headers = init.headers;
  if (!headers) return true;
  if (headers instanceof Headers) return [...headers.keys()].length === 0;
  return (Array.isArray(headers) ? headers.length : Object.keys(headers).length) === 0;
}

/** The reply, or an abort error as soon as the caller's signal gives up. */
function underSignal(reply: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return reply;
  const aborted = () => signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    reply.then(
      (res) => {
        signal.removeEventListener('abort', onAbort);
        resolve(res);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

export function createEarlyRequests(deps: {
  fetch: FetchFn;
  clock: Clock;
  /** How long an early reply may be handed out after its request was sent. */
  maxAgeMs: number;
  credentials?: RequestCredentials;
}): EarlyRequests {
  const { clock, maxAgeMs, credentials } = deps;
  const issued = new Map<string, Issued>();
  return {
    issue(url) {
      if (issued.has(url)) return;
      let reply: Promise<Response>;
      try {
        reply = deps.fetch(url, { method: 'GET', credentials, redirect: 'follow' });
      } catch (e) {
        reply = Promise.reject(e);
      }
      // Nobody may take it: a failure must not surface as an unhandled rejection.
      reply.catch(() => undefined);
      issued.set(url, { at: clock.now(), reply });
    },
    fetch(input, init) {
      const early = issued.get(input);
      if (early && isPlainGet(init, credentials)) {
        issued.delete(input);
        if (clock.now() - early.at <= maxAgeMs) return underSignal(early.reply, init.signal);
      }
      return deps.fetch(input, init);
    },
  };
}
