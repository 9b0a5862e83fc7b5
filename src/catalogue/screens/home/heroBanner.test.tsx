/*
 * Checks when the hero banner redraws as the focus moves. Each test puts films into the focus
 * memory, moves the test clock by hand and reads the drawn title. The first film shows at once,
 * later ones after BANNER_REST_MS without a move, or as soon as a banner button takes the focus.
 * Where the wait runs out, waitFor is used because the redraw may land after the clock call
 * returns.
 */
import React, { useState } from 'react';
import { flushSync } from 'react-dom';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { makeTestServices, renderWithServices } from '../../../test/renderApp';
import { BANNER_REST_MS, focusMoves, HeroBanner } from './HeroBanner';
import type { FocusedItem } from '../../../library/focusMemory';

const film = (id: number, title: string): FocusedItem =>
  ({ api_type: 'tmdb', id, title, media_type: 'movie', release_date: '2021-01-01', vote_average: 7, backdrop_path: `/b${id}.jpg` }) as FocusedItem;

/**
 * getByTestId throws when no title is drawn, so a banner without one fails the test instead of
 * comparing as empty.
 */
const title = () => screen.getByTestId('hero-title').textContent;

describe('hero banner', () => {
  it('fills at once on the first focus, then follows later focus moves once the focus has rested', async () => {
    const { services } = renderWithServices(<HeroBanner />);
    expect(screen.getByTestId('hero-placeholder')).toBeTruthy();
    act(() => services.focusMemory.addMovieFocus(film(1, 'First')));
    expect(title()).toBe('First');
    act(() => services.focusMemory.addMovieFocus(film(2, 'Second')));
    // One millisecond short of the wait, so the second film must not show yet.
    await act(() => services.clock.advance(BANNER_REST_MS - 1));
    expect(title()).toBe('First');
    // Each move starts the wait again; the banner shows the card the moves stopped on.
    act(() => services.focusMemory.addMovieFocus(film(3, 'Third')));
    // Nearly two full waits have now passed since the second film; the title still being the first
    // proves that the third restarted the wait.
    await act(() => services.clock.advance(BANNER_REST_MS - 1));
    expect(title()).toBe('First');
    await act(() => services.clock.advance(1));
    await waitFor(() => expect(title()).toBe('Third'));
  });

  it('waits for the focus to rest on any card of the page, the logo cards included, before it redraws', async () => {
    // Passed in by hand so the test can report moves as the page's rows would, without drawing any
    // rows.
    const moves = focusMoves();
    const { services } = renderWithServices(<HeroBanner focusMoves={moves} />);
    // With nothing to redraw, a move starts no wait.
    act(() => moves.moved());
    expect(services.clock.pending).toBe(0);
    act(() => services.focusMemory.addMovieFocus(film(1, 'First')));
    act(() => services.focusMemory.addMovieFocus(film(2, 'Second')));
    // On to cards that leave the focus memory as it is, a move every 150 ms.
    for (let i = 0; i < 3; i++) {
      // The 150 ms steps must be shorter than BANNER_REST_MS, or the second film would appear
      // inside the loop.
      await act(() => services.clock.advance(150));
      act(() => moves.moved());
    }
    expect(title()).toBe('First');
    await act(() => services.clock.advance(BANNER_REST_MS - 1));
    expect(title()).toBe('First');
    await act(() => services.clock.advance(1));
    await waitFor(() => expect(title()).toBe('Second'));
    expect(services.clock.pending).toBe(0);
  });

  it('shows the card focused last at once when one of its buttons takes the focus', async () => {
    const { services } = renderWithServices(<HeroBanner />);
    act(() => services.focusMemory.addMovieFocus(film(1, 'First')));
    act(() => services.focusMemory.addMovieFocus(film(2, 'Second')));
    expect(title()).toBe('First');
    // The clock is not advanced here, so the new title can only come from the button's focus.
    act(() => (screen.getByTestId('hero-play') as HTMLElement).focus());
    expect(title()).toBe('Second');
    // The wait was dropped with it: nothing redraws the banner later.
    expect(services.clock.pending).toBe(0);
  });

  it('names its two buttons each other’s next focus, so a move between them searches nothing', () => {
    const { services } = renderWithServices(<HeroBanner />);
    act(() => services.focusMemory.addMovieFocus(film(1, 'First')));
    const [play, info] = [screen.getByTestId('hero-play'), screen.getByTestId('hero-info')];
    expect(play.getAttribute('data-next-right')).toBe(info.getAttribute('data-tv-handle'));
    expect(info.getAttribute('data-next-left')).toBe(play.getAttribute('data-tv-handle'));
    // Guards the first comparison, which two missing attributes, both null, would also pass.
    expect(info.getAttribute('data-tv-handle')).toBeTruthy();
  });

  it('shows the item focused before it was drawn', () => {
    // The services are made before rendering so the focus memory already holds a film when the
    // banner mounts.
    const services = makeTestServices();
    services.focusMemory.addMovieFocus(film(4, 'Earlier'));
    renderWithServices(<HeroBanner />, services);
    expect(title()).toBe('Earlier');
  });

  it('redraws for a later focus move apart from other updates, so the next key press never draws it within its own', async () => {
    // Other replaces this with its own state setter when it renders, giving the test an update
    // that has nothing to do with the banner.
    let bump: (n: number) => void = () => undefined;
    function Other() {
      const [n, setN] = useState(0);
      bump = setN;
      return <Text testID="other">{n}</Text>;
    }
    const { services } = renderWithServices(
      <>
        <HeroBanner />
        <Other />
      </>,
    );
    act(() => services.focusMemory.addMovieFocus(film(1, 'First')));
    act(() => services.focusMemory.addMovieFocus(film(2, 'Second')));
    // The focus has rested and the banner's redraw is due; a key press comes first, and
    // its own update is drawn at once, without the banner's.
    await services.clock.advance(BANNER_REST_MS);
    // The clock was advanced outside act, which would have flushed the banner's redraw too.
    // flushSync draws only the urgent update, so the old title remains until waitFor lets the
    // pending one finish.
    flushSync(() => bump(1));
    expect(screen.getByTestId('other').textContent).toBe('1');
    expect(title()).toBe('First');
    await waitFor(() => expect(title()).toBe('Second'));
  });
});
