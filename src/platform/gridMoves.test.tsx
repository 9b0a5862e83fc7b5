import React from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StyleSheet, View } from 'react-native';
import { installFocusEngine } from './focusEngine.web';
import { PosterLine, type PosterCell, type PosterLooks } from './posterLine';

// jsdom has no layout: every box is the same, so only the cards' places can tell the lines
// apart. The spatial engine's stand-in finds nothing, so a move the grid does not take
// leaves the focus where it is.
let boxReads = 0;
beforeAll(() => {
  Element.prototype.getBoundingClientRect = function () {
    boxReads++;
    return { x: 0, y: 0, width: 10, height: 10, top: 0, left: 0, right: 10, bottom: 10, toJSON: () => ({}) } as DOMRect;
  };
  (window as unknown as { __spatialNavigation__: object }).__spatialNavigation__ = { keyMode: 'ARROW', findNextTarget: () => null };
  installFocusEngine();
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur?.();
});

const styles = StyleSheet.create({
  card: { margin: 2, borderWidth: 2 },
  focused: { borderColor: 'red' },
  poster: { width: 100, height: 150 },
  badge: { position: 'absolute' },
  scroller: { overflow: 'scroll' },
});
const looks: PosterLooks = { card: styles.card, cardFocused: styles.focused, poster: styles.poster, badge: styles.badge };

/** A line of `shown` cards from `first`, then `ready` cards kept for items on their way. */
function cells(first: number, shown: number, ready = 0): PosterCell[] {
  const out: PosterCell[] = [];
  for (let i = first; i < first + shown; i++) out.push({ testID: `c${i}`, uri: undefined, badge: null });
  for (let i = 0; i < ready; i++) out.push({ testID: '', uri: undefined, badge: null, pending: true });
  return out;
}

/** Lines of a grid, as [first card, cards shown, cards kept ready]. */
function grid(lines: Array<[number, number, number?]>) {
  render(
    <View style={styles.scroller}>
      <View>
        {lines.map(([first, shown, ready]) => (
          <PosterLine key={first} first={first} cells={cells(first, shown, ready)} preferred={null} style={null} looks={looks} onFocusIndex={() => undefined} onPressIndex={() => undefined} />
        ))}
      </View>
    </View>
  );
}

const focusedId = () => document.activeElement?.getAttribute('data-testid') ?? null;

describe('moves between the aligned lines of a grid', () => {
  it.each([
    { name: 'down to the card at the same place', lines: [[0, 8], [8, 8]], from: 5, key: 'ArrowDown', to: 13 },
    { name: 'up to the card at the same place', lines: [[0, 8], [8, 8]], from: 9, key: 'ArrowUp', to: 1 },
    { name: 'down to the last card of a shorter line', lines: [[0, 8], [8, 3]], from: 6, key: 'ArrowDown', to: 10 },
    { name: 'down past cards kept ready for items on their way', lines: [[0, 8], [8, 2, 6]], from: 7, key: 'ArrowDown', to: 9 },
    { name: 'up from a short last line', lines: [[0, 8], [8, 3]], from: 10, key: 'ArrowUp', to: 2 },
    { name: 'right to the next card', lines: [[0, 8]], from: 3, key: 'ArrowRight', to: 4 },
    { name: 'not right onto a card kept ready', lines: [[0, 2, 6]], from: 1, key: 'ArrowRight', to: 1 },
    { name: 'not down to a line that does not follow this one', lines: [[0, 8], [16, 8]], from: 2, key: 'ArrowDown', to: 2 },
    { name: 'not down to a line of cards all kept ready', lines: [[0, 8], [8, 0, 8]], from: 2, key: 'ArrowDown', to: 2 },
  ] as const)('$name', ({ lines, from, key, to }) => {
    grid(lines as unknown as Array<[number, number, number?]>);
    act(() => screen.getByTestId(`c${from}`).focus());
    boxReads = 0;
    act(() => void fireEvent.keyDown(document.activeElement!, { key }));
    expect(focusedId()).toBe(`c${to}`);
    // Only the focused card and the view it must lie in are measured.
    if (to !== from) expect(boxReads).toBeLessThanOrEqual(2);
  });
});
