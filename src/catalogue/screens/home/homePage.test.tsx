import React from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { RootView } from '../../../app/RootView';
import { makeTestServices } from '../../../test/renderApp';

describe('home page', () => {
  it('draws the hero and the first rows first, and the rows below them once that frame and the next are drawn', async () => {
    const services = makeTestServices();
    render(<RootView services={services} />);
    await act(() => services.clock.advance(250));
    expect(screen.getByTestId('row-networks')).toBeTruthy();
    expect(screen.queryByTestId('row-companies')).toBeNull();
    expect(screen.queryByTestId('row-movie_top10_today')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('row-tv_trending_last_week')).toBeTruthy());
    expect(screen.getByTestId('row-companies')).toBeTruthy();
    expect(screen.getByTestId('row-movie_top10_today')).toBeTruthy();
    expect(screen.getByTestId('logo-networks-0')).toBe(document.activeElement);
  });
});
