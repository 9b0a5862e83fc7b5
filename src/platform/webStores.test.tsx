import { describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from './kvStore.web';
import { createWebProtectedStore } from './protectedStore.web';
import { PROTECTED_PREFIX } from './protectedStore';

describe('browser stores', () => {
  it('keeps protected values readable by a later page, never in the clear', async () => {
    localStorage.clear();
    const kv = createWebKeyValueStore();
    await createWebProtectedStore(kv).set('trakt_token', '{"access_token":"tok-abcdef"}');
    const raw = localStorage.getItem(PROTECTED_PREFIX + 'trakt_token')!;
    expect(raw).toBeTruthy();
    expect(raw).not.toContain('tok-abcdef');
    // A new store instance stands for the next page load: same key from IndexedDB.
    const later = createWebProtectedStore(createWebKeyValueStore());
    expect(await later.get('trakt_token')).toBe('{"access_token":"tok-abcdef"}');
  });
});
