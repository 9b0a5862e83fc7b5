/*
 * Renders the Live TV screen with stubbed device tools to check its two start-up refusals, and
 * checks separately how `cssUrl` escapes an address. The stubs answer their callbacks with fixed
 * values, so each test chooses its refusal through the session or the panel address alone.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { makeTestServices, renderWithServices } from '../test/renderApp';
import type { ScreenProps } from '../app/navigation/StackView';
import { LiveTvScreen, cssUrl } from './LiveTvScreen';

// A session of the maker's own service: refused before any panel request.
const NON_XTREAM_SESSION = 'ob1.account-without-live-tv';

function open(session: string, kv = new MemoryKeyValueStore()) {
  const services = makeTestServices({
    kv,
    tools: {
      getPanelBase: (cb) => cb('http://127.0.0.1:9/panel'),
      getOrbiskSession: (cb) => cb(session),
      getAppVersion: (_p, cb) => cb(''),
    },
  });
  // The screen does not read its props, so a minimal object cast to the type is enough.
  const props = { navigation: {}, route: { name: 'live_tv', key: 'live', params: {} } } as unknown as ScreenProps;
  return renderWithServices(<LiveTvScreen {...props} />, services);
}


describe('Live TV screen', () => {
  it('shows the refusal of a session without live TV, with Retry', async () => {
    const { unmount } = open(NON_XTREAM_SESSION);
    await screen.findByTestId('live-error');
    expect(screen.getByText('Live TV')).toBeTruthy();
    expect(screen.getByTestId('live-error-text').textContent).toBe('Live TV needs an Xtream account. This login is a Orbisk account.');
    // The session is still the same, so a new attempt has to end in the same refusal.
    await userEvent.click(screen.getByText('Retry'));
    await screen.findByTestId('live-error');
    unmount();
  });

  it('shows the missing panel address the same way', async () => {
    const services = makeTestServices({ tools: { getPanelBase: (cb) => cb(''), getOrbiskSession: (cb) => cb('xt1.a'), getAppVersion: (_p, cb) => cb('') } });
    const props = { navigation: {}, route: { name: 'live_tv', key: 'live', params: {} } } as unknown as ScreenProps;
    const { unmount } = renderWithServices(<LiveTvScreen {...props} />, services);
    await screen.findByTestId('live-error');
    expect(screen.getByTestId('live-error-text').textContent).toBe('The app could not read the panel address');
    // Retry must hold the focus as soon as the error shows, so that the OK key works without
    // moving first.
    expect(document.activeElement?.getAttribute('data-testid')).toBe('live-retry');
    unmount();
  });

  it('keeps a logo address inside its CSS url() whatever characters it carries', () => {
    // Quotes, backslashes and line breaks are percent-encoded because they could end or break the
    // quoted CSS string. Brackets and semicolons stay as they are, being plain text inside the
    // quotes: in the second case each inner quote becomes %22 and the rest is unchanged.
    const cases: Array<[string, string]> = [
      ['http://127.0.0.1/panel/player_api.php?action=logo&url=x', 'url("http://127.0.0.1/panel/player_api.php?action=logo&url=x")'],
      ['http://h/a");background:url("http://other/', 'url("http://h/a%22);background:url(%22http://other/")'],
      ['http://h/a\\"b', 'url("http://h/a%5C%22b")'],
      ['http://h/a\nb\rc', 'url("http://h/a%0Ab%0Dc")'],
    ];
    for (const [uri, css] of cases) expect(cssUrl(uri)).toBe(css);
  });
});
