import { useCallback, useSyncExternalStore } from 'react';

export type Updater<T> = (previous: T) => T;

/**
 * A state made of named keys. Setting a key changes only that key; a binding to a key
 * redraws only when that key gets a value that is not the identical previous one.
 *
 * As with React state, a function given to `set` is an updater: an action is stored
 * as a value only through an updater that returns it.
 */
export class KeyedStore<S extends Record<string, unknown>> {
  private state: S;
  private listeners = new Map<keyof S, Set<() => void>>();

  constructor(start: S) {
    this.state = { ...start };
  }

  get<K extends keyof S>(key: K): S[K] {
    return this.state[key];
  }

  set<K extends keyof S>(key: K, value: S[K] | Updater<S[K]>): void {
    const previous = this.state[key];
    const next = typeof value === 'function' ? (value as Updater<S[K]>)(previous) : value;
    if (Object.is(previous, next)) return;
    this.state = { ...this.state, [key]: next };
    for (const l of [...(this.listeners.get(key) ?? [])]) l();
  }

  subscribe<K extends keyof S>(key: K, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set?.delete(listener);
    };
  }
}

/** Binds a screen to one key: its current value and a setter. */
export function useKeyedState<S extends Record<string, unknown>, K extends keyof S>(
  store: KeyedStore<S>,
  key: K,
): [S[K], (value: S[K] | Updater<S[K]>) => void] {
  const subscribe = useCallback((cb: () => void) => store.subscribe(key, cb), [store, key]);
  const getSnapshot = useCallback(() => store.get(key), [store, key]);
  const value = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const setter = useCallback((v: S[K] | Updater<S[K]>) => store.set(key, v), [store, key]);
  return [value, setter];
}
