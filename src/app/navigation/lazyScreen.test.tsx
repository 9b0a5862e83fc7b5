/*
 * Tests a screen whose code arrives through a promise, checking what it draws before, after and
 * without that arrival. Each test gives lazyScreen a loader it settles by hand, mounts the result
 * under app services and counts the loader's calls, which shows whether an attempt was shared,
 * reused or repeated. The loaded page lives in the closure behind Screen, not in a mounted
 * instance, so mounting the same Screen again is how reopening is tested.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';
import type { ScreenProps } from './StackView';
import { makeTestServices } from '../../test/renderApp';
import { AppServicesProvider } from '../AppServicesContext';

function Page(props: ScreenProps) {
  return <Text testID="page">{props.route.name}</Text>;
}

/** A loader whose promise the test settles by hand. */
function manualLoader() {
  // One entry for each call of `load`, pushed while the promise is being built, so the length can
  // be checked right after a mount or preload.
  const calls: Array<{ resolve: (c: typeof Page) => void; reject: (e: unknown) => void }> = [];
  const load = () => new Promise<typeof Page>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const props = { navigation: {} as ScreenProps['navigation'], route: { key: 'k', name: 'movies', params: {} } as ScreenProps['route'] };

function mount(Screen: React.ComponentType<ScreenProps>) {
  const services = makeTestServices();
  const view = render(
    <AppServicesProvider services={services}>
      <Screen {...props} />
    </AppServicesProvider>,
  );
  return { services, ...view };
}

describe('lazyScreen', () => {
  it('draws nothing until its code arrives, then the screen; once loaded it draws at once', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen('movies', load);
    const first = mount(Screen);
    expect(screen.queryByTestId('page')).toBeNull();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve(Page));
    expect(screen.getByTestId('page').textContent).toBe('movies');
    expect(Screen.loaded).toBe(true);
    first.unmount();
    mount(Screen);
    // Checked with no await after the second mount: the page must be there on the first render.
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('loads once for a preload and a screen opened meanwhile', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen('movies', load);
    const preloaded = Screen.preload();
    mount(Screen);
    // The preload's promise is still pending, so the mounted screen waits on that one instead of
    // calling `load` again.
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve(Page));
    await preloaded;
    expect(screen.getByTestId('page')).toBeTruthy();
  });

  it('logs a failed load, draws nothing, and tries again when the screen opens next', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen('movies', load);
    const first = mount(Screen);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.queryByTestId('page')).toBeNull();
    expect(first.services.platform.log.lines().some((l) => l.startsWith('screen code could not be loaded: movies'))).toBe(true);
    // A preload that fails resolves all the same.
    const again = Screen.preload();
    expect(calls).toHaveLength(2);
    // The first screen is still mounted, but its effect ran only with the first attempt, so this
    // rejection reaches just the preload.
    calls[1].reject(new Error('offline'));
    await expect(again).resolves.toBeUndefined();
    first.unmount();
    mount(Screen);
    expect(calls).toHaveLength(3);
    await act(async () => calls[2].resolve(Page));
    expect(screen.getByTestId('page')).toBeTruthy();
  });
});
