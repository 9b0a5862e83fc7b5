import React from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { makeTestServices, renderWithServices } from '../../../test/renderApp';
import { HeroBanner } from './HeroBanner';
import type { FocusedItem } from '../../../library/focusMemory';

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
});
