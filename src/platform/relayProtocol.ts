/**
 * The relay of the local server: it makes requests a browser page may not make itself
 * (forbidden headers such as User-Agent, Referer, Origin and Cookie; cross-origin reads
 * without CORS) and streams media that needs request headers. It answers only callers
 * that present the token the server handed its own page at start.
 */
export const RELAY_FETCH_PATH = '/relay/fetch';
export const RELAY_STREAM_PATH = '/relay/stream';
export const RELAY_TOKEN_HEADER = 'x-relay-token';
/** Final address of the relayed request after redirects. */
export const RELAY_FINAL_URL_HEADER = 'x-relay-final-url';
/** JSON list of the upstream Set-Cookie headers (a page cannot read them itself). */
export const RELAY_SET_COOKIE_HEADER = 'x-relay-set-cookie';
/**
 * Set when the relay itself failed: 'forbidden', 'bad-request', 'bad-destination',
 * 'timeout', 'network', 'too-large' (the upstream's body is over the relay's limit).
 */
export const RELAY_ERROR_HEADER = 'x-relay-error';

/** Request headers a browser refuses to set on fetch. */
export const BROWSER_FORBIDDEN_HEADERS = ['user-agent', 'referer', 'origin', 'cookie', 'host'];

export interface RelayFetchRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** Request body as text. */
  body?: string;
  timeoutMs?: number;
}

/** Address that plays `url` through the relay with the given request headers. */
export function relayStreamAddress(
  relayOrigin: string,
  token: string,
  url: string,
  headers: Record<string, string> = {},
): string {
  const params = new URLSearchParams({ token, u: url });
  if (Object.keys(headers).length) params.set('h', JSON.stringify(headers));
  return relayOrigin.replace(/\/+$/, '') + RELAY_STREAM_PATH + '?' + params.toString();
}

/** Form encoding as URLSearchParams writes it (so both address makers agree to the byte). */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/**
 * `relayStreamAddress` for many addresses with the same origin, token and headers (a
 * playlist's segments): the shared part is encoded once.
 */
export function relayStreamAddressMaker(
  relayOrigin: string,
  token: string,
  headers: Record<string, string> = {},
): (url: string) => string {
  const head = relayOrigin.replace(/\/+$/, '') + RELAY_STREAM_PATH + '?token=' + formEncode(token) + '&u=';
  const tail = Object.keys(headers).length ? '&h=' + formEncode(JSON.stringify(headers)) : '';
  return (url) => head + formEncode(url) + tail;
}
