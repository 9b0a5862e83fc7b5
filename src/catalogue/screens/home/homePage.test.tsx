/*
 * Renders the whole app over test services and moves its clock by hand, to pin down which home
 * rows are drawn in the first frame and when the hero banner follows the focus. Rows that come
 * later, and the final banner change, are awaited by polling; the short waits between focus moves
 * are exact clock steps. The banner test takes its services from a harness shared by its block,
 * started before it and closed after.
 */
import React from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { RootView } from '../../../app/RootView';
import { makeTestServices } from '../../../test/renderApp';
import { startScreenHarness } from '../testing';

describe('home page', () => {
  it('draws the hero and the first rows first, and the rows below them once that frame and the next are drawn', async () => {
    const services = makeTestServices();
    render(<RootView services={services} />);
    await act(() => services.clock.advance(250));
    expect(screen.getByTestId('row-networks')).toBeTruthy();
    // These rows are looked up with queryByTestId because getByTestId throws on a missing element,
    // and absence is what is checked here.
    expect(screen.queryByTestId('row-companies')).toBeNull();
    expect(screen.queryByTestId('row-movie_top10_today')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('row-tv_trending_last_week')).toBeTruthy());
    expect(screen.getByTestId('row-companies')).toBeTruthy();
    expect(screen.getByTestId('row-movie_top10_today')).toBeTruthy();
    expect(screen.getByTestId('logo-networks-0')).toBe(document.activeElement);
  });
});

describe('home page banner', () => {
  let harness: Awaited<ReturnType<typeof startScreenHarness>>;
  beforeAll(async () => {
    harness = await startScreenHarness();
  });
  afterAll(() => harness.close());

  it('redraws the banner once the focus rests, moves along the logo rows included', async () => {
    const services = harness.make();
    render(<RootView services={services} />);
    await act(() => services.clock.advance(250));
    await screen.findByTestId('card-movie_top10_today-1', {}, { timeout: 5000 });
    await screen.findByTestId('logo-networks-1', {}, { timeout: 5000 });
    const focus = (id: string) => act(() => (screen.getByTestId(id) as HTMLElement).focus());
    const title = () => screen.getByTestId('hero-title').textContent;
    focus('card-movie_top10_today-0');
    const first = title();
    focus('card-movie_top10_today-1');
    // Each move comes 150 ms after the last, so 450 ms pass after the second card takes focus, yet
    // the title must not have changed. Moves onto logos therefore have to restart the wait as
    // moves between cards do; the 200 ms rest further down is what lets the banner change.
    for (const id of ['logo-companies-0', 'logo-networks-0', 'logo-networks-1']) {
      await act(() => services.clock.advance(150));
      focus(id);
    }
    expect(title()).toBe(first);
    await act(() => services.clock.advance(200));
    await waitFor(() => expect(title()).not.toBe(first));
  });
});
