/*
 * Tests the side menu against real navigation and global state taken from the test services. They
 * cover where each entry leads, that moving focus between icon entries commits nothing in React,
 * and that a card elsewhere can find the menu's first item through global state. Each test makes
 * its own services, so routes and published refs do not carry over.
 */
import React, { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { SideMenu, MENU_ICON_ENTRIES, MENU_TEXT_ENTRIES } from './SideMenu';
import { AppServicesProvider } from '../AppServicesContext';
import { makeTestServices } from '../../test/renderApp';
import { useMenuLinkHandle } from '../../catalogue/screens/ui/rowFocus';
import type { AppServices } from '../composition';

/**
 * Stands in for the first card of a row: it shows as text whether a menu handle is known, and
 * passes that handle on as its left neighbour.
 */
function FirstCard({ services }: { services: AppServices }) {
  const handle = useMenuLinkHandle(services.globalState);
  return (
    <Pressable testID="card" nextFocusLeft={handle ?? undefined}>
      <Text>{handle ? 'linked' : 'unlinked'}</Text>
    </Pressable>
  );
}

describe('side menu', () => {
  it('leads to its six destinations; My Favorites opens the full My List page', () => {
    const services = makeTestServices();
    render(
      <AppServicesProvider services={services}>
        <SideMenu />
      </AppServicesProvider>,
    );
    const expected = [...MENU_TEXT_ENTRIES, ...MENU_ICON_ENTRIES];
    // Written out literally so that a changed title, route or order in either entry list fails
    // here; the text entries come before the icon entries.
    expect(expected.map((e) => [e.title, e.route])).toEqual([
      ['Live TV', 'live_tv'],
      ['Movies', 'movies'],
      ['TV Shows', 'tvshows'],
      ['My Favorites', 'myList'],
      ['Search', 'search'],
      ['Settings', 'settings'],
    ]);
    for (const entry of expected) {
      fireEvent.click(screen.getByTestId(`menu-${entry.title}`));
      expect(services.navigation.getCurrentRoute().name).toBe(entry.route);
      // Going back after each click makes the next entry start from the same route instead of
      // piling up on the stack.
      act(() => {
        services.navigation.goBack();
      });
    }
  });

  it('shows an icon entry’s title only while it has focus, drawing the menu nothing again', () => {
    const services = makeTestServices();
    const commits = vi.fn();
    render(
      <AppServicesProvider services={services}>
        <Profiler id="menu" onRender={commits}>
          <SideMenu />
        </Profiler>
      </AppServicesProvider>,
    );
    const search = screen.getByTestId('menu-Search');
    const titleShown = () => {
      // jsdom keeps computed styles through a focus change; a write to the document clears them.
      document.body.setAttribute('data-restyle', String(Math.random()));
      // The title is in the document even when hidden, so its presence proves nothing; the display
      // style of its wrapper tells whether it shows.
      return getComputedStyle(screen.getByText('Search').parentElement!).display !== 'none';
    };
    expect(titleShown()).toBe(false);
    // Drops the commits of the first render, leaving only those caused by the focus changes below.
    commits.mockClear();
    act(() => search.focus());
    expect(titleShown()).toBe(true);
    act(() => screen.getByTestId('menu-Settings').focus());
    expect(titleShown()).toBe(false);
    expect(commits).not.toHaveBeenCalled();
  });

  it('links a row’s first card to the menu once the menu has published its first item', () => {
    const services = makeTestServices();
    const { rerender } = render(
      <AppServicesProvider services={services}>
        <FirstCard services={services} />
      </AppServicesProvider>,
    );
    // No menu is mounted yet, so nothing has been published.
    expect(screen.getByTestId('card').textContent).toBe('unlinked');
    rerender(
      <AppServicesProvider services={services}>
        <SideMenu />
        <FirstCard services={services} />
      </AppServicesProvider>,
    );
    const card = screen.getByTestId('card');
    // The menu publishes in an effect, after the card's first draw in this pass, so "linked" also
    // shows that the card drew again once the ref arrived.
    expect(card.textContent).toBe('linked');
    const target = card.getAttribute('data-next-left');
    expect(screen.getByTestId('menu-Live TV').getAttribute('data-tv-handle')).toBe(target);
  });
});
