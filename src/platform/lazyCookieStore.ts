import type { CookieStore } from './cookieStore';

/**
 * The cookie store, loaded the first time a cookie is asked for or kept, so the start of
 * the app does not carry the cookie library.
 */
export function createLazyCookieStore(): CookieStore {
  let store: Promise<CookieStore> | null = null;
  const load = () => {
    store ??= import('./cookieStore').then((m) => m.createCookieStore());
    store.catch(() => {
      store = null;
    });
    return store;
  };
  return {
    get: async (url) => (await load()).get(url),
    list: async (url) => (await load()).list(url),
    header: async (url) => (await load()).header(url),
    set: async (url, cookie) => (await load()).set(url, cookie),
    storeResponse: async (url, setCookies) => (await load()).storeResponse(url, setCookies),
    clear: async (url) => (await load()).clear(url),
  };
}
