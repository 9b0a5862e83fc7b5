/*
 * Runs the encrypted store over an in-memory backing and checks what happens when an entry can't
 * be opened or no key is available. A new store over the same backing plays the next start: stored
 * entries carry over, while the session's values don't. The key source decides the rest, since a
 * shared one keeps its key, a new one makes another, and `noKeyStorage` gives none.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './kvStore';
import { createDebugLog } from './debugLog';
import { createEncryptedStore, createMemoryKeySource, PROTECTED_PREFIX, type CipherKeySource } from './protectedStore';

const SECRET = 'very-secret-value';
/** A start that has no key storage lasting to the next start. */
const noKeyStorage: CipherKeySource = { getKey: async () => null };

describe('protected store without its key', () => {
  it('removes an entry sealed under a key that was lost, and reads it as none', async () => {
    const kv = new MemoryKeyValueStore();
    // Each memory key source generates its own key on first use, so the second source below can't
    // open what this one sealed.
    await createEncryptedStore({ backing: kv, keySource: createMemoryKeySource() }).set('trakt_token', SECRET);
    const log = createDebugLog();
    // The next start finds another key: the one the entry was sealed with is gone.
    const later = createEncryptedStore({ backing: kv, keySource: createMemoryKeySource(), log });
    expect(await later.get('trakt_token')).toBeNull();
    expect(await kv.getItem(PROTECTED_PREFIX + 'trakt_token')).toBeNull();
    expect(log.lines()).toEqual(['protected store: entry cannot be opened and was removed: trakt_token']);
  });

  // Each case fails at another step of opening: the changed ciphertext still parses but fails
  // AES-GCM's authentication, 'garbage' fails `JSON.parse`, and `v: 0` fails the version check
  // before any decryption.
  it.each([
    ['damaged', (raw: string) => raw.replace(/"ct":"(.{4})/, '"ct":"AAAA')],
    ['not a sealed entry', () => 'garbage'],
    ['an old form', () => JSON.stringify({ v: 0, iv: 'AAAA', ct: 'AAAA' })],
  ])('removes an entry that is %s', async (_label, spoil) => {
    const kv = new MemoryKeyValueStore();
    const store = createEncryptedStore({ backing: kv, keySource: createMemoryKeySource() });
    await store.set('trakt_token', SECRET);
    await kv.setItem(PROTECTED_PREFIX + 'trakt_token', spoil((await kv.getItem(PROTECTED_PREFIX + 'trakt_token'))!));
    expect(await store.get('trakt_token')).toBeNull();
    // Looks in the backing itself, because a null from `get` alone wouldn't show that the entry
    // was removed.
    expect(kv.data.has(PROTECTED_PREFIX + 'trakt_token')).toBe(false);
  });

  it('seals nothing without key storage: the value lasts for the session only', async () => {
    const kv = new MemoryKeyValueStore();
    const log = createDebugLog();
    const store = createEncryptedStore({ backing: kv, keySource: noKeyStorage, log });
    await expect(store.set('trakt_token', SECRET)).resolves.toBe(false);
    expect(kv.data.size).toBe(0);
    // The value comes from the store's session map, as the backing is still empty.
    expect(await store.get('trakt_token')).toBe(SECRET);
    expect(log.lines()).toEqual(['protected store: no key storage, value kept for this session only: trakt_token']);
    await store.remove('trakt_token');
    expect(await store.get('trakt_token')).toBeNull();
    // The next start knows nothing of it.
    await store.set('trakt_token', SECRET);
    expect(await createEncryptedStore({ backing: kv, keySource: noKeyStorage }).get('trakt_token')).toBeNull();
  });

  it('leaves stored entries alone on a start without key storage, for a start that has the key', async () => {
    const kv = new MemoryKeyValueStore();
    // Shared by the first and last store: it keeps the key it made, as a lasting key storage
    // would.
    const keySource = createMemoryKeySource();
    await createEncryptedStore({ backing: kv, keySource }).set('trakt_token', SECRET);
    const log = createDebugLog();
    expect(await createEncryptedStore({ backing: kv, keySource: noKeyStorage, log }).get('trakt_token')).toBeNull();
    expect(log.lines()).toEqual(['protected store: no key storage, entry left for a later start: trakt_token']);
    // Opens only if the start without a key neither removed nor changed the entry; a missing key
    // says nothing about whether the entry is good.
    expect(await createEncryptedStore({ backing: kv, keySource }).get('trakt_token')).toBe(SECRET);
  });
});
