/**
 * The web layer's cookie store: the cookies of every site the app's requests and
 * hidden pages talk to, matched by domain, path, expiry and scheme. Provider scripts
 * read and set cookies per address through it, and their requests carry and keep
 * cookies the way the hidden pages do.
 */
import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';

export interface CookieInfo {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Expiry in ms since the epoch; null for a session cookie. */
  expires: number | null;
  secure: boolean;
  httpOnly: boolean;
}

/** A cookie to set: a Set-Cookie text, or its parts. */
export type CookieInput =
  | string
  | { name: string; value: string; domain?: string; path?: string; expires?: number; maxAge?: number; secure?: boolean; httpOnly?: boolean };

export interface CookieStore {
  /** Name to value of the cookies that apply to the address. */
  get(url: string): Promise<Record<string, string>>;
  list(url: string): Promise<CookieInfo[]>;
  /** The Cookie header for a request to the address ("" when none). */
  header(url: string): Promise<string>;
  /** True when the cookie was stored (a cookie for another site is refused). */
  set(url: string, cookie: CookieInput): Promise<boolean>;
  /** Keeps the cookies of a response's Set-Cookie headers. */
  storeResponse(url: string, setCookies: readonly string[]): Promise<void>;
  /** Removes the cookies that apply to the address, or every cookie. */
  clear(url?: string): Promise<void>;
}

const MAX_COOKIE_TEXT = 8192;

function toCookie(input: CookieInput): Cookie | undefined {
  if (typeof input === 'string') return input.length <= MAX_COOKIE_TEXT ? Cookie.parse(input, { loose: true }) : undefined;
  if (!input || typeof input.name !== 'string' || typeof input.value !== 'string') return undefined;
  if (input.name.length + input.value.length > MAX_COOKIE_TEXT) return undefined;
  const c = new Cookie({ key: input.name, value: input.value });
  if (typeof input.domain === 'string' && input.domain) c.domain = input.domain.replace(/^\./, '');
  if (typeof input.path === 'string' && input.path.startsWith('/')) c.path = input.path;
  if (typeof input.maxAge === 'number' && Number.isFinite(input.maxAge)) c.maxAge = input.maxAge;
  else if (typeof input.expires === 'number' && Number.isFinite(input.expires)) c.expires = new Date(input.expires);
  c.secure = input.secure === true;
  c.httpOnly = input.httpOnly === true;
  return c;
}

function info(c: Cookie): CookieInfo {
  const expiry = c.expiryTime();
  return {
    name: c.key,
    value: c.value,
    domain: c.domain ?? '',
    path: c.path ?? '/',
    expires: typeof expiry === 'number' && Number.isFinite(expiry) ? expiry : null,
    secure: c.secure,
    httpOnly: c.httpOnly,
  };
}

export function createCookieStore(): CookieStore {
  const store = new MemoryCookieStore();
  const jar = new CookieJar(store, { looseMode: true, allowSpecialUseDomain: true, rejectPublicSuffixes: true });
  const cookiesOf = async (url: string): Promise<Cookie[]> => {
    try {
      return await jar.getCookies(url);
    } catch {
      return [];
    }
  };
  return {
    async get(url) {
      const out: Record<string, string> = {};
      for (const c of await cookiesOf(url)) out[c.key] = c.value;
      return out;
    },
    async list(url) {
      return (await cookiesOf(url)).map(info);
    },
    async header(url) {
      try {
        return await jar.getCookieString(url);
      } catch {
        return '';
      }
    },
    async set(url, cookie) {
      const c = toCookie(cookie);
      if (!c) return false;
      try {
        return (await jar.setCookie(c, url, { ignoreError: false })) !== undefined;
      } catch {
        return false;
      }
    },
    async storeResponse(url, setCookies) {
      for (const text of setCookies) {
        if (typeof text !== 'string' || text.length > MAX_COOKIE_TEXT) continue;
        try {
          await jar.setCookie(text, url, { ignoreError: true });
        } catch {
          /* a cookie the site may not set is ignored */
        }
      }
    },
    async clear(url) {
      if (url === undefined) {
        await store.removeAllCookies();
        return;
      }
      let found: Cookie[] = [];
      try {
        found = await jar.getCookies(url, { allPaths: true, expire: false });
      } catch {
        return;
      }
      for (const c of found) if (c.domain) await store.removeCookie(c.domain, c.path ?? '/', c.key);
    },
  };
}
