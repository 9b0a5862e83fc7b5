/*
 * Runs the trailer screen inside the real stack view and plays the part of the embedded page by
 * posting messages in its name. Player commands are read from the scripts sent back to the frame,
 * and the step to the fallback is driven by the manual clock.
 */
import React from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { makeTestServices } from '../../../test/renderApp';
import { AppServicesProvider } from '../../../app/AppServicesContext';
import { StackView } from '../../../app/navigation/StackView';
import { ROUTE_TABLE, preloadScreens } from '../../../app/routes/routeTable';
import { createRecordingUrlOpener } from '../../../platform/openUrl';
import { configureWebView } from '../../../platform/webView';
import { CANNOT_PLAY_TEXT } from './TrailerScreen';
import { EMBED_READY_MS } from './trailerLadder';

// Screens other than home load their code on first use; load it all up front.
beforeAll(() => preloadScreens());

function open(params: Record<string, unknown>) {
  const urls = createRecordingUrlOpener();
  const services = makeTestServices({ urls });
  // No page loader: the watch page cannot load, as when the network is down.
  configureWebView({ http: null, log: services.platform.log });
  // Navigating before the first draw lets the trailer be the screen the stack view starts with.
  services.navigation.navigate('trailer', params);
  render(
    <AppServicesProvider services={services}>
      <StackView stack={services.navigation} screens={ROUTE_TABLE} transitionMs={0} />
    </AppServicesProvider>,
  );
  // Looked up anew on each call, since the frame is gone once nothing could be played.
  const frame = () => document.querySelector('iframe[data-webview]') as HTMLIFrameElement;
  /** A text the current page posts. */
  const fromPage = (data: string) =>
    act(() => {
      // The message carries the id and the window of the current frame, so that it counts as
      // coming from that page.
      window.dispatchEvent(
        new MessageEvent('message', { data: { velkWebView: frame().getAttribute('data-webview'), data }, source: frame().contentWindow }),
      );
    });
  return { services, urls, frame, fromPage };
}

describe('trailer screen', () => {
  it('shows "Trailer" without a title, and replays from 0 after the end', () => {
    const { frame, fromPage } = open({ key: 'velkTrailr1' });
    expect(screen.getByTestId('player-title').textContent).toBe('Trailer');
    expect(screen.getByTestId('trailer-spinner')).toBeTruthy();
    fromPage('ready');
    expect(screen.queryByTestId('trailer-spinner')).toBeNull();
    // Position and duration are both 90 seconds, shown as 01:30, which puts the player at the end.
    fromPage('time:90:90:2');
    expect(screen.getByTestId('player-position').textContent).toBe('01:30');
    expect(screen.getByTestId('player-duration').textContent).toBe('01:30');
    const sent = vi.spyOn(frame().contentWindow!, 'postMessage');
    // At the end the main button replays from the start.
    fireEvent.click(screen.getByTestId('player-main'));
    expect(sent.mock.calls.map(([m]) => (m as { script: string }).script)).toEqual([
      'try { window.player.seekTo(0, true); } catch (e) {};true;',
      'try { window.player.playVideo(); } catch (e) {};true;',
    ]);
    // Clears the two replay commands so that the next click is judged alone. It pauses, though the
    // page has reported nothing since: the replay itself counts as playing.
    sent.mockClear();
    fireEvent.click(screen.getByTestId('player-main'));
    expect(sent.mock.calls.map(([m]) => (m as { script: string }).script)).toEqual(['try { window.player.pauseVideo(); } catch (e) {};true;']);
  });

  it('offers the desktop watch page outside the app when nothing could be played', async () => {
    const { services, urls } = open({ key: 'velkSilent1', title: 'Paper Moons' });
    // No 'ready' is posted, so the embed's waiting time runs out; with no page loader the watch
    // page fails as well, and the message is what remains.
    await act(() => services.clock.advance(EMBED_READY_MS));
    expect(screen.getByText(CANNOT_PLAY_TEXT)).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
    const button = screen.getByTestId('trailer-watch-on-youtube');
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(urls.opened).toEqual([services.settings.youtubeBase + '/watch?v=velkSilent1']);
  });
});
