/*
 * Renders the whole root view on test services and follows it from the splash to a focused home,
 * then through Back presses and covered routes. Time moves only when a test advances the clock,
 * and it does so inside `act`, so React has applied its updates before the next check. The
 * screens' code is loaded beforehand, so a navigation shows its page at once.
 */
import React from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { RootView } from './RootView';
import { makeTestServices } from '../test/renderApp';
import { EXIT_TOAST } from './startup/exitGuard';
import type { Device } from '../platform/device';
import { createTestDevice } from '../platform/device';
import { preloadScreens } from './routes/routeTable';
import { ManualClock } from '../platform/clock';
import { NAVIGATOR_DELAY_MS } from './startup/startupSequence';
import { yieldsAfter } from '../test/schedulerProbe';

// Screens other than home load their code on first use; load it all up front.
beforeAll(() => preloadScreens());

function start() {
  const device = createTestDevice();
  const services = makeTestServices({ device: device as Device });
  render(<RootView services={services} />);
  return { services, device };
}

/** In the document and drawn: no ancestor is hidden. */
function shown(testId: string): boolean {
  // Each ancestor has to be asked, because an element inside a hidden parent still reports its own
  // display value. When the element is absent the loop does not run and the last line answers
  // false.
  for (let el: Element | null = screen.queryByTestId(testId); el; el = el.parentElement) if (getComputedStyle(el).display === 'none') return false;
  return screen.queryByTestId(testId) !== null;
}

const back = (services: ReturnType<typeof makeTestServices>) =>
  act(() => {
    services.platform.keys.pressBack();
  });

describe('RootView', () => {
  it('shows the splash, then the navigator 200 ms after the configuration settled', async () => {
    const { services } = start();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // 150 ms falls short of the 200 ms wait; the 60 ms further down bring it to 210, just past it.
    await act(() => services.clock.advance(150));
    expect(services.platform.log.lines()).toContain('Start getlink');
    // During the wait the navigator may be prepared, but it is neither drawn nor focused.
    expect(shown('splash')).toBe(true);
    expect(shown('side-menu')).toBe(false);
    // The body is the active element when nothing holds the focus.
    expect(document.activeElement).toBe(document.body);
    await act(() => services.clock.advance(60));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('side-menu')).toBeTruthy();
    // With an empty library the first network card of home takes the focus.
    expect(screen.getByTestId('logo-networks-0')).toBe(document.activeElement);
    // No panel address: nothing was asked of a panel.
    expect(services.linkCore.sourcesAddress).toBe('');
  });

  it('draws home, focused, in the same task as the timer that hides the splash', async () => {
    // What the page shows right after that timer's callback returns, before anything else runs.
    const seen: Array<{ splash: boolean; focused: string | null }> = [];
    const clock = new ManualClock();
    // The original is bound before it is replaced, so the wrapper below calls the real timer and
    // not itself.
    const setTimeout = clock.setTimeout.bind(clock);
    clock.setTimeout = (fn, ms) =>
      setTimeout(() => {
        fn();
        // Runs straight after the callback, still inside the same timer. Had the navigator been
        // drawn in a later task, the entry would show the splash or lack the focus. The timer is
        // recognised by its delay, and the single expected entry also proves that it fired once.
        if (ms === NAVIGATOR_DELAY_MS)
          seen.push({ splash: screen.queryByTestId('splash') !== null, focused: document.activeElement?.getAttribute('data-testid') ?? null });
      }, ms);
    const services = makeTestServices({ clock });
    render(<RootView services={services} />);
    await act(() => clock.advance(250));
    expect(seen).toEqual([{ splash: false, focused: 'logo-networks-0' }]);
  });

  it('gives the hidden navigator long render slices during the wait, and the usual ones once it shows', async () => {
    const { services } = start();
    await act(() => services.clock.advance(NAVIGATOR_DELAY_MS - 50));
    expect(services.platform.log.lines()).toContain('Start getlink');
    // React's scheduler normally gives way after about 5 ms, so work that has run for 15 ms tells
    // the long slices from the usual ones.
    expect(await yieldsAfter(15)).toBe(false);
    await act(() => services.clock.advance(60));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(await yieldsAfter(15)).toBe(true);
  });

  it('applies the two-press exit on home and during the splash, and goes back elsewhere', async () => {
    const { services, device } = start();
    // The first press comes while the splash is still up, and it already shows the exit message.
    back(services);
    expect(services.platform.toasts.history).toEqual([EXIT_TOAST]);
    // Long enough for the splash to go and for the first press to lapse, so the next press on home
    // starts a new pair instead of exiting.
    await act(() => services.clock.advance(2500));
    act(() => services.navigation.navigate('movies'));
    expect(screen.getByTestId('page-movies')).toBeTruthy();
    back(services);
    expect(services.navigation.getCurrentRoute().name).toBe('home');
    // Going back from movies adds no message: the guard stays out of it while there is a route to
    // return to.
    expect(services.platform.toasts.history).toHaveLength(1);
    back(services);
    expect(services.platform.toasts.history).toHaveLength(2);
    // 1500 ms after the first press of the pair, the second one still counts and exits the app.
    await act(() => services.clock.advance(1500));
    back(services);
    expect((device as unknown as { exited: number }).exited).toBe(1);
  });

  it('keeps the covered route drawn under the transparent link search, with the guard off', async () => {
    const { services } = start();
    await act(() => services.clock.advance(250));
    act(() => services.navigation.navigate('detail_movie', { id: 1 }));
    act(() => services.navigation.navigate('get_links', { id: 1 }));
    const detail = screen.getByTestId('screen-detail_movie');
    const links = screen.getByTestId('screen-get_links-focused');
    expect(getComputedStyle(detail).display).not.toBe('none');
    expect(getComputedStyle(links).display).not.toBe('none');
    // Home lies under the detail page, which is not transparent, so it is hidden while the two
    // routes above it are drawn.
    expect(getComputedStyle(screen.getByTestId('screen-home')).display).toBe('none');
    back(services);
    expect(services.navigation.getCurrentRoute().name).toBe('detail_movie');
    // Back closed the link search without the exit message, so the press was used for navigation
    // alone.
    expect(services.platform.toasts.history).toEqual([]);
  });
});
