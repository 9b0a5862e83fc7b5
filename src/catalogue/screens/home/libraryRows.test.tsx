import React from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithServices, makeTestServices } from '../../../test/renderApp';
import { MyListRow, RecentRow, libraryFocusItem, progressOf, removeMyListMessage, removeRecentMessage } from './LibraryRows';
import { record, listItem } from '../../../library/testing';

describe('library rows', () => {
  it.each([
    [{ title: 'Saltwind' }, 'Remove Saltwind from Continue Watching?'],
    [{}, 'Remove this title from Continue Watching?'],
    [{ title: '' }, 'Remove this title from Continue Watching?'],
  ])('asks %o as %s', (entry, message) => {
    expect(removeRecentMessage(entry)).toBe(message);
  });

  it.each([
    [{ title: 'A' }, 'Remove A from My Favorites?'],
    [{ name: 'B' }, 'Remove B from My Favorites?'],
    [{}, 'Remove this title from My Favorites?'],
  ])('asks %o as %s', (item, message) => {
    expect(removeMyListMessage(item)).toBe(message);
  });

  it.each([
    [{ current_time: 600, duration: 2400 }, 0.25],
    [{ current_time: undefined as unknown as number, duration: 2400 }, 0],
    [{ current_time: 10, duration: 0 }, 0],
    [{ current_time: 5000, duration: 2400 }, 1],
  ])('fills the bar of %o to %d', (entry, fill) => {
    expect(progressOf(entry)).toBe(fill);
  });

  it('stores a TMDB-type item with the year as both dates', () => {
    expect(libraryFocusItem(record(910002))).toMatchObject({ api_type: 'tmdb', id: 910002, release_date: record(910002).year, first_air_date: record(910002).year });
  });

  it('draws nothing while the lists are empty, and a card per entry once they fill', async () => {
    const services = makeTestServices();
    renderWithServices(
      <>
        <RecentRow />
        <MyListRow />
      </>,
      services,
    );
    expect(screen.queryByText('Continue Watching')).toBeNull();
    expect(screen.queryByText('My Favorites')).toBeNull();
    await act(async () => {
      services.recent.addRecent(record(910002));
      await services.myList.addMyList(listItem(910003));
    });
    expect(screen.getByText('Continue Watching')).toBeTruthy();
    expect(screen.getByText('My Favorites')).toBeTruthy();
    fireEvent.click(screen.getByTestId('my_list_910003'));
    expect(services.navigation.getCurrentRoute().name).toBe(listItem(910003).media_type === 'movie' ? 'detail_movie' : 'detail_tvshow');
  });
});
