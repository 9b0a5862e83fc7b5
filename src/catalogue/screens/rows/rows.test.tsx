/*
 * Checks the catalogue rows at three depths: the table of row sources as plain data, the card
 * rules as pure functions, and CatalogueRow and LogoRow drawn on a page. The drawn rows fetch over
 * real HTTP from a local service process that the whole file shares, while their timers run on a
 * manual clock made anew with each set of services. So a test first waits for cards to arrive,
 * then steps the clock by hand to draw further batches.
 */
import React from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Image } from 'react-native';
import { CatalogueRow, EARLY_IMAGE_DELAY_MS } from './CatalogueRow';
import { LogoRow } from './LogoRow';
import { LIST_COMPANIES, LIST_NETWORKS, ROW_SOURCES } from './rowSources';
import { detailTargetOf, focusItemOf, rankLayout } from './rowCards';
import { LAZY_BATCH_MS } from './lazyCount';
import { size } from '../ui/size';
import { renderScreen, startScreenHarness } from '../testing';

let harness: Awaited<ReturnType<typeof startScreenHarness>>;
beforeAll(async () => {
  harness = await startScreenHarness();
}, 30000);
afterAll(() => harness.close());

/**
 * Anchored at both ends, so that one row's cards are not counted for a row whose type merely
 * begins alike. The query form returns an empty array when nothing matches, which lets a test
 * assert a count of zero.
 */
const cards = (type: string) => screen.queryAllByTestId(new RegExp(`^card-${type}-\\d+$`));

describe('row sources', () => {
  it('has every placed row, the unplaced ones and two rows per streaming provider', () => {
    // 12 placed rows, 13 unplaced and 16 for the providers (8 × 2) make 41; adding or dropping a
    // source means changing the matching term.
    expect(Object.keys(ROW_SOURCES)).toHaveLength(12 + 13 + 16);
    expect(ROW_SOURCES.tv_pop_hbo).toEqual({
      api: '/discover/tv',
      api_type: 'tmdb',
      media_type: 'tv',
      data: { with_watch_providers: '384|1899', watch_region: 'US', with_watch_monetization_types: 'flatrate' },
    });
    expect(Object.keys(ROW_SOURCES.movie_pop_peacock.data!)).toEqual(['with_watch_providers', 'watch_region', 'with_watch_monetization_types']);
    expect(LIST_NETWORKS.map((n) => n.id)).toEqual([213, 2552, 1024, 453, 2739, 49, 174, 4330]);
    expect(LIST_COMPANIES.map((n) => n.id)).toEqual([420, 3, 174, 2, 1, 9993, 4, 5, 7]);
  });
});

describe('card rules', () => {
  // The layout switches between 9 and 10, where a second digit appears: smaller type, tighter
  // spacing and a left margin of 130 instead of 82. Both sides of the switch are tested.
  it.each([
    [1, size(122), size(132), 0, size(82)],
    [9, size(122), size(132), 0, size(82)],
    [10, size(100), size(110), -size(6), size(130)],
    [12, size(100), size(110), -size(6), size(130)],
  ])('lays out rank %i', (rank, fontSize, lineHeight, letterSpacing, marginLeft) => {
    expect(rankLayout(rank)).toEqual({ text: String(rank), fontSize, lineHeight, letterSpacing, marginLeft });
  });

  // For a TMDB card the row decides: item 5 calls itself a movie, yet a tv row opens it as a
  // series. For a Trakt card the entry decides, by whether it holds a movie or a show, whatever
  // the row says. An entry with a null TMDB id, or with neither title, has no target.
  it.each([
    ['tmdb', 'tv', { id: 5, media_type: 'movie' }, { route: 'detail_tvshow', id: 5 }],
    ['tmdb', 'movie', { id: 6 }, { route: 'detail_movie', id: 6 }],
    ['trakt', 'tv', { movie: { title: 'x', ids: { tmdb: 7 } } }, { route: 'detail_movie', id: 7 }],
    ['trakt', 'movie', { show: { title: 'x', ids: { tmdb: 8 } } }, { route: 'detail_tvshow', id: 8 }],
    ['trakt', 'tv', { show: { title: 'x', ids: { tmdb: null } } }, undefined],
    ['trakt', 'tv', {}, undefined],
  ] as const)('a %s card of a %s row with %o opens %o', (kind, media_type, item, target) => {
    expect(detailTargetOf(kind, { media_type }, item as never)).toEqual(target);
  });

  it('stores a TMDB item with its own media type, else the row’s; a Trakt entry whole', () => {
    expect(focusItemOf('tmdb', { media_type: 'movie' }, { id: 1 })).toEqual({ id: 1, api_type: 'tmdb', media_type: 'movie' });
    // Unlike the detail target above, the stored item keeps its own media type over the row's, so
    // the two functions can disagree about one item.
    expect(focusItemOf('tmdb', { media_type: 'movie' }, { id: 1, media_type: 'tv' })).toMatchObject({ media_type: 'tv' });
    const entry = { watchers: 3, show: { title: 's', ids: { tmdb: 2 } } };
    expect(focusItemOf('trakt', { media_type: 'tv' }, entry)).toEqual({ ...entry, api_type: 'trakt' });
  });
});

describe('CatalogueRow', () => {
  it('shows placeholders, then exactly 10 ranked cards of a top-10 row, drawn 7 first', async () => {
    const services = harness.make();
    renderScreen(<CatalogueRow title="Top 10 Movies Today" type="movie_top10_today" />, services);
    expect(screen.getAllByTestId('shimmer')).toHaveLength(6);
    await waitFor(() => expect(cards('movie_top10_today')).toHaveLength(7));
    expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
    // The next batch is asked for once the row's effects have run, which a busy machine may delay.
    await waitFor(() => expect(services.clock.nextDueIn).toBe(LAZY_BATCH_MS));
    // One batch would add 6 to the 7 cards, but the row stops at its limit: 7 + 6 = 13, cut to 10.
    // The five further batches of time below show that the limit holds.
    await act(() => services.clock.advance(LAZY_BATCH_MS));
    expect(cards('movie_top10_today')).toHaveLength(10);
    await act(() => services.clock.advance(LAZY_BATCH_MS * 5));
    expect(cards('movie_top10_today')).toHaveLength(10);
    const ranks = screen.getAllByTestId('rank-number').map((n) => n.textContent);
    // Each number is drawn nine times: eight outline copies and the fill.
    expect(ranks).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1).repeat(9)));
  });

  it('links each card to its neighbours, and the last card to itself', async () => {
    const services = harness.make();
    renderScreen(<CatalogueRow title="Top 10 Series Today" type="tv_top10_today" />, services);
    await waitFor(() => expect(cards('tv_top10_today')).toHaveLength(7));
    // The batching itself is checked above; here only the full row matters.
    await waitFor(async () => {
      // The step sits inside the retried callback, so each retry moves the clock on by another
      // batch until ten cards are there, even if the batch timer was set late.
      await act(() => services.clock.advance(LAZY_BATCH_MS));
      expect(cards('tv_top10_today')).toHaveLength(10);
    });
    const list = cards('tv_top10_today');
    // The loops below read the attributes once, without retrying, so the links must be in place
    // first.
    await waitFor(() => expect(list[9].getAttribute('data-next-right')).toBeTruthy());
    const handle = (el: HTMLElement) => el.getAttribute('data-tv-handle');
    for (let i = 0; i < 9; i++) expect(list[i].getAttribute('data-next-right'), `right of ${i}`).toBe(handle(list[i + 1]));
    for (let i = 1; i < 10; i++) expect(list[i].getAttribute('data-next-left'), `left of ${i}`).toBe(handle(list[i - 1]));
    expect(list[9].getAttribute('data-next-right')).toBe(handle(list[9]));
  });

  it('draws a long row in batches of 6 every 30 ms', async () => {
    const services = harness.make();
    renderScreen(<CatalogueRow title="Popular Movies" type="movie_popular" />, services);
    await waitFor(() => expect(cards('movie_popular')).toHaveLength(7));
    await waitFor(() => expect(services.clock.nextDueIn).toBe(LAZY_BATCH_MS));
    // One millisecond short of the batch time nothing may change, and the next one brings 6 cards:
    // 7, 13, 19, then 20, the last batch being cut from 25 to the length of the list.
    await act(() => services.clock.advance(LAZY_BATCH_MS - 1));
    expect(cards('movie_popular')).toHaveLength(7);
    await act(() => services.clock.advance(1));
    expect(cards('movie_popular')).toHaveLength(13);
    await act(() => services.clock.advance(LAZY_BATCH_MS));
    expect(cards('movie_popular')).toHaveLength(19);
    await act(() => services.clock.advance(LAZY_BATCH_MS));
    expect(cards('movie_popular')).toHaveLength(20);
    expect(screen.queryAllByTestId('rank-number')).toHaveLength(0);
  });

  it('stores the focused item with the row’s media type and opens the detail screen the row decides', async () => {
    const services = harness.make();
    renderScreen(<CatalogueRow title="Popular Movies" type="movie_popular" onListFocus={() => reports.push('row')} />, services);
    const reports: string[] = [];
    const first = await screen.findByTestId('card-movie_popular-0');
    act(() => first.focus());
    expect(services.focusMemory.movieInfo).toMatchObject({ api_type: 'tmdb', media_type: 'movie' });
    expect(reports).toEqual(['row']);
    fireEvent.click(first);
    // The id is taken from the focus memory, not written out, so the check ties the opened title
    // to the stored one and does not depend on which film the service lists first.
    expect(services.navigation.getCurrentRoute()).toMatchObject({
      name: 'detail_movie',
      params: { id: (services.focusMemory.movieInfo as { id: number }).id },
    });
  });

  it('completes Trakt entries, stores them whole and fetches the first image 800 ms after loading', async () => {
    const prefetch = vi.spyOn(Image, 'prefetch').mockResolvedValue(true);
    const services = harness.make();
    renderScreen(<CatalogueRow title="Top TV Shows Last Week" type="tv_trending_last_week" />, services);
    const first = await screen.findByTestId('card-tv_trending_last_week-0', {}, { timeout: 5000 });
    // At 799 ms nothing has been fetched; the 800th brings exactly one call.
    await act(() => services.clock.advance(EARLY_IMAGE_DELAY_MS - 1));
    expect(prefetch).not.toHaveBeenCalled();
    await act(() => services.clock.advance(1));
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(prefetch.mock.calls[0][0]).toMatch(/\/tmdb\/t\/p\/w1280\/[A-Za-z0-9]{27}\.jpg$/);
    act(() => first.focus());
    const stored = services.focusMemory.movieInfo as Record<string, any>;
    expect(stored.api_type).toBe('trakt');
    // Cutting everything up to the size leaves the bare path with its leading slash, the form in
    // which the entry keeps it, so the fetched image is shown to be the stored entry's.
    expect(stored.show.backdrop_path).toBe(prefetch.mock.calls[0][0].replace(/^.*\/w1280/, ''));
    fireEvent.click(first);
    expect(services.navigation.getCurrentRoute()).toMatchObject({ name: 'detail_tvshow', params: { id: stored.show.ids.tmdb } });
    prefetch.mockRestore();
  });

  it('shows neither cards nor placeholders when its list cannot be read', async () => {
    const services = harness.make({ traktApiBase: harness.origin + '/trakt-gone' });
    renderScreen(<CatalogueRow title="Trending" type="movie_trending" />, services);
    expect(screen.getByText('Trending')).toBeTruthy();
    // The placeholders vanish when loading ends. Counting cards before that would give zero for a
    // working row too, so the order of these two checks matters.
    await waitFor(() => expect(screen.queryAllByTestId('shimmer')).toHaveLength(0));
    expect(cards('movie_trending')).toHaveLength(0);
  });

  it('shows nothing for a type that has no source', async () => {
    const services = harness.make();
    renderScreen(<CatalogueRow title="Nothing" type="no_such_row" />, services);
    await waitFor(() => expect(screen.queryAllByTestId('shimmer')).toHaveLength(0));
    expect(cards('no_such_row')).toHaveLength(0);
  });
});

describe('LogoRow', () => {
  it('opens the discover grid of the pressed network or company', () => {
    const services = harness.make();
    const reports: number[] = [];
    renderScreen(
      <>
        <LogoRow title="Popular Networks" type="networks" onListFocus={() => reports.push(1)} />
        <LogoRow title="Popular Companies" type="companies" />
      </>,
      services,
    );
    expect(screen.getAllByTestId(/^logo-networks-\d+$/)).toHaveLength(8);
    act(() => screen.getByTestId('logo-networks-0').focus());
    expect(reports).toEqual([1]);
    fireEvent.click(screen.getByTestId('logo-networks-0'));
    expect(services.navigation.getCurrentRoute()).toMatchObject({ name: 'discover', params: { id: 213, title: 'Netflix', type: 'networks' } });
    // The rows are drawn without a stack view, so navigating changes the current route but leaves
    // them on the page, and the companies row can still be pressed afterwards.
    fireEvent.click(screen.getByTestId('logo-companies-1'));
    expect(services.navigation.getCurrentRoute()).toMatchObject({ name: 'discover', params: { id: 3, title: 'Pixar', type: 'companies' } });
  });

  it("draws a card's border in the card's own colour until the focus colours it", () => {
    renderScreen(<LogoRow title="Popular Networks" type="networks" />, harness.make());
    // The second card is not focused and serves as the measure for the first: unfocused, border
    // and background share a colour; focused, the border changes and the background stays.
    const [first, second] = [0, 1].map((i) => screen.getByTestId(`logo-networks-${i}`));
    act(() => first.focus());
    const look = (el: HTMLElement) => {
      const style = getComputedStyle(el);
      return { border: style.borderTopColor, background: style.backgroundColor };
    };
    expect(look(second).border).toBe(look(second).background);
    expect(look(first)).toEqual({ border: 'rgb(255, 122, 26)', background: look(second).background });
  });
});
