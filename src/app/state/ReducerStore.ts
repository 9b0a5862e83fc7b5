import { useCallback, useSyncExternalStore } from 'react';

export type Reducer<S, A> = (state: S, action: A) => S;

/** A state changed only by dispatched actions through a reducer. */
export class ReducerStore<S extends object, A> {
  private state: S;
  private listeners = new Set<(previous: S) => void>();

  constructor(
    private readonly reducer: Reducer<S, A>,
    start: S,
  ) {
    this.state = start;
  }

  getState(): S {
    return this.state;
  }

  dispatch(action: A): void {
    const previous = this.state;
    const next = this.reducer(previous, action);
    if (Object.is(previous, next)) return;
    this.state = next;
    for (const l of [...this.listeners]) l(previous);
  }

  /** Called after every change with the state before it. */
  subscribe(listener: (previous: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called when the value of one key changes identity. */
  subscribeKey<K extends keyof S>(key: K, listener: () => void): () => void {
    return this.subscribe((previous) => {
      if (!Object.is(previous[key], this.state[key])) listener();
    });
  }
}

/** Binds a screen to one key of a reducer store. */
export function useReducerStoreKey<S extends object, A, K extends keyof S>(store: ReducerStore<S, A>, key: K): S[K] {
  const subscribe = useCallback((cb: () => void) => store.subscribeKey(key, cb), [store, key]);
  const getSnapshot = useCallback(() => store.getState()[key], [store, key]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
