import React, { useState } from 'react';
import { flushSync } from 'react-dom';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { makeTestServices, renderWithServices } from '../../../test/renderApp';
import { HeroBanner } from './HeroBanner';
import type { FocusedItem } from '../../../library/focusMemory';

// Work queued for after the next frame, held here while `on` is set.
const held = vi.hoisted(() => ({ on: false, queued: [] as Array<() => void> }));
vi.mock('../../../platform/frames', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../platform/frames')>();
  return {
    ...real,
    afterNextPaint: (fn: () => void) => {
      if (!held.on) return real.afterNextPaint(fn);
      held.queued.push(fn);
      return () => undefined;
    },
  };
});

const film = (id: number, title: string): FocusedItem =>
  ({ api_type: 'tmdb', id, title, media_type: 'movie', release_date: '2021-01-01', vote_average: 7, backdrop_path: `/b${id}.jpg` }) as FocusedItem;

const title = () => screen.getByTestId('hero-title').textContent;

describe('hero banner', () => {
  it('fills at once on the first focus, then follows later focus moves once their frame is drawn', async () => {
    const { services } = renderWithServices(<HeroBanner />);
    expect(screen.getByTestId('hero-placeholder')).toBeTruthy();
    act(() => services.focusMemory.addMovieFocus(film(1, 'First')));
    expect(title()).toBe('First');
    act(() => {
      services.focusMemory.addMovieFocus(film(2, 'Second'));
      services.focusMemory.addMovieFocus(film(3, 'Third'));
    });
    // The move's own frame comes first; the banner shows the card the moves stopped on.
    expect(title()).toBe('First');
    await waitFor(() => expect(title()).toBe('Third'));
  });

  it('shows the item focused before it was drawn', () => {
    const services = makeTestServices();
    services.focusMemory.addMovieFocus(film(4, 'Earlier'));
    renderWithServices(<HeroBanner />, services);
    expect(title()).toBe('Earlier');
  });

  it('redraws for a later focus move apart from other updates, so the next key press never draws it within its own', async () => {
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
    held.on = true;
    try {
      act(() => services.focusMemory.addMovieFocus(film(2, 'Second')));
      expect(held.queued).toHaveLength(1);
      // The move's frame has been drawn and the banner's redraw is due; a key press comes
      // first, and its own update is drawn at once, without the banner's.
      held.queued.shift()!();
      flushSync(() => bump(1));
      expect(screen.getByTestId('other').textContent).toBe('1');
      expect(title()).toBe('First');
    } finally {
      held.on = false;
    }
    await waitFor(() => expect(title()).toBe('Second'));
  });
});
