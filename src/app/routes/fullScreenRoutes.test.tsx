/*
 * Opens full-screen routes in the real stack and checks what they do to the status bar and the
 * screen's sleep lock. `open` navigates to a route over an in-memory system UI that records
 * changes in order; `back` leaves the route again. Comparing the whole record shows that each
 * change is undone exactly once.
 */
import React from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { makeTestServices } from '../../test/renderApp';
import { AppServicesProvider } from '../AppServicesContext';
import { StackView } from '../navigation/StackView';
import { ROUTE_TABLE, preloadScreens } from './routeTable';
import { createMemorySystemUi } from '../../platform/systemUi';
import { configureWebView } from '../../platform/webView';

beforeAll(() => preloadScreens());

function open(route: string, params: Record<string, unknown>, testId: string | RegExp) {
  const systemUi = createMemorySystemUi();
  const services = makeTestServices({ systemUi });
  configureWebView({ http: null, log: services.platform.log });
  render(
    <AppServicesProvider services={services}>
      <StackView stack={services.navigation} screens={ROUTE_TABLE} transitionMs={0} />
    </AppServicesProvider>,
  );
  act(() => services.navigation.navigate(route, params));
  expect(screen.queryAllByTestId(testId)).not.toHaveLength(0);
  // Goes back and advances the manual clock by a second inside `act`, so timers due on leaving can
  // run before the screen is expected to be gone.
  const back = async () => {
    await act(async () => {
      services.navigation.goBack();
      await services.clock.advance(1000);
    });
    expect(screen.queryAllByTestId(testId)).toHaveLength(0);
  };
  return { systemUi, back };
}

describe('full-screen routes and the system UI', () => {
  it('the player hides the status bar and keeps the screen awake while shown, and gives both back when left', async () => {
    const { systemUi, back } = open('video_player', { id: 1, type: 'movie', title: 'Film' }, 'player-screen');
    expect(systemUi.isStatusBarHidden()).toBe(true);
    expect(systemUi.awakeHolds).toBe(1);
    await back();
    expect(systemUi.isStatusBarHidden()).toBe(false);
    expect(systemUi.awakeHolds).toBe(0);
    // The exact list also fixes the order and rules out repeated calls, which the two final
    // readings alone would not reveal.
    expect(systemUi.changes).toEqual(['status bar hidden', 'awake', 'status bar shown', 'may sleep']);
  });

  it.each([
    { route: 'trailer', params: { key: 'velkTrailr1' }, testId: 'page-trailer' },
    { route: 'live_tv', params: {}, testId: /^live-(error|loading|anchor)$/ },
  ])('$route hides the status bar while shown, without keeping the screen awake', async ({ route, params, testId }) => {
    const { systemUi, back } = open(route, params, testId);
    expect(systemUi.isStatusBarHidden()).toBe(true);
    await back();
    expect(systemUi.changes).toEqual(['status bar hidden', 'status bar shown']);
  });
});
