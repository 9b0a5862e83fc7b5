/*
 * Checks which activation address the viewer gets, then runs a whole device login against services
 * started locally. The screen is drawn inside the app's own navigation stack and route table, so
 * leaving it shows up as a change of the current route. Polling runs on a manual clock that the
 * test advances, while replies arrive in their own time and are awaited with `waitFor`.
 */
import React from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { startChildServices, type ChildServices } from '../../../test/localServices';
import { ManualClock } from '../../../platform/clock';
import { createTestPlatform } from '../../../platform/services';
import { resolveBuildSettings } from '../../../app/settings/buildSettings';
import { createAppServices } from '../../../app/composition';
import { AppServicesProvider } from '../../../app/AppServicesContext';
import { StackView } from '../../../app/navigation/StackView';
import { ROUTE_TABLE, preloadScreens } from '../../../app/routes/routeTable';
import { LOGIN_SUCCESS, activationAddress } from './TraktLogin';

let local: ChildServices;
beforeAll(async () => {
  local = await startChildServices();
  // Screens other than home load their code on first use; load it all up front.
  await preloadScreens();
});
afterAll(() => local.close());

function open() {
  const clock = new ManualClock(Date.now());
  const services = createAppServices(createTestPlatform({ clock }), resolveBuildSettings({}, local.origin));
  services.navigation.navigate('settings');
  // The login goes on top of settings because a granted login ends with `goBack`, and the test
  // expects to land on settings.
  services.navigation.push('login_trakt');
  render(
    <AppServicesProvider services={services}>
      <StackView stack={services.navigation} screens={ROUTE_TABLE} transitionMs={0} />
    </AppServicesProvider>,
  );
  return { services, clock };
}

describe('activationAddress', () => {
  // The last three inputs fail the web-address check: a wrong scheme, a space and a quote, and no
  // string at all. They fall back to `/activate` on the base's origin, so the base's `/v2` is
  // dropped.
  it.each<[unknown, string]>([
    ['http://127.0.0.1:5/trakt/activate', 'http://127.0.0.1:5/trakt/activate'],
    ['javascript:alert(1)', 'https://api.example/activate'],
    ['https://x.example/a" onclick="', 'https://api.example/activate'],
    [undefined, 'https://api.example/activate'],
  ])('shows %o as %o', (given, shown) => {
    expect(activationAddress(given, 'https://api.example/v2')).toBe(shown);
  });
});

describe('Trakt login screen', () => {
  it('shows the code, and after approval says so, keeps the token and returns to settings showing the account', async () => {
    const { services, clock } = open();
    const code = await waitFor(() => {
      const c = screen.getByTestId('trakt-user-code').textContent!.trim();
      // The element exists but holds no code until the reply arrives; this failing match is what
      // makes `waitFor` try again.
      expect(c).toMatch(/^[A-Z0-9]{8}$/);
      return c;
    });
    const page = screen.getByTestId('page-login_trakt').textContent!;
    expect(page).toContain(`1) Visit "${local.origin}/trakt/activate" in a browser of any of your devices`);
    expect(page).toContain('2) Login o Trakt.tv');
    expect(page).toContain(`3) Input the following code: ${code}`);
    expect(page).toContain('This window will closed automatically after you granted the Trakt.tv API access to Velk Box');

    // A poll made before approval must leave the screen open.
    await act(() => clock.advance(5000));
    expect(services.navigation.getCurrentRoute().name).toBe('login_trakt');
    expect(await local.call('trakt.approve', code)).toBe(true);
    await act(() => clock.advance(5000));
    await waitFor(() => expect(services.navigation.getCurrentRoute().name).toBe('settings'));
    expect(services.platform.toasts.history).toEqual([LOGIN_SUCCESS]);
    // The screen does not wait for the token to be saved before it leaves, so a missing token
    // becomes a rejection here and `waitFor` retries.
    const stored = await waitFor(async () => (await services.globalState.getUserTraktToken()) ?? Promise.reject(new Error('not stored yet')));
    expect(stored).toMatchObject({ token_type: 'bearer', access_token: expect.stringMatching(/^[0-9a-f]{64}$/), expires_in: expect.any(Number) });
    await waitFor(() => expect(screen.getByTestId('settings-trakt-name').textContent).toBe('Rowan Ellery'));
    expect(screen.getByTestId('settings-trakt').textContent).toContain('Logout Trakt');
  });
});
