import { describe, expect, it, vi } from 'vitest';
import { buildUrl, createFetchHttpClient, HttpError } from './http';
import { ManualClock } from './clock';
import { isBackKey, mapKeyboardKey, RemoteKeyHub } from './remoteKeys';
import { MemoryKeyValueStore, readStoredJson } from './kvStore';
import { createEncryptedStore, createMemoryKeySource, PROTECTED_PREFIX } from './protectedStore';
import { createDebugLog } from './debugLog';
import { NavigationStack } from './navigation';

describe('HTTP client', () => {
  // The joiner depends on what the address already has: none gives "?", an existing "z=1" gives
  // "&", and a trailing "?" gets nothing more. Null and undefined values are left out, while true
  // is written as a word. An empty query adds no "?".
  it.each([
    ['http://h/p', { a: 1, b: 'x y' }, 'http://h/p?a=1&b=x%20y'],
    ['http://h/p?z=1', { a: null, b: undefined, c: true }, 'http://h/p?z=1&c=true'],
    ['http://h/p?', { a: ',' }, 'http://h/p?a=%2C'],
    ['http://h/p', {}, 'http://h/p'],
  ])('builds %s with %o', (url, query, expected) => {
    expect(buildUrl(url, query)).toBe(expected);
  });

  it('times out on the injected clock and reports the kind of failure', async () => {
    const clock = new ManualClock();
    // This fetch never settles by itself: it rejects only when the client's signal aborts. The
    // client must therefore really abort the request, and must work out the kind "timeout" itself,
    // since the error it gets back says only "aborted".
    const hanging = vi.fn(
      (_u: string, init: RequestInit) =>
        new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const client = createFetchHttpClient({ clock, fetch: hanging });
    const p = client.request({ url: 'http://h/slow', timeoutMs: 2500 });
    // Advancing by exactly the limit is enough: a request allowed 2500 ms has failed once the
    // clock reads 2500 ms past its start.
    await clock.advance(2500);
    await expect(p).rejects.toMatchObject({ kind: 'timeout' });
    const refused = createFetchHttpClient({ fetch: async () => Promise.reject(new TypeError('fetch failed')) });
    await expect(refused.request({ url: 'http://h/' })).rejects.toBeInstanceOf(HttpError);
    // The same refusing fetch is behind this client, yet the kind names the address, so the scheme
    // decides the outcome and not the fetch error.
    await expect(refused.request({ url: 'ftp://h/' })).rejects.toMatchObject({ kind: 'invalid-url' });
  });

  it('sends JSON bodies with their type, and answers any status', async () => {
    const seen: RequestInit[] = [];
    const client = createFetchHttpClient({
      fetch: async (_u, init) => {
        seen.push(init);
        return new Response('{"ok":false}', { status: 503 });
      },
    });
    const res = await client.request({ url: 'http://h/', method: 'POST', body: { a: 1 } });
    // An error status is an answer, not a failure: the promise resolves with the body, and the
    // caller has to look at `ok`. Only a request that gets no answer rejects.
    expect(res).toMatchObject({ status: 503, ok: false, text: '{"ok":false}' });
    expect(seen[0].body).toBe('{"a":1}');
    expect((seen[0].headers as Record<string, string>)['content-type']).toBe('application/json');
  });

  it('reads a reply’s headers only when they are first asked for, names in lower case, and lets them be replaced', async () => {
    const reply = new Response('{}', { headers: { 'X-Page-Count': '3', 'Content-Type': 'application/json' } });
    // Counts how often the reply's headers are walked: none after reading the text, and one in
    // total after several reads of `headers`, which hands back the same object each time.
    const forEach = vi.spyOn(reply.headers, 'forEach');
    const res = await createFetchHttpClient({ fetch: async () => reply }).request({ url: 'http://h/' });
    expect(res.text).toBe('{}');
    expect(forEach).not.toHaveBeenCalled();
    expect(res.headers).toEqual({ 'x-page-count': '3', 'content-type': 'application/json' });
    expect(res.headers).toBe(res.headers);
    expect(forEach).toHaveBeenCalledTimes(1);
    expect(res.setCookies).toEqual([]);
    res.setCookies = ['a=1'];
    // Spreading copies only an object's own enumerable properties, so the late-read headers must
    // be defined on the result itself. A getter on a prototype would be lost in the copy.
    expect({ ...res }).toMatchObject({ status: 200, setCookies: ['a=1'], headers: { 'x-page-count': '3' } });
  });
});

describe('remote keys', () => {
  // A held key turns left into longLeft and select into longSelect, but a held PageDown stays
  // channelDown. The action is 0 for down and 1 for up. The last row has no usable key name, so
  // its keyCode decides.
  it.each([
    [{ key: 'ArrowLeft' }, 'down', { eventType: 'left', keyCode: 21, eventKeyAction: 0 }],
    [{ key: 'ArrowLeft', repeat: true }, 'down', { eventType: 'longLeft', keyCode: 21, eventKeyAction: 0 }],
    [{ key: 'Enter', repeat: true }, 'down', { eventType: 'longSelect', keyCode: 23, eventKeyAction: 0 }],
    [{ key: 'Enter' }, 'up', { eventType: 'select', keyCode: 23, eventKeyAction: 1 }],
    [{ key: 'MediaPlayPause' }, 'down', { eventType: 'playPause', keyCode: 85, eventKeyAction: 0 }],
    [{ key: 'MediaRewind' }, 'down', { eventType: 'rewind', keyCode: 89, eventKeyAction: 0 }],
    [{ key: 'MediaFastForward' }, 'down', { eventType: 'fastForward', keyCode: 90, eventKeyAction: 0 }],
    [{ key: 'PageUp' }, 'down', { eventType: 'channelUp', keyCode: 166, eventKeyAction: 0 }],
    [{ key: 'PageDown', repeat: true }, 'down', { eventType: 'channelDown', keyCode: 167, eventKeyAction: 0 }],
    [{ key: 'Unidentified', keyCode: 38 }, 'down', { eventType: 'up', keyCode: 19, eventKeyAction: 0 }],
  ] as const)('maps %o (%s)', (key, phase, expected) => {
    expect(mapKeyboardKey(key, phase)).toEqual(expected);
  });

  it('knows the Back keys and ignores others', () => {
    // The last two entries carry a meaningless key name, so they are recognised by keyCode alone.
    for (const k of [{ key: 'Escape' }, { key: 'Backspace' }, { key: 'BrowserBack' }, { key: 'x', keyCode: 10009 }, { key: 'x', keyCode: 461 }])
      expect(isBackKey(k)).toBe(true);
    expect(isBackKey({ key: 'a' })).toBe(false);
    expect(mapKeyboardKey({ key: 'a' }, 'down')).toBeNull();
  });

  it('runs Back handlers newest first until one takes it', () => {
    const hub = new RemoteKeyHub();
    const calls: string[] = [];
    const unhandled = vi.fn();
    hub.setUnhandledBack(unhandled);
    // Each handler notes its call and then answers whether it took the press: this one does, the
    // newer one passes it on. Run oldest first, the list would hold only "old", as the first taker
    // ends the round.
    hub.addBackHandler(() => (calls.push('old'), true));
    const remove = hub.addBackHandler(() => (calls.push('new'), false));
    expect(hub.pressBack()).toBe(true);
    expect(calls).toEqual(['new', 'old']);
    remove();
    hub.reset();
    hub.setUnhandledBack(unhandled);
    // With no handler left, the fallback runs and the answer is false. Its count of one also shows
    // that it stayed out of the earlier press, which a handler took.
    expect(hub.pressBack()).toBe(false);
    expect(unhandled).toHaveBeenCalledTimes(1);
  });

  it('feeds both event streams, and one failing listener does not stop the others', () => {
    const hub = new RemoteKeyHub();
    const got: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failing listener is subscribed first and to the same stream as the next one, so the
    // others are reached only if its error is caught on its own.
    hub.subscribe(() => {
      throw new Error('screen bug');
    }, 'onHWKeyEvent');
    hub.subscribe((e) => got.push('hw:' + e.eventType), 'onHWKeyEvent');
    hub.subscribe((e) => got.push('tv:' + e.eventType), 'tvEvent');
    hub.emit({ eventType: 'select', keyCode: 23, eventKeyAction: 0 });
    expect(got).toEqual(['hw:select', 'tv:select']);
  });
});

describe('stores', () => {
  it('reads stored JSON with a fallback for every kind of bad value', async () => {
    const kv = new MemoryKeyValueStore({ a: '{"x":1}', b: '{bad', c: '' });
    const failing = { getItem: async () => Promise.reject(new Error('io')), setItem: async () => undefined, removeItem: async () => undefined };
    expect(await readStoredJson(kv, 'a', null)).toEqual({ x: 1 });
    expect(await readStoredJson(kv, 'b', 'start')).toBe('start');
    expect(await readStoredJson(kv, 'c', 'start')).toBe('start');
    expect(await readStoredJson(kv, 'missing', 'start')).toBe('start');
    expect(await readStoredJson(failing, 'a', 'start')).toBe('start');
    // The stored value parses well but is an object, so the guard turns it down and the fallback
    // array comes back.
    expect(await readStoredJson(kv, 'a', [], (v): v is never[] => Array.isArray(v))).toEqual([]);
  });

  it('keeps protected values encrypted and refuses a tampered entry', async () => {
    const kv = new MemoryKeyValueStore();
    const log = createDebugLog();
    const store = createEncryptedStore({ backing: kv, keySource: createMemoryKeySource(), log });
    await store.set('trakt_token', 'very-secret-value');
    // Read from the backing store, past the encryption, to see what is really kept there.
    const raw = (await kv.getItem(PROTECTED_PREFIX + 'trakt_token'))!;
    expect(raw).not.toContain('very-secret-value');
    expect(await store.get('trakt_token')).toBe('very-secret-value');
    // An entry copied under another name does not decrypt (the name is bound to it).
    await kv.setItem(PROTECTED_PREFIX + 'other', raw);
    expect(await store.get('other')).toBeNull();
    const sealed = JSON.parse(raw);
    // The entry keeps its JSON form and length, and only the end of the encrypted text changes, so
    // the refusal has to come from decrypting it. The caller sees null, not an exception.
    sealed.ct = sealed.ct.slice(0, -4) + 'AAAA';
    await kv.setItem(PROTECTED_PREFIX + 'trakt_token', JSON.stringify(sealed));
    expect(await store.get('trakt_token')).toBeNull();
    await kv.setItem(PROTECTED_PREFIX + 'trakt_token', 'garbage');
    expect(await store.get('trakt_token')).toBeNull();
    // Checked last so that it covers whatever was logged by the failed reads above as well.
    expect(log.lines().join()).not.toContain('very-secret-value');
  });

  it('masks registered secrets in the debug log', () => {
    const log = createDebugLog();
    log.addSecret('xt1.session-abcdef');
    log.addSecret('abc');
    log.write('session:', { session: 'xt1.session-abcdef' }, 'abc');
    // The long secret is masked even inside an object, which the log writes as JSON. The
    // three-letter one stays readable although it was registered, since masking so short a text
    // would also blot out ordinary words.
    expect(log.lines()).toEqual(['session: {"session":"***"} abc']);
  });
});

describe('navigation stack', () => {
  const names = ['home', 'movies', 'detail_movie', 'get_links'];

  // The stack starts with the first name in the table. Pushing adds a route even when its name is
  // already on top, hence two detail routes. Navigating to "movies" returns to the one at index 1
  // and drops those above it; doing so again with params updates that route, so the length stays
  // 2. One step back reaches home, and the next answers false and leaves home in place.
  it('pushes, replaces, returns to a route by name and goes back', () => {
    const nav = new NavigationStack(names);
    nav.navigate('movies');
    nav.push('detail_movie', { id: 1 });
    nav.push('detail_movie', { id: 2 });
    expect(nav.getState().routes.map((r) => r.name)).toEqual(['home', 'movies', 'detail_movie', 'detail_movie']);
    nav.replace('get_links', { tmdb_id: 2 });
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'get_links', params: { tmdb_id: 2 } });
    nav.navigate('movies');
    expect(nav.getState()).toMatchObject({ index: 1 });
    nav.navigate('movies', { tab: 2 });
    expect(nav.getState().routes).toHaveLength(2);
    expect(nav.getCurrentRoute().params).toEqual({ tab: 2 });
    expect(nav.goBack()).toBe(true);
    expect(nav.goBack()).toBe(false);
    expect(nav.getState()).toMatchObject({ index: 0, routes: [{ name: 'home' }] });
  });

  it('refuses routes that are not in the table', () => {
    expect(() => new NavigationStack(names).navigate('nowhere')).toThrow(/not in the route table/);
  });
});
