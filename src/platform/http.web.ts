export * from './http.ts';
import {
  createFetchHttpClient,
  encodeBody,
  buildUrl,
  fetchWithTimeout,
  HttpError,
  lowerCaseHeaders,
  readFetchResponse,
  type HttpClient,
  type HttpRequest,
} from './http.ts';
import type { Clock } from './clock';
import { systemClock } from './clock';
import {
  BROWSER_FORBIDDEN_HEADERS,
  RELAY_ERROR_HEADER,
  RELAY_FETCH_PATH,
  RELAY_FINAL_URL_HEADER,
  RELAY_SET_COOKIE_HEADER,
  RELAY_TOKEN_HEADER,
  type RelayFetchRequest,
} from './relayProtocol';

export interface RelayConfig {
  /** Origin of the local server that runs the relay. */
  origin: string;
  /**
   * Travels in the RELAY_TOKEN_HEADER of the call to the relay, apart from the payload that
   * describes the target request.
   */
  token: string;
}

/** Whether a request must go through the relay instead of the page's own fetch. */
export function needsRelay(url: string, headers: Record<string, string>, pageOrigin: string): boolean {
  let target: URL;
  try {
    // A relative address resolves against the page, so `/api/list` counts as same-origin.
    target = new URL(url, pageOrigin);
  } catch {
    return false;
  }
  if (target.origin !== pageOrigin) return true;
  // One such header sends even a same-origin request to the relay, because a browser does not let
  // page code set it. Only lower-case entries in the list can match.
  return Object.keys(headers).some((h) => BROWSER_FORBIDDEN_HEADERS.includes(h.toLowerCase()));
}

/**
 * The browser HTTP client. Same-origin requests with ordinary headers use fetch
 * directly; everything else goes through the relay when the page has one.
 */
export function createWebHttpClient(options: {
  pageOrigin: string;
  relay: RelayConfig | null;
  clock?: Clock;
  fetch?: typeof globalThis.fetch;
}): HttpClient {
  const clock = options.clock ?? systemClock;
  const doFetch = options.fetch ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));
  const direct = createFetchHttpClient({ clock, fetch: doFetch, init: { credentials: 'same-origin' } });
  const relay = options.relay;

  return {
    async request(req: HttpRequest) {
      const url = buildUrl(req.url, req.query);
      const headers = lowerCaseHeaders(req.headers);
      // The direct client gets the untouched request, not `url`, so the query is not added twice.
      if (!relay || !needsRelay(url, headers, options.pageOrigin)) return direct.request(req);

      let absolute: string;
      try {
        absolute = new URL(url, options.pageOrigin).toString();
      } catch {
        throw new HttpError('invalid-url', `invalid address: ${url}`);
      }
      const { body, contentType } = encodeBody(req);
      // The caller's own content type wins; this lookup relies on the names having been
      // lower-cased above.
      if (contentType && !headers['content-type']) headers['content-type'] = contentType;
      const payload: RelayFetchRequest = {
        url: absolute,
        method: req.method ?? 'GET',
        headers,
        body,
        timeoutMs: req.timeoutMs,
      };
      // The relay is told the caller's limit and the page waits a second longer, so the relay's
      // own timeout answer can arrive first: 5000 ms there, 6000 ms here. Without a limit, or with
      // 0, no timeout is passed.
      const res = await fetchWithTimeout(
        doFetch,
        relay.origin.replace(/\/+$/, '') + RELAY_FETCH_PATH,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', [RELAY_TOKEN_HEADER]: relay.token },
          body: JSON.stringify(payload),
          credentials: 'omit',
        },
        req.timeoutMs ? req.timeoutMs + 1000 : undefined,
        clock,
        async (r) => {
          // Checked before the body is read: with this header set, the response reports the
          // relay's failure and is not the target's answer.
          const relayError = r.headers.get(RELAY_ERROR_HEADER);
          if (relayError === 'timeout') throw new HttpError('timeout', `timeout of ${req.timeoutMs}ms exceeded`);
          if (relayError) throw new HttpError(relayError === 'network' ? 'network' : 'refused', `relay: ${relayError}`);
          // The response's own URL would be the relay's, so the target's final address comes from
          // a header, or else is the one requested.
          const out = await readFetchResponse(r, { ...req, url: absolute }, r.headers.get(RELAY_FINAL_URL_HEADER) ?? absolute);
          try {
            // Browsers hide Set-Cookie from page code, so the cookies come as a JSON array in a
            // header of the relay's own. A missing header, bad JSON or a non-array gives an empty
            // list.
            const cookies = JSON.parse(r.headers.get(RELAY_SET_COOKIE_HEADER) ?? '[]');
            out.setCookies = Array.isArray(cookies) ? cookies.map(String) : [];
          } catch {
            out.setCookies = [];
          }
          return out;
        },
      );
      return res;
    },
  };
}
