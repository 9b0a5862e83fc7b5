/*
 * Opens the person page and the My List page one at a time, without the surrounding app, and
 * checks what they show and where their cards lead. A shared harness answers the requests and
 * makes new services for each test. Navigation is checked on the state of the route stack, because
 * pressing a card changes that stack while the page under test stays rendered.
 */
import React from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen, startScreenHarness, type ScreenServices } from '../testing';
import { PersonPage } from './PersonPage';
import { MyListPage, EMPTY_MY_LIST } from '../mylist/MyListPage';
import type { ScreenProps } from '../../../app/navigation/StackView';

let harness: Awaited<ReturnType<typeof startScreenHarness>>;
beforeAll(async () => {
  // Starting the harness gets up to 30 seconds, set as this hook's own timeout.
  harness = await startScreenHarness();
}, 30000);
afterAll(() => harness.close());

/**
 * The route is pushed before rendering because the page is given the current route, and its params
 * must already be there.
 */
function open(services: ScreenServices, Screen: React.ComponentType<ScreenProps>, name: string, params: Record<string, unknown>) {
  services.navigation.push(name, params);
  return renderScreen(<Screen navigation={services.navigation as never} route={services.navigation.getCurrentRoute()} />, services);
}
/**
 * Reads the last route of the stack; the assertion holds because open has pushed one by then.
 */
const top = (services: ScreenServices) => services.navigation.getState().routes.at(-1)!;

describe('person page', () => {
  it('a talk-show guest still gets her appearances, and a card opens its title', async () => {
    const services = harness.make();
    open(services, PersonPage, 'detail_person', { id: 980038, name: 'From the card' });
    // Checked before anything is awaited: until the reply arrives, the name passed by the card
    // stands in and the credits line says it is loading.
    expect(screen.getByTestId('person-name').textContent).toBe('From the card');
    expect(screen.getByTestId('known-for-empty').textContent).toBe('Loading...');
    await waitFor(() => expect(screen.getByTestId('person-name').textContent).toBe('Dellamy Voss'));
    await screen.findByTestId('known-for-0');
    expect(screen.getByTestId('person-facts').textContent).toBe('1979-04-02   •   Minneapolis, Minnesota, USA');
    // Either kind is accepted, but the role has to be Self: appearances as oneself must not be
    // filtered out for this person.
    expect(screen.getByTestId('known-for-sub-0').textContent).toMatch(/^(TV Show|Movie) • Self/);
    fireEvent.click(screen.getByTestId('known-for-0'));
    expect(['detail_tvshow', 'detail_movie']).toContain(top(services).name);
  });

  it('a person known for nothing with a poster shows the route name and "Nothing to show yet."', async () => {
    const services = harness.make();
    open(services, PersonPage, 'detail_person', { id: 980047, name: 'Ulrich' });
    await waitFor(() => expect(screen.getByTestId('known-for-empty').textContent).toBe('Nothing to show yet.'));
    // With no photo the page draws a tile holding the initial of the name.
    expect(screen.getByTestId('person-tile').textContent).toBe('U');
  });

  it('an unknown person keeps the route name, with no facts or biography', async () => {
    const services = harness.make();
    open(services, PersonPage, 'detail_person', { id: 1, name: 'Nobody' });
    await waitFor(() => expect(screen.getByTestId('known-for-empty').textContent).toBe('Nothing to show yet.'));
    // An unreadable person leaves the page on its route name, and the credits line must still move
    // on from "Loading...".
    expect(screen.getByTestId('person-name').textContent).toBe('Nobody');
    expect(screen.queryByTestId('person-facts')).toBeNull();
    expect(screen.queryByTestId('person-biography')).toBeNull();
  });

  it('a birthday without a place of birth shows alone', async () => {
    const services = harness.make();
    open(services, PersonPage, 'detail_person', { id: 980046, name: '' });
    // The exact match shows that no separator is left behind when one of the two facts is missing.
    await waitFor(() => expect(screen.getByTestId('person-facts').textContent).toBe('1995-03-08'));
  });
});

describe('My List page', () => {
  it('shows the favourites in list order, opens a card by its kind, and says what to do when empty', async () => {
    const services = harness.make();
    // The promises are not awaited, yet the grid is read straight after rendering, so the
    // additions must show in the list at once. The later addition is expected first.
    void services.myList.addMyList({ id: 910008, media_type: 'movie', title: 'A' });
    void services.myList.addMyList({ id: 960001, media_type: 'tv', title: 'B' });
    open(services, MyListPage, 'myList', {});
    const cards = screen.getByTestId('my-list-grid').querySelectorAll('[data-testid^="my-list-card-"]');
    expect([...cards].map((c) => c.getAttribute('data-testid'))).toEqual(['my-list-card-960001', 'my-list-card-910008']);
    fireEvent.click(screen.getByTestId('my-list-card-960001'));
    expect(top(services)).toMatchObject({ name: 'detail_tvshow', params: { id: 960001 } });
    // Takes the detail page off the stack again. The grid is still rendered, so the second card
    // can be pressed without opening the page anew.
    services.navigation.goBack();
    fireEvent.click(screen.getByTestId('my-list-card-910008'));
    expect(top(services)).toMatchObject({ name: 'detail_movie', params: { id: 910008 } });
    // Removal is given just an id and a kind here, which must be enough to find the stored entry.
    void services.myList.removeMyList({ id: 910008, media_type: 'movie' });
    void services.myList.removeMyList({ id: 960001, media_type: 'tv' });
    expect((await screen.findByTestId('my-list-empty')).textContent).toBe(EMPTY_MY_LIST);
  });
});
