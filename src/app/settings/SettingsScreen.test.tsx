/*
 * Drives the settings screen through the real stack and app services, with local services standing
 * behind Trakt and a manual clock. `open` creates fresh storage and services per test and goes
 * straight to the settings. The tests then press items and compare three places that must agree:
 * the text on screen, the global state and the stored values. Much of this settles asynchronously,
 * so many checks wait for a condition instead of reading once.
 */
import React from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startChildServices, type ChildServices } from '../../test/localServices';
import type { TraktToken } from '../state/GlobalState';
import { ManualClock } from '../../platform/clock';
import { createTestPlatform } from '../../platform/services';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { resolveBuildSettings } from './buildSettings';
import { createAppServices, type AppServices } from '../composition';
import { AppServicesProvider } from '../AppServicesContext';
import { StackView } from '../navigation/StackView';
import { ROUTE_TABLE, preloadScreens } from '../routes/routeTable';
import { AUTOPLAY_NEXT_KEY, AUTO_CC_KEY, autoCcOn, autoplayOn } from './playbackSwitches';
import { CONFIRM_PRESS_GUARD_MS } from '../../catalogue/screens/ui/ConfirmDialog';
import { SUBTITLE_LANGUAGES } from '../../player/subtitles/subtitleLanguages';

let local: ChildServices;
beforeAll(async () => {
  local = await startChildServices();
  // Screens other than home load their code on first use; load it all up front.
  await preloadScreens();
});
afterAll(() => local.close());
// Faults live in the shared service, so one set by a test would otherwise break Trakt for the
// next.
beforeEach(() => local.call('faults.clear'));
const issueToken = () => local.call<TraktToken>('trakt.issueToken');

/**
 * Fills storage before the services are created, so the given values are there as if left by an
 * earlier run. `resolveBuildSettings` receives the local origin, which directs the app to the test
 * services.
 */
function open(stored: Record<string, string> = {}) {
  const clock = new ManualClock();
  const kv = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(stored)) void kv.setItem(k, v);
  const services: AppServices = createAppServices(createTestPlatform({ clock, kv }), resolveBuildSettings({}, local.origin));
  services.navigation.navigate('settings');
  render(
    <AppServicesProvider services={services}>
      <StackView stack={services.navigation} screens={ROUTE_TABLE} transitionMs={0} />
    </AppServicesProvider>,
  );
  return { services, clock, kv };
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('playback switches', () => {
  // The two switches read the same stored text differently. Autoplay is on only for '1', while
  // auto-CC is off for null and '0' and on for the other values here, even an empty string.
  it.each<[string | null, boolean, boolean]>([
    [null, false, false],
    ['1', true, true],
    ['0', false, false],
    ['yes', true, false],
    ['', true, false],
  ])('a stored %o reads auto-CC %s and autoplay %s', (stored, cc, autoplay) => {
    expect([autoCcOn(stored), autoplayOn(stored)]).toEqual([cc, autoplay]);
  });
});

describe('settings screen', () => {
  // Waits for the first switch because stored values arrive asynchronously. The focus check
  // matters for remote control use, where the focused item is where the user starts.
  it('on a fresh installation reads Login Trakt, English and both switches OFF, with App Settings focused', async () => {
    const { services } = open();
    await waitFor(() => expect(text('settings-auto-cc-value')).toBe('OFF'));
    expect(text('settings-autoplay-value')).toBe('OFF');
    expect(text('settings-language-name')).toBe('English');
    expect(text('settings-trakt')).toContain('Login Trakt');
    expect(document.activeElement).toBe(screen.getByTestId('settings-app-settings'));
    fireEvent.click(screen.getByTestId('settings-trakt'));
    expect(services.navigation.getCurrentRoute().name).toBe('login_trakt');
  });

  // The same stored 'yes' has to show ON for one switch and OFF for the other, so a reader shared
  // by both would fail here.
  it('shows stored switches as the player reads them, and stores "1" and "0" when toggled', async () => {
    const { kv } = open({ [AUTO_CC_KEY]: 'yes', [AUTOPLAY_NEXT_KEY]: 'yes' });
    await waitFor(() => expect(text('settings-auto-cc-value')).toBe('ON'));
    expect(text('settings-autoplay-value')).toBe('OFF');
    fireEvent.click(screen.getByTestId('settings-autoplay'));
    expect(text('settings-autoplay-value')).toBe('ON');
    fireEvent.click(screen.getByTestId('settings-auto-cc'));
    expect(text('settings-auto-cc-value')).toBe('OFF');
    // The screen changes at once but the write follows asynchronously, so storage is polled until
    // the value appears.
    await waitFor(async () => expect(await kv.getItem(AUTO_CC_KEY)).toBe('0'));
    expect(await kv.getItem(AUTOPLAY_NEXT_KEY)).toBe('1');
    // Autoplay is pressed a second time to cover the way back: 'yes' became '1' and must now
    // become '0'.
    fireEvent.click(screen.getByTestId('settings-autoplay'));
    await waitFor(async () => expect(await kv.getItem(AUTOPLAY_NEXT_KEY)).toBe('0'));
  });

  it('shows the linked account with its avatar and name, and logs out after the confirmation', async () => {
    const { services, clock } = open();
    const token = await issueToken();
    await act(() => services.globalState.updateUserTrakt(token));
    await waitFor(() => expect(text('settings-trakt-name')).toBe('Rowan Ellery'));
    expect(text('settings-trakt')).toContain('Logout Trakt');
    expect(screen.getByTestId('settings-trakt-avatar')).toBeTruthy();

    fireEvent.click(screen.getByTestId('settings-trakt'));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(dialog.textContent).toContain('Alert');
    expect(dialog.textContent).toContain('Do you want to log out?');
    // Moves the clock past the press guard of the dialog before a button is pressed. Real waiting
    // would not help, as the guard time has to pass on the manual clock.
    await act(() => clock.advance(CONFIRM_PRESS_GUARD_MS + 100));
    fireEvent.click(screen.getByText('Cancel'));
    // Cancel must leave the account linked, so the same session can go on to test the confirmed
    // logout.
    expect(text('settings-trakt')).toContain('Logout Trakt');

    fireEvent.click(screen.getByTestId('settings-trakt'));
    // The dialog has been opened anew, so the guard time is let pass again before Ok.
    await act(() => clock.advance(CONFIRM_PRESS_GUARD_MS + 100));
    await act(async () => fireEvent.click(screen.getByText('Ok')));
    await waitFor(() => expect(text('settings-trakt')).toContain('Login Trakt'));
    expect(screen.queryByTestId('settings-trakt-name')).toBeNull();
    // Checks the saved token as well as the screen; a token left behind would link the account
    // again at the next start.
    expect(await services.globalState.getUserTraktToken()).toBeNull();
  });

  it('reads Logout Trakt with the login icon and no name when the user cannot be fetched', async () => {
    // The fault covers only the path of the user's profile, so the account is linked with a valid
    // token but has no name or avatar.
    await local.call('faults.set', 'trakt', { mode: 'fail', path: '/users/settings' });
    const { services } = open();
    const token = await issueToken();
    await act(() => services.globalState.updateUserTrakt(token));
    // Waits for the logged error first. Without it, the missing name below could simply mean that
    // the request had not finished.
    await waitFor(() => expect(services.platform.log.lines().some((l) => l.startsWith('ERROR:'))).toBe(true));
    expect(text('settings-trakt')).toContain('Logout Trakt');
    expect(screen.queryByTestId('settings-trakt-name')).toBeNull();
    expect(screen.queryByTestId('settings-trakt-avatar')).toBeNull();
  });

  it('reads Login Trakt again once Trakt refuses to renew the token of a revoked account', async () => {
    const { services } = open();
    const token = await issueToken();
    await act(() => services.globalState.updateUserTrakt(token));
    await waitFor(() => expect(text('settings-trakt-name')).toBe('Rowan Ellery'));
    // Revoked only after the name has appeared, so the test starts from a working link and not
    // from a failed login.
    await local.call('trakt.revokeAccount');
    // The next account request meets a 401; the renewal is refused and the account unlinked.
    await act(async () => {
      // Any account request would do; the watch list is used to make the app meet the refused
      // token. Its result is ignored.
      await services.trakt.getWatchList(services.globalState.getGlobalState('trakt_token'));
    });
    await waitFor(() => expect(text('settings-trakt')).toContain('Login Trakt'));
    expect(screen.queryByTestId('settings-trakt-name')).toBeNull();
    // The unlinking has to reach storage too, which happens asynchronously and may come after the
    // screen has changed.
    await waitFor(async () => expect(await services.globalState.getUserTraktToken()).toBeNull());
  });

  it('shows the language chosen on the language screen, which marks it red next time', async () => {
    const { services, kv } = open();
    fireEvent.click(screen.getByTestId('settings-language'));
    expect(services.navigation.getCurrentRoute().name).toBe('choose_sub');
    const rows = SUBTITLE_LANGUAGES.map((l) => screen.getByTestId(`language-${l.code}`));
    // The text of a row is its name directly followed by its code, for example 'Latinla', so this
    // checks the content and order of the whole list.
    expect(rows.map((r) => r.textContent)).toEqual(SUBTITLE_LANGUAGES.map((l) => l.name + l.code));
    // Reads the computed colour of the first element in a row: rgb(237, 28, 36) marks the current
    // language, white one that is not chosen.
    const red = (code: string) => getComputedStyle(screen.getByTestId(`language-${code}`).firstElementChild!).color;
    expect(red('en')).toBe('rgb(237, 28, 36)');
    expect(red('la')).toBe('rgb(255, 255, 255)');
    fireEvent.click(screen.getByTestId('language-la'));
    // Choosing a language leaves the list by itself, with no separate step back.
    expect(services.navigation.getCurrentRoute().name).toBe('settings');
    expect(text('settings-language-name')).toBe('Latin');
    expect(services.globalState.getGlobalState('sub_country')).toEqual({ code: 'la', name: 'Latin', id: 'sublanguageid-lav' });
    await waitFor(async () => expect(JSON.parse((await kv.getItem('sub_country'))!).id).toBe('sublanguageid-lav'));
    // Opens the list again to show that the mark follows the saved choice: Latin turns red and
    // English loses it.
    act(() => services.navigation.navigate('choose_sub'));
    expect(red('la')).toBe('rgb(237, 28, 36)');
    expect(red('en')).toBe('rgb(255, 255, 255)');
  });
});
