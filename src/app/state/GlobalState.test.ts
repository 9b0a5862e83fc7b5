/*
 * Runs GlobalState against an in-memory key-value store, with the encrypted store built over that
 * same backing, so plain and sealed entries can be looked up in one place. A restart is played by
 * building a second GlobalState over the same storage: it begins with the start values, so what it
 * shows after a load came from storage. The token tests go through login, renewal, removal, the
 * move from the plain key, and failures to seal or open. The last group covers keys held in memory
 * and notification per key.
 */
import { describe, expect, it, vi } from 'vitest';
import { GlobalState, TRAKT_TOKEN_KEY, DEFAULT_SUB_COUNTRY } from './GlobalState';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { createEncryptedStore, createMemoryKeySource, PROTECTED_PREFIX, type CipherKeySource } from '../../platform/protectedStore';
import { createDebugLog } from '../../platform/debugLog';

function setup(initial: Record<string, string> = {}) {
  const kv = new MemoryKeyValueStore(initial);
  const keySource = createMemoryKeySource();
  const secure = createEncryptedStore({ backing: kv, keySource });
  const log = createDebugLog();
  // Instances from `make` share one encrypted store and key source, so a second one can open what
  // the first one sealed.
  const make = () => new GlobalState({ kv, secure, log });
  return { kv, secure, log, make, state: make() };
}

const token = { access_token: 'acc-123456789', token_type: 'bearer', refresh_token: 'ref-987654321' };

describe('GlobalState persisted keys', () => {
  // Broken JSON throws inside the parsers and is caught there; 42 and ["x"] parse but fail the
  // shape checks, as does a parsed null. In each case the load skips the store's `set`, so the
  // start value stays.
  it.each([
    ['nothing stored', {}],
    ['not JSON', { sub_country: '{oops', trakt_token: 'not json' }],
    ['wrong shapes', { sub_country: '42', trakt_token: '["x"]' }],
    ['null', { sub_country: 'null', trakt_token: 'null' }],
  ])('falls back to the start values with %s', async (_label, stored) => {
    const { state } = setup(stored);
    await Promise.all([state.loadSubCountry(), state.loadToken()]);
    expect(state.getGlobalState('sub_country')).toEqual({ code: 'en', name: 'English', id: 'sublanguageid-eng' });
    expect(state.getGlobalState('trakt_token').access_token).toBe('');
  });

  it('updateSubCountry writes storage only; the next start loads it', async () => {
    const { make, state } = setup();
    const german = { code: 'de', name: 'German', id: 'sublanguageid-ger' };
    state.updateSubCountry(german);
    await Promise.resolve();
    expect(state.getGlobalState('sub_country')).toBe(DEFAULT_SUB_COUNTRY);
    const next = make();
    await next.loadSubCountry();
    expect(next.getGlobalState('sub_country')).toEqual(german);
  });

  it('keeps the Trakt token encrypted, and re-initialises My List after the write', async () => {
    const { kv, make, state } = setup();
    const seen: Array<string | undefined> = [];
    // The callback reads storage, not the state, which changes before the write. Seeing the token
    // here shows that the write had finished before My List was read.
    state.reinitMyList = async () => {
      seen.push((await state.getUserTraktToken())?.access_token);
    };
    await state.updateUserTrakt(token);
    expect(seen).toEqual(['acc-123456789']);
    expect(await kv.getItem(TRAKT_TOKEN_KEY)).toBeNull();
    const sealed = await kv.getItem(PROTECTED_PREFIX + TRAKT_TOKEN_KEY);
    expect(sealed).toBeTruthy();
    expect(sealed).not.toContain('acc-123456789');

    const next = make();
    await next.loadToken();
    expect(next.getGlobalState('trakt_token')).toEqual(token);

    const reinit = vi.fn();
    next.reinitMyList = reinit;
    await next.removeUserToken();
    expect(next.getGlobalState('trakt_token').access_token).toBe('');
    expect(await next.getUserTraktToken()).toBeNull();
    expect(reinit).toHaveBeenCalledTimes(1);
  });

  it('keeps a renewed token encrypted without reading My List again', async () => {
    const { make, state, kv, log } = setup();
    const reinit = vi.fn();
    state.reinitMyList = reinit;
    // The two extra fields show that parsing keeps what it doesn't know: `parseToken` spreads the
    // stored object before it sets the three named fields.
    const renewed = { ...token, access_token: 'acc-renewed-000111', refresh_token: 'ref-renewed-000111', expires_in: 60, created_at: 1 };
    await state.renewUserTrakt(renewed);
    expect(state.getGlobalState('trakt_token')).toEqual(renewed);
    expect(reinit).not.toHaveBeenCalled();
    expect(JSON.stringify([...kv.data])).not.toContain('acc-renewed-000111');
    expect([...kv.data.keys()].some((k) => k.includes(TRAKT_TOKEN_KEY))).toBe(true);
    const next = make();
    await next.loadToken();
    expect(next.getGlobalState('trakt_token')).toEqual(renewed);
    // Renewal hands both token strings to the log's `addSecret`, so a later line written with the
    // whole token must not show them.
    log.write('token', renewed);
    expect(log.lines().join('')).not.toContain('ref-renewed-000111');
  });

  // With no protected entry, the read falls through to the plain key, seals what it finds and
  // removes the plain copy once `set` reports success. The refresh token read afterwards therefore
  // comes from the protected entry.
  it('moves a token left under the plain key into the protected store', async () => {
    const { kv, state, log } = setup({ [TRAKT_TOKEN_KEY]: JSON.stringify(token) });
    await state.loadToken();
    expect(state.getGlobalState('trakt_token').access_token).toBe('acc-123456789');
    expect(await kv.getItem(TRAKT_TOKEN_KEY)).toBeNull();
    expect((await state.getUserTraktToken())?.refresh_token).toBe('ref-987654321');
    log.write('token was', token);
    expect(log.lines().join('\n')).not.toContain('acc-123456789');
  });

  it('keeps the plain token when the protected store cannot take it', async () => {
    const kv = new MemoryKeyValueStore({ [TRAKT_TOKEN_KEY]: JSON.stringify(token) });
    // A null from `get` sends the read on to the plain key. The rejected `set` skips the removal,
    // so the token is still returned and its plain copy stays for the next start.
    const failing = { get: async () => null, set: async () => Promise.reject(new Error('disk full')), remove: async () => undefined };
    const state = new GlobalState({ kv, secure: failing, log: createDebugLog() });
    await state.loadToken();
    expect(state.getGlobalState('trakt_token').access_token).toBe('acc-123456789');
    expect(await kv.getItem(TRAKT_TOKEN_KEY)).not.toBeNull();
  });
});

describe('GlobalState when the protected store has lost its key', () => {
  const noKeyStorage: CipherKeySource = { getKey: async () => null };

  it('shows the account as not linked and removes the token that can no longer be opened', async () => {
    const { kv, state } = setup();
    await state.updateUserTrakt(token);
    // The next start: the protected store's key is gone.
    const log = createDebugLog();
    // A fresh key source over the old backing: the sealed entry is present but its key is not. The
    // encrypted store gets the log too, because the removal message expected below is not one that
    // GlobalState writes.
    const next = new GlobalState({ kv, secure: createEncryptedStore({ backing: kv, keySource: createMemoryKeySource(), log }), log });
    await next.loadToken();
    expect(next.getGlobalState('trakt_token').access_token).toBe('');
    expect(await next.getUserTraktToken()).toBeNull();
    expect(kv.data.has(PROTECTED_PREFIX + TRAKT_TOKEN_KEY)).toBe(false);
    expect(log.lines().join('\n')).toContain('entry cannot be opened and was removed: trakt_token');
  });

  it('keeps a login without key storage for the session only, and the next start is not linked', async () => {
    const kv = new MemoryKeyValueStore();
    const log = createDebugLog();
    // Unlike `make` in `setup`, each start builds its own encrypted store, so a token the first
    // one holds only in memory cannot reach the next.
    const start = () => new GlobalState({ kv, secure: createEncryptedStore({ backing: kv, keySource: noKeyStorage, log }), log });
    const state = start();
    const seen: Array<string | undefined> = [];
    state.reinitMyList = async () => {
      seen.push((await state.getUserTraktToken())?.access_token);
    };
    await state.updateUserTrakt(token);
    expect(state.getGlobalState('trakt_token').access_token).toBe('acc-123456789');
    expect(seen).toEqual(['acc-123456789']);
    expect(kv.data.size).toBe(0);
    const next = start();
    await next.loadToken();
    expect(next.getGlobalState('trakt_token').access_token).toBe('');
    expect(log.lines().join('\n')).not.toContain('acc-123456789');
  });

  // The plain copy is removed only when `set` resolves to a truthy value. Removing it when the
  // token was not sealed for later starts would lose the login at the next start.
  it('keeps the plain token of an earlier installation where it cannot be sealed for later starts', async () => {
    const kv = new MemoryKeyValueStore({ [TRAKT_TOKEN_KEY]: JSON.stringify(token) });
    const state = new GlobalState({ kv, secure: createEncryptedStore({ backing: kv, keySource: noKeyStorage }), log: createDebugLog() });
    await state.loadToken();
    expect(state.getGlobalState('trakt_token').access_token).toBe('acc-123456789');
    expect(await kv.getItem(TRAKT_TOKEN_KEY)).not.toBeNull();
    expect(kv.data.has(PROTECTED_PREFIX + TRAKT_TOKEN_KEY)).toBe(false);
  });
});

describe('GlobalState in-memory keys', () => {
  // Both setters use an updater that spreads the previous object and replaces one field, so the
  // other field survives.
  it('changes visible and type of download_config independently', () => {
    const { state } = setup();
    state.setDownloadVisible(true);
    expect(state.getGlobalState('download_config')).toEqual({ visible: true, type: 'install' });
    state.setDownloadType('update');
    expect(state.getGlobalState('download_config')).toEqual({ visible: true, type: 'update' });
    state.setDownloadVisible(false);
    expect(state.getGlobalState('download_config')).toEqual({ visible: false, type: 'update' });
  });

  // KeyedStore runs a function given to `set` as an updater, so the setter wraps the action in one
  // that returns it. Passed bare, the action would run at once and its result would be stored.
  it('stores an action as the cancel callback instead of calling it', () => {
    const { state } = setup();
    const action = vi.fn();
    state.setDownloadCancelCallback(action);
    expect(action).not.toHaveBeenCalled();
    state.getGlobalState('downloadCancelCallback')();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('replaces player_config as a whole, an empty priority list included', () => {
    const { state } = setup();
    expect(state.getGlobalState('player_config').priority_links).toContain('SERVER F1');
    // The default config and its list are frozen, so the change is made on a spread copy. An empty
    // list is stored as given, without falling back to the default.
    state.updatePlayerConfig({ ...state.getGlobalState('player_config'), priority_links: [] });
    expect(state.getGlobalState('player_config').priority_links).toEqual([]);
  });

  it('notifies a key binding only for that key', () => {
    const { state } = setup();
    const sub = vi.fn();
    state.store.subscribe('sub_country', sub);
    state.setDownloadVisible(true);
    state.setFirstMenuItemRef({});
    expect(sub).not.toHaveBeenCalled();
    state.setGlobalState('sub_country', { code: 'fr', name: 'French', id: 'sublanguageid-fre' });
    expect(sub).toHaveBeenCalledTimes(1);
    // This updater returns the identical object, so `set` returns before it reaches the listeners
    // and the count stays at 1.
    state.setGlobalState('sub_country', (c) => c);
    expect(sub).toHaveBeenCalledTimes(1);
  });
});
