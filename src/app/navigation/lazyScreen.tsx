import React, { useEffect, useState } from 'react';
import type { ScreenProps } from './StackView';
import { useAppServices } from '../AppServicesContext';

type ScreenComponent = React.ComponentType<ScreenProps>;

export interface LazyScreen {
  (props: ScreenProps): React.ReactElement | null;
  /** Loads the screen's code; resolves (never rejects) once it is loaded or has failed. */
  preload(): Promise<void>;
  readonly loaded: boolean;
}

/**
 * A screen whose code is loaded on first use (or by `preload`), so start-up evaluates
 * only what the first screen needs. Once loaded it draws at once; until then it draws
 * nothing and redraws when the code arrives. A failed load is logged and tried again
 * the next time the screen opens.
 */
export function lazyScreen(name: string, load: () => Promise<ScreenComponent>): LazyScreen {
  let component: ScreenComponent | null = null;
  let pending: Promise<unknown> | null = null;
  const attempt = (): Promise<unknown> => {
    if (component) return Promise.resolve();
    pending ??= load().then(
      (c) => {
        component = c;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function Screen(props: ScreenProps): React.ReactElement | null {
    const { platform } = useAppServices();
    const [, setLoaded] = useState(0);
    useEffect(() => {
      if (component) return;
      let alive = true;
      attempt().then(
        () => alive && setLoaded((n) => n + 1),
        (e) => platform.log.write('screen code could not be loaded: ' + name, e),
      );
      return () => {
        alive = false;
      };
    }, [platform]);
    const Loaded = component;
    return Loaded ? <Loaded {...props} /> : null;
  }
  Screen.preload = () => attempt().then(() => undefined, () => undefined);
  Object.defineProperty(Screen, 'loaded', { get: () => component !== null });
  return Screen as LazyScreen;
}
