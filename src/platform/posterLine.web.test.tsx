/*
 * Drives a line of poster cards through the DOM: drawing, focus, presses, and redraws with other
 * cells. The cards are compared with a real focusable element where their look matters, and
 * otherwise followed by element identity, since a card element belongs to its place in the line.
 * Pictures and badges arrive some frames after the cards do, so those tests fake the animation
 * frames and step through them by hand. Grid indexes start at 16 here, which keeps an index from
 * being mistaken for a place.
 */
import React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StyleSheet } from 'react-native';
import { Focusable } from './focusable';
import { PosterLine, type PosterCell, type PosterLooks } from './posterLine';

/**
 * Colours are written in the rgb form that computed styles report, so they can be compared as
 * strings.
 */
const styles = StyleSheet.create({
  card: { margin: 2, borderWidth: 2, borderColor: 'transparent', borderRadius: 7 },
  focused: { borderColor: 'rgb(255, 122, 26)' },
  poster: { width: 100, height: 150, backgroundColor: 'rgb(28, 28, 31)' },
  badge: { position: 'absolute', top: 4, right: 4, color: 'rgb(255, 255, 255)', fontSize: 10 },
  line: { flexDirection: 'row' },
});
/**
 * One object shared by all the drawings: compiled looks are kept per object, so a new one each
 * time would be compiled again and rewrite every card.
 */
const looks: PosterLooks = { card: styles.card, cardFocused: styles.focused, poster: styles.poster, badge: styles.badge };

const cell = (i: number, badge: string | null = `★ ${i}.0`): PosterCell => ({ testID: `card-${i}`, uri: `http://pictures.test/p${i}.jpg`, badge });

function line(cells: PosterCell[], props: Partial<React.ComponentProps<typeof PosterLine>> = {}) {
  return <PosterLine first={16} cells={cells} preferred={null} style={styles.line} looks={looks} onFocusIndex={() => undefined} onPressIndex={() => undefined} {...props} />;
}

/**
 * Runs the callbacks due in the next faked frame; one requested during that frame waits for
 * another call. `void` makes the callback return nothing, which keeps `act` synchronous.
 */
const nextFrame = () => act(() => void vi.advanceTimersToNextFrame());

// Focus and faked timers outlive a test, and a card still focused would affect the next one.
afterEach(() => {
  vi.useRealTimers();
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('PosterLine (browser form)', () => {
  it('draws each card as a focusable card with the same styles would look, focused and not', async () => {
    render(
      <>
        {line([cell(0)])}
        <Focusable testID="reference" accessibilityRole="button" style={styles.card} stylesFocus={styles.focused} />
      </>,
    );
    const card = screen.getByTestId('card-0');
    const reference = screen.getByTestId('reference');
    const classes = (el: HTMLElement) => [...el.classList].sort();
    expect(card.getAttribute('role')).toBe('button');
    expect(card.tabIndex).toBe(0);
    expect(card.parentElement!.getAttribute('data-tv-line')).toBe('true');
    expect(classes(card)).toEqual(classes(reference));
    // This attribute ties an element to the page rule for its focused look, so equal values mean
    // that one rule serves both.
    expect(card.getAttribute('data-tv-look')).toBe(reference.getAttribute('data-tv-look'));
    // jsdom keeps computed styles through a focus change; a write to the document clears them.
    const border = (el: HTMLElement) => (document.body.setAttribute('data-restyle', String(Math.random())), getComputedStyle(el).borderTopColor);
    await act(async () => card.focus());
    expect(border(card)).toBe('rgb(255, 122, 26)');
    await act(async () => reference.focus());
    expect(border(reference)).toBe('rgb(255, 122, 26)');
    expect(border(card)).not.toBe('rgb(255, 122, 26)');
  });

  it('writes nothing to the cards on a focus change', async () => {
    render(line([cell(0), cell(1)]));
    const [a, b] = [screen.getByTestId('card-0'), screen.getByTestId('card-1')];
    // Reads the attributes afresh at each call. The focused look comes from a page rule, so moving
    // the focus must leave classes and inline styles as they were.
    const written = () => [a.className, a.getAttribute('style'), b.className, b.getAttribute('style')];
    const before = written();
    await act(async () => a.focus());
    await act(async () => b.focus());
    expect(written()).toEqual(before);
  });

  it('reports focus and presses with the grid index: OK pressed and released on the card, or a click', () => {
    const focused = vi.fn();
    const pressed = vi.fn();
    render(line([cell(0), cell(1), cell(2)], { onFocusIndex: focused, onPressIndex: pressed }));
    const card = screen.getByTestId('card-1');
    act(() => card.focus());
    expect(focused).toHaveBeenCalledWith(17);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: 'Enter', repeat: true });
    expect(pressed).not.toHaveBeenCalled();
    fireEvent.keyUp(card, { key: 'Enter' });
    // Two keydowns, the second a repeat, and one release make a single press. Its index is 16 for
    // the line's start plus place 1.
    expect(pressed.mock.calls).toEqual([[17]]);
    // Released elsewhere (the focus moved while held): no press.
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyUp(screen.getByTestId('card-2'), { key: 'Enter' });
    expect(pressed).toHaveBeenCalledTimes(1);
    // A click on what the card holds presses the card.
    fireEvent.click(card.querySelector('[dir="auto"]')!);
    // The click lands on the badge, and the line climbs from there to its own direct child to find
    // the card.
    expect(pressed.mock.calls).toEqual([[17], [17]]);
  });

  it.each([
    { drawn: 'for a line in view', ahead: false, atOnce: null },
    { drawn: 'for a line drawn ahead of need', ahead: true, atOnce: 'http://pictures.test/p0.jpg' },
  ])('asks for a new card’s picture after the next paint, or at once $drawn', async ({ ahead, atOnce }) => {
    // Only the animation frames are faked. The picture is set in a message task that the frame
    // posts, and that task and the polling of `waitFor` need real time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const { rerender } = render(line([cell(0)], { ahead }));
    const src = () => screen.getByTestId('card-0').querySelector('img')?.getAttribute('src') ?? null;
    expect(src()).toBe(atOnce);
    // Written again, no longer ahead of need: the new picture waits for the paint.
    rerender(line([{ ...cell(0), uri: 'http://pictures.test/p7.jpg' }], { ahead: false }));
    // No frame has passed yet, so the redraw has only queued the new address. Where p0 was still
    // queued too, its turn finds that the card now wants p7 and does nothing.
    expect(src()).toBe(atOnce);
    nextFrame();
    await vi.waitFor(() => expect(src()).toBe('http://pictures.test/p7.jpg'));
  });

  it('keeps each card element with its place when the cells change, writing only what differs', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const { rerender } = render(line([cell(0), cell(1)]));
    nextFrame();
    // Pictures are made after the frame that first draws the cards, in the task after it.
    return vi.waitFor(() => expect(screen.getByTestId('card-0').querySelector('img')?.getAttribute('src')).toBe('http://pictures.test/p0.jpg')).then(() => {
      const first = screen.getByTestId('card-0');
      // Place 0 keeps its element and loses its badge, place 1 is rewritten from card 1 to card 5,
      // and place 2 gets a new element. Shrinking the line later removes elements from its end.
      rerender(line([cell(0, null), cell(5), cell(6)]));
      expect(screen.getByTestId('card-0')).toBe(first);
      expect(first.querySelector('[dir="auto"]')).toBeNull();
      expect(screen.getByTestId('card-5').querySelector('[dir="auto"]')!.textContent).toBe('★ 5.0');
      expect(screen.queryByTestId('card-1')).toBeNull();
      rerender(line([cell(0, null)]));
      expect(first.parentElement!.children).toHaveLength(1);
    });
  });

  it('writes a new card’s badge at once, and that of a card made ahead in the frame after the one that first shows it', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const badge = (id: string) => screen.getByTestId(id).querySelector('[dir="auto"]')?.textContent ?? null;
    const ahead: PosterCell = { testID: '', uri: undefined, badge: null, pending: true };
    const { rerender } = render(line([cell(0), ahead, ahead]));
    expect(badge('card-0')).toBe('★ 0.0');
    rerender(line([cell(0, '★ 9.9'), cell(1), cell(2)]));
    // Card 0 was already in view, so its new badge is written at once. The other two go from
    // pending to shown in this drawing, so theirs wait.
    expect([badge('card-0'), badge('card-1'), badge('card-2')]).toEqual(['★ 9.9', null, null]);
    nextFrame();
    // The wait takes two frames: the first, which shows the cards, only requests the second, and
    // the second writes the badges.
    expect(badge('card-1')).toBeNull();
    nextFrame();
    expect([badge('card-1'), badge('card-2')]).toEqual(['★ 1.0', '★ 2.0']);
    // A card shown and gone before its badge's frame is left alone.
    rerender(line([cell(0), cell(1), cell(2), ahead]));
    rerender(line([cell(0), cell(1), cell(2), cell(3)]));
    rerender(line([cell(0), cell(1), cell(2)]));
    // Both frames of the wait run after card 3 has left the line's list, so the pass over waiting
    // cards no longer meets it.
    nextFrame();
    nextFrame();
    expect(screen.queryByTestId('card-3')).toBeNull();
    expect(badge('card-2')).toBe('★ 2.0');
  });

  it('keeps a card ready for an item on its way hidden and out of the focus order, and fills the same element in', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const pending: PosterCell = { testID: '', uri: undefined, badge: null, pending: true };
    const { container, rerender } = render(line([cell(0), pending]));
    // Found by its place, because a pending card carries no test id to look it up with.
    const ready = container.querySelector('[data-tv-line]')!.children[1] as HTMLElement;
    expect(ready.style.visibility).toBe('hidden');
    expect(ready.hasAttribute('tabindex')).toBe(false);
    expect(ready.hasAttribute('data-testid')).toBe(false);
    act(() => ready.focus());
    expect(document.activeElement).not.toBe(ready);
    // Frames that pass while the card is pending do not shorten its badge's wait, which starts
    // only with the drawing that shows it.
    nextFrame();
    nextFrame();
    rerender(line([cell(0), cell(1)]));
    expect(screen.getByTestId('card-1')).toBe(ready);
    expect([ready.style.visibility, ready.tabIndex, ready.getAttribute('aria-hidden')]).toEqual(['', 0, null]);
    act(() => ready.focus());
    expect(document.activeElement).toBe(ready);
    // Shown for the first time, it gets its badge in the frame after.
    expect(ready.querySelector('[dir="auto"]')).toBeNull();
    nextFrame();
    nextFrame();
    expect(ready.querySelector('[dir="auto"]')!.textContent).toBe('★ 1.0');
  });

  it('gives the initial focus to the preferred card, and marks it for the focus engine', () => {
    // Grid index 17 less the line's start of 16 is place 1. The focus is given in an effect, which
    // `render` has flushed by the time it returns.
    render(line([cell(0), cell(1)], { preferred: 17 }));
    expect(document.activeElement).toBe(screen.getByTestId('card-1'));
    expect(screen.getByTestId('card-1').getAttribute('data-tv-preferred')).toBe('true');
    // The mark is absent on other cards rather than set to "false", so its mere presence can be
    // tested.
    expect(screen.getByTestId('card-0').hasAttribute('data-tv-preferred')).toBe(false);
  });
});
