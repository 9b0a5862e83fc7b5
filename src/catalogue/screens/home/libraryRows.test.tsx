/*
 * Covers the two library rows of home, first through their small helpers for messages, progress
 * and the focused item, then as drawn rows. The drawn tests render both rows over empty services
 * and fill the lists afterwards, so they also show that the rows follow the stores. The last test
 * reads the focus links from the cards' data attributes and checks them again after the order
 * changes.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithServices, makeTestServices } from '../../../test/renderApp';
import { MyListRow, RecentRow, libraryFocusItem, progressOf, removeMyListMessage, removeRecentMessage } from './LibraryRows';
import { record, listItem } from '../../../library/testing';

/** Continue Watching and My Favorites, over fresh services. */
function renderBothRows() {
  // The services are handed back so that a test can change the lists after the rows are on screen.
  const services = makeTestServices();
  renderWithServices(
    <>
      <RecentRow />
      <MyListRow />
    </>,
    services,
  );
  return services;
}

describe('library rows', () => {
  // An empty title counts as a missing one, so the question never shows a gap where the name
  // should be.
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

  // 600 of 2400 seconds gives 0.25. A missing position or a zero duration must give 0 rather than
  // NaN or Infinity, and 5000 of 2400, about 2.08, is held at 1.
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
    const services = renderBothRows();
    expect(screen.queryByText('Continue Watching')).toBeNull();
    expect(screen.queryByText('My Favorites')).toBeNull();
    await act(async () => {
      services.recent.addRecent(record(910002));
      await services.myList.addMyList(listItem(910003));
    });
    expect(screen.getByText('Continue Watching')).toBeTruthy();
    expect(screen.getByText('My Favorites')).toBeTruthy();
    fireEvent.click(screen.getByTestId('my_list_910003'));
    // The expected page is worked out from the fixture's own kind, so the test holds whether that
    // item is a film or a series.
    expect(services.navigation.getCurrentRoute().name).toBe(listItem(910003).media_type === 'movie' ? 'detail_movie' : 'detail_tvshow');
  });

  it('links each card to its neighbours; the last card of Continue Watching to itself, of My Favorites to nothing; and follows titles moving to the front', async () => {
    const services = renderBothRows();
    await act(async () => {
      // Both rows show the newest entry first, so the ids are expected on screen in the reverse of
      // this order.
      for (const id of [910002, 910005, 910009]) services.recent.addRecent(record(id));
      for (const id of [910003, 910004]) await services.myList.addMyList(listItem(id));
    });
    const handle = (el: HTMLElement) => el.getAttribute('data-tv-handle');
    // Turns a row into comparable facts. The first card must have no left link at all, since a
    // missing attribute reads as null; for the others, left must hold the handle of the card
    // before. Right is given as a position in the row.
    const links = (prefix: string) =>
      screen.getAllByTestId(new RegExp(`^${prefix}\\d+$`)).map((card, i, row) => ({
        card: card.getAttribute('data-testid'),
        left: card.getAttribute('data-next-left') === (i > 0 ? handle(row[i - 1]) : null),
        // The place in the row of the card that right leads to; -1 for none.
        rightIs: row.findIndex((c) => handle(c) === card.getAttribute('data-next-right')),
      }));
    // With three cards the expected right positions are 1, 2 and then 2 again for a row ending in
    // itself, or 1, 2 and -1 for a row whose end leads nowhere.
    const expected = (ids: number[], prefix: string, lastRight: 'self' | 'none') =>
      ids.map((id, i) => ({
        card: prefix + id,
        left: true,
        rightIs: i < ids.length - 1 ? i + 1 : lastRight === 'self' ? i : -1,
      }));
    await waitFor(() => expect(links('list_recent_')).toEqual(expected([910009, 910005, 910002], 'list_recent_', 'self')));
    expect(links('my_list_')).toEqual(expected([910004, 910003], 'my_list_', 'none'));
    // A title played again comes first, and the links follow it.
    act(() => services.recent.addRecent(record(910002)));
    // The replayed title moves instead of being added twice: there are still three cards, and
    // 910005 is now the one that links to itself.
    await waitFor(() => expect(links('list_recent_')).toEqual(expected([910002, 910009, 910005], 'list_recent_', 'self')));
  });
});
