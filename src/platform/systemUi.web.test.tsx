/*
 * Runs the browser's system UI against a hand-made document and navigator, so that a test decides
 * the page's visibility and how the wake-lock request ends. `page` builds both, passes them in and
 * returns what was recorded: requests, locks, root attributes and log. Locks are granted through
 * promises, so a test waits with `flush` before it looks at a grant, while a release shows at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { createDebugLog } from './debugLog';
import { createWebSystemUi } from './systemUi.web';

/** A page whose visibility the test sets, and a wake-lock API that records what it is asked. */
function page(api: 'grants' | 'refuses' | 'missing' | 'slow' = 'grants') {
  const listeners: Array<() => void> = [];
  const attrs: Record<string, string> = {};
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, l: () => void) => type === 'visibilitychange' && listeners.push(l),
    documentElement: { setAttribute: (k: string, v: string) => (attrs[k] = v) },
  };
  const requests: string[] = [];
  const locks: Array<{ released: boolean; fire: () => void }> = [];
  let resolveSlow: (() => void) | null = null;
  const makeLock = () => {
    const onRelease: Array<() => void> = [];
    const lock = {
      released: false,
      fire: () => onRelease.forEach((l) => l()),
      // The body has no `await`, so `released` is set before the call returns and a test can read
      // it right after the last hold ends. A lock dropped by hiding the page only fires its
      // listeners; its `released` stays false.
      release: async () => {
        lock.released = true;
        lock.fire();
      },
      addEventListener: (_: 'release', l: () => void) => onRelease.push(l),
    };
    locks.push(lock);
    return lock;
  };
  const wakeLock = {
    request: (type: string) => {
      requests.push(type);
      if (api === 'refuses') return Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
      // The lock is made when the test resolves the request, so `locks` stays empty until then.
      if (api === 'slow') return new Promise((resolve) => (resolveSlow = () => resolve(makeLock())));
      return Promise.resolve(makeLock());
    },
  };
  const nav = (api === 'missing' ? {} : { wakeLock }) as unknown as Navigator;
  const log = createDebugLog();
  const ui = createWebSystemUi(log, nav, doc as unknown as Document);
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser drops the lock of a hidden page by itself.
    if (!visible) locks.forEach((l) => l.fire());
    listeners.forEach((l) => l());
    await flush();
  };
  return { ui, log, requests, locks, attrs, setVisible, resolveSlow: () => resolveSlow?.() };
}
/**
 * A timer runs after the promise callbacks already queued, so the request's continuation has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web system UI', () => {
  it('asks for a screen wake lock with the first hold and releases it with the last', async () => {
    const p = page();
    const first = p.ui.keepAwake();
    const second = p.ui.keepAwake();
    await flush();
    expect(p.requests).toEqual(['screen']);
    first();
    // The repeated call must not count: two holds less two releases would reach 0 and drop the
    // lock while the second hold lasts.
    first();
    expect(p.locks[0].released).toBe(false);
    second();
    expect(p.locks[0].released).toBe(true);
  });

  it('asks again when the page comes back while a hold lasts, and not after it ended', async () => {
    const p = page();
    const release = p.ui.keepAwake();
    await flush();
    await p.setVisible(false);
    expect(p.requests).toEqual(['screen']);
    await p.setVisible(true);
    // Hiding the page fired the lock's release listener, which cleared the stored lock; were it
    // still stored, the return to visible would ask for nothing.
    expect(p.requests).toEqual(['screen', 'screen']);
    release();
    expect(p.locks[1].released).toBe(true);
    await p.setVisible(false);
    await p.setVisible(true);
    expect(p.requests).toHaveLength(2);
  });

  it('gives back a lock granted after its hold ended', async () => {
    const p = page('slow');
    const release = p.ui.keepAwake();
    release();
    // The hold has ended while the request is pending, so there was no lock to release then. The
    // grant arrives unwanted and is handed straight back.
    p.resolveSlow();
    await flush();
    expect(p.locks[0].released).toBe(true);
  });

  it.each([
    { api: 'missing' as const, line: '[SystemUi] screen wake lock unavailable' },
    { api: 'refuses' as const, line: '[SystemUi] screen wake lock refused: NotAllowedError' },
  ])('a wake-lock API that is $api is a debug-log line', async ({ api, line }) => {
    const p = page(api);
    const release = p.ui.keepAwake();
    await flush();
    // A refusal is logged by the error's name, not its message `no`; a missing API is logged
    // before any request is made.
    expect(p.log.lines()).toEqual([line]);
    expect(() => release()).not.toThrow();
  });

  it('records the status bar and shows it on the root element', () => {
    const p = page();
    expect(p.ui.isStatusBarHidden()).toBe(false);
    p.ui.setStatusBarHidden(true);
    expect([p.ui.isStatusBarHidden(), p.attrs['data-status-bar']]).toEqual([true, 'hidden']);
    p.ui.setStatusBarHidden(false);
    expect([p.ui.isStatusBarHidden(), p.attrs['data-status-bar']]).toEqual([false, 'shown']);
  });
});
