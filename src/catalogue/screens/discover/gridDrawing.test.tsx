/*
 * Renders the discover grid with made-up films and steps through animation frames by hand, to
 * check which lines of eight cards are mounted after each one. The frame functions are faked, so a
 * test decides when a turn of drawing happens, and `linesMounted` turns the mounted cards' test
 * IDs back into line numbers. The cases follow the first drawing, picture requests, focus moves,
 * scrolling, appended pages and cards made ahead. Several depend on the exact number of frames
 * stepped, so an extra frame changes what they prove.
 */
import React from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { CatalogueItem } from '../../services/catalogueItem';
import { DiscoverGrid, gridMetrics } from './DiscoverGrid';

/**
 * Ids start at 1000 so that they differ from the index, which is what the card test IDs and
 * picture names count by.
 */
const films = (n: number): CatalogueItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: 1000 + i, title: `Film ${i}`, poster_path: `/p${i}.jpg`, vote_average: 7 }) as CatalogueItem);

/** The lines of eight that have cards mounted. */
const linesMounted = () =>
  [...new Set(screen.queryAllByTestId(/^discover-card-/).map((el) => Math.floor(Number(el.getAttribute('data-testid')!.slice(14)) / 8)))].sort(
    (a, b) => a - b,
  );

/**
 * `act` applies the state changes made in the frame before the next check. The `void` makes the
 * callback return nothing, which keeps `act` synchronous.
 */
const nextFrame = () => act(() => void vi.advanceTimersToNextFrame());

// At 1280 wide a line is 239 high: a view of 720 meets lines 0 to 3.
const grid = (items: CatalogueItem[], expected = 0) => (
  <DiscoverGrid
    items={items}
    imageBase="http://pictures.test/t/p"
    screenWidth={1280}
    viewHeight={720}
    onPressIndex={() => undefined}
    onEnd={() => undefined}
    expected={expected}
  />
);

beforeEach(() => {
  // Only the frame functions are faked. Other timers stay real, so work the grid leaves for a task
  // after the frame does not run while a test goes straight on.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the discover grid', () => {
  it('has lines of one height, from the card size', () => {
    // The card height is 1.6 times its width (144.375 × 1.6 = 231), and a line adds 8 to that,
    // giving 239.
    expect(gridMetrics(1280)).toEqual({ cardWidth: 144.375, cardHeight: 231, lineHeight: 239 });
  });

  it('draws the lines in view at once, the two below one per frame, and no more', () => {
    render(grid(films(300)));
    expect(linesMounted()).toEqual([0, 1, 2, 3]);
    nextFrame();
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4]);
    nextFrame();
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4, 5]);
    nextFrame();
    nextFrame();
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(screen.getByTestId('discover-grid').getAttribute('data-held')).toBe('300');
  });

  it('asks for the pictures of a line drawn ahead of need with its cards, and those of the lines in view after the paint', () => {
    render(grid(films(300)));
    const picture = (index: number) => screen.getByTestId(`discover-card-${index}`).querySelector('img')?.getAttribute('src') ?? null;
    expect(picture(0)).toBeNull();
    nextFrame();
    // The turn drew line 4 below the view, with its pictures; those in view come in the task after this frame.
    expect(picture(32)).toBe('http://pictures.test/t/p/w300/p32.jpg');
    expect(picture(0)).toBeNull();
  });

  it('after a focus move draws the lines it reaches at once, and the next one not in the frame of the move', () => {
    render(grid(films(300)));
    for (let i = 0; i < 4; i++) nextFrame();
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4, 5]);
    // From the first card (focused at the start) down to the sixth line: the seventh is its neighbour.
    act(() => screen.getByTestId('discover-card-40').focus());
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    nextFrame();
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    nextFrame();
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('puts off a turn not drawn yet when a move comes first: the move draws only what it must', () => {
    render(grid(films(300)));
    expect(linesMounted()).toEqual([0, 1, 2, 3]);
    act(() => {
      // The turn of this frame asks for line 4; before it is drawn, the focus moves a line down.
      vi.advanceTimersToNextFrame();
      screen.getByTestId('discover-card-8').focus();
    });
    expect(linesMounted()).toEqual([0, 1, 2, 3]);
    nextFrame();
    expect(linesMounted()).toEqual([0, 1, 2, 3]);
    nextFrame();
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4]);
  });

  it('on a scroll draws the lines come into view at once, and lets those left behind go on the next turn', () => {
    render(grid(films(300)));
    for (let i = 0; i < 4; i++) nextFrame();
    const scroller = screen.getByTestId('discover-grid');
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 10 * 239 });
    Object.defineProperty(scroller, 'offsetHeight', { configurable: true, value: 239 });
    fireEvent.scroll(scroller);
    // Line 10 fills the view; the first three stay next to the focused first card.
    expect(linesMounted()).toEqual([0, 1, 2, 3, 4, 5, 10]);
    nextFrame();
    expect(linesMounted().filter((r) => r >= 3 && r <= 5)).toEqual([]);
    expect(linesMounted()).toEqual(expect.arrayContaining([0, 1, 2, 10]));
  });

  it('gives every line the height of a line, as a line is laid out inside its own box', () => {
    render(grid(films(20)));
    // Each card's parent is its line, and the set reduces 20 cards to three lines of 8, 8 and 4.
    const lines = new Set(screen.queryAllByTestId(/^discover-card-/).map((card) => card.parentElement!));
    expect([...lines].map((line) => [line.style.top, line.style.height])).toEqual([
      ['0px', '239px'],
      ['239px', '239px'],
      ['478px', '239px'],
    ]);
  });

  it('draws an appended page’s cards in view with the page, and the rest in the frames after', () => {
    const { rerender } = render(grid(films(20)));
    expect(linesMounted()).toEqual([0, 1, 2]);
    rerender(grid(films(40)));
    // Cards 20 to 23 join the third line, 24 to 31 fill the fourth, both in view.
    for (let i = 20; i < 32; i++) expect(screen.queryByTestId(`discover-card-${i}`)).not.toBeNull();
    expect(screen.queryByTestId('discover-card-32')).toBeNull();
    nextFrame();
    expect(screen.queryByTestId('discover-card-39')).not.toBeNull();
    expect(screen.getByTestId('discover-grid').getAttribute('data-held')).toBe('40');
  });

  it('makes the cards of a page on its way ahead, hidden, and the page fills those same cards', () => {
    const { container, rerender } = render(grid(films(20), 20));
    const lines = () => [...container.querySelectorAll<HTMLElement>('[data-tv-line]')];
    // Four cards kept ready in the third line, hidden, and a fourth line of eight past the
    // grid's end (cut off there); the grid stays three lines long.
    const ready = lines().flatMap((l) => [...l.children] as HTMLElement[]).filter((c) => c.getAttribute('aria-hidden') === 'true');
    expect(ready).toHaveLength(12);
    // A card without an item must not take the focus or be found as a film, so it has neither a
    // tab index nor a test ID.
    expect(ready.every((c) => !c.hasAttribute('tabindex') && !c.hasAttribute('data-testid'))).toBe(true);
    expect(ready.map((c) => c.style.visibility)).toEqual([...Array(4).fill('hidden'), ...Array(8).fill('')]);
    expect(lines()[0].parentElement!.parentElement!.style.height).toBe(`${3 * 239}px`);
    rerender(grid(films(40)));
    // `toBe` compares the elements themselves: the page has to fill the waiting cards, not mount
    // new ones in their place. The first of the twelve becomes card 20 and the last card 31.
    expect(screen.getByTestId('discover-card-20')).toBe(ready[0]);
    expect(screen.getByTestId('discover-card-31')).toBe(ready[11]);
    expect(ready.every((c) => c.style.visibility === '' && c.tabIndex === 0 && !c.hasAttribute('aria-hidden'))).toBe(true);
    // The height follows the items held, not the cards made ahead: 20 films take three lines, 40
    // take five.
    expect(lines()[0].parentElement!.parentElement!.style.height).toBe(`${5 * 239}px`);
  });

  it('lets the cards made ahead go when the page brings fewer items, or none', () => {
    const hidden = (c: ParentNode) => [...c.querySelectorAll<HTMLElement>('[data-tv-line] > *')].filter((el) => el.getAttribute('aria-hidden') === 'true');
    const { container, rerender } = render(grid(films(20), 20));
    expect(hidden(container)).toHaveLength(12);
    // Of the twelve waiting cards five get a film: 20 to 23 complete the third line and 24 opens
    // the fourth. The other seven must go.
    rerender(grid(films(25)));
    expect(hidden(container)).toHaveLength(0);
    expect(screen.queryAllByTestId(/^discover-card-/)).toHaveLength(25);
    // This time the expected page is withdrawn with the item count unchanged, as when a load ends
    // with nothing added.
    rerender(grid(films(25), 20));
    rerender(grid(films(25)));
    expect(hidden(container)).toHaveLength(0);
    expect(screen.queryAllByTestId(/^discover-card-/)).toHaveLength(25);
  });
});
