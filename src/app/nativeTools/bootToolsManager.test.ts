/*
 * Tests the browser's replacement for the native tools module, with in-memory stores and with
 * stores whose reads fail. The first test runs two managers over the same stores, one with
 * start-up settings and one without, to show that values outlive the first. The second shows that
 * a callback is still answered when there is nothing to give.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBootToolsManager, TOOLS_PANEL_BASE_KEY, TOOLS_SESSION_KEY } from './bootToolsManager';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { createEncryptedStore, createMemoryKeySource, PROTECTED_PREFIX } from '../../platform/protectedStore';

/**
 * Turns a callback operation into a promise. An operation that never answers leaves the test
 * waiting until it times out, so each await also checks that an answer came.
 */
const ask = <T,>(op: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => op(resolve));

describe('native tools bridge on the web', () => {
  it('answers from the start-up settings and keeps them for later starts', async () => {
    const kv = new MemoryKeyValueStore();
    // Encrypts into the same kv, which lets the test look at the raw stored text under the
    // protected prefix.
    const secure = createEncryptedStore({ backing: kv, keySource: createMemoryKeySource() });
    const first = createBootToolsManager({ boot: { panelBase: 'http://127.0.0.1:8080/panel/', panelSession: 'xt1.abcdef' }, kv, secure });
    expect(await ask<string>((cb) => first.getPanelBase(cb))).toBe('http://127.0.0.1:8080/panel');
    expect(await ask<string>((cb) => first.getOrbiskSession(cb))).toBe('xt1.abcdef');
    // The manager answers without waiting for its writes, so the stored session has to be polled
    // for.
    await vi.waitFor(async () => expect(await kv.getItem(PROTECTED_PREFIX + TOOLS_SESSION_KEY)).toBeTruthy());
    expect(await kv.getItem(TOOLS_PANEL_BASE_KEY)).toBe('http://127.0.0.1:8080/panel');
    expect(await kv.getItem(PROTECTED_PREFIX + TOOLS_SESSION_KEY)).not.toContain('xt1.abcdef');

    // Empty settings force both values to come from storage; reusing `secure` keeps the key that
    // encrypted the session.
    const later = createBootToolsManager({ boot: {}, kv, secure });
    expect(await ask<string>((cb) => later.getPanelBase(cb))).toBe('http://127.0.0.1:8080/panel');
    expect(await ask<string>((cb) => later.getOrbiskSession(cb))).toBe('xt1.abcdef');
  });

  it('answers every operation, also when it has nothing', async () => {
    // Only the reads reject. With empty settings there is nothing to save, so the failure met here
    // is the lookup of kept values, which must end as "".
    const kv = { getItem: async () => Promise.reject(new Error('io')), setItem: async () => undefined, removeItem: async () => undefined };
    const secure = { get: async () => Promise.reject(new Error('io')), set: async () => false, remove: async () => undefined };
    const tools = createBootToolsManager({ boot: {}, kv, secure });
    expect(await ask<string>((cb) => tools.getPanelBase(cb))).toBe('');
    expect(await ask<string>((cb) => tools.getOrbiskSession(cb))).toBe('');
    expect(await ask<string | number | false>((cb) => tools.getAppVersion('com.example.player', cb))).toBe('');
  });
});
