/*
 * Checks the focusable and its inner parts in a DOM, through computed styles, attributes and
 * recorded calls rather than internals. The first group moves real DOM focus and compares what
 * shows before, during and after it, counting React commits where focus should cause none. One
 * case there runs the `.tsx` components imported under `Native` names, whose look comes from state
 * and so does change by a redraw. The group also covers click, Enter and a held Enter under fake
 * timers; the second compares the markup of elements with and without a long-press handler.
 */
import React, { Profiler, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StyleSheet, Text } from 'react-native';
import { Focusable } from './focusable';
import { FocusedSwap, FocusedText } from './focusedLook';
import { Focusable as NativeFocusable } from './focusable.tsx';
import { FocusedSwap as NativeSwap, FocusedText as NativeText } from './focusedLook.tsx';

/**
 * `focused` overrides the border colour and background of `card` but not its width of 2, and
 * `labelFocused` overrides the colour but not the font size. `wide` has its own border colour and
 * a width, so a test can tell which normal style lies under the focus style.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 2, borderColor: 'rgba(0,0,0,0.1)', backgroundColor: 'rgb(1, 2, 3)' },
  wide: { borderWidth: 2, borderColor: 'rgb(0, 0, 255)', width: 300 },
  focused: { borderColor: 'rgb(255, 122, 26)', backgroundColor: 'rgb(9, 9, 9)' },
  label: { color: 'rgb(255, 255, 255)', fontSize: 14 },
  labelFocused: { color: 'rgb(0, 0, 0)' },
});

const look = (el: HTMLElement) => {
  // jsdom keeps computed styles through a focus change; a write to the document clears them.
  el.ownerDocument.body.setAttribute('data-restyle', String(Number(el.ownerDocument.body.getAttribute('data-restyle') ?? 0) + 1));
  const s = getComputedStyle(el);
  // One side stands for the whole border, since the styles here set the same colour on all four.
  return { border: s.borderTopColor, background: s.backgroundColor };
};

// Focus and fake timers outlive a test unless undone; an element still focused would start the
// next test with a blur of its own.
afterEach(() => {
  vi.useRealTimers();
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('Focusable (browser form)', () => {
  // The handlers read the computed style while the event is being delivered, so `seen` holds what
  // showed at that moment and not after the event has settled.
  it('shows the focus style before onFocus and drops it before onBlur, drawing nothing again', () => {
    const seen: Array<[string, ReturnType<typeof look>]> = [];
    const commits = vi.fn();
    render(
      <Profiler id="card" onRender={commits}>
        <Focusable
          testID="card"
          style={styles.card}
          stylesFocus={styles.focused}
          onFocus={() => seen.push(['focus', look(screen.getByTestId('card'))])}
          onBlur={() => seen.push(['blur', look(screen.getByTestId('card'))])}
        >
          <Text>Film</Text>
        </Focusable>
      </Profiler>,
    );
    const el = screen.getByTestId('card');
    const plain = look(el);
    // `classList` is live, so it is copied here; sorting makes the later comparison ignore order.
    const classes = [...el.classList].sort();
    // Mounting commits once through the Profiler. Clearing that call lets the final check count
    // just the commits caused by focus and blur.
    commits.mockClear();
    act(() => el.focus());
    act(() => el.blur());
    expect(seen).toEqual([
      ['focus', { border: 'rgb(255, 122, 26)', background: 'rgb(9, 9, 9)' }],
      ['blur', plain],
    ]);
    expect([...el.classList].sort()).toEqual(classes);
    expect(commits).not.toHaveBeenCalled();
  });

  // For `plain`, the focus style repeats the width of 2 that `card` already has, so no declaration
  // differs, the look number is null and no attribute is set. The first two cards pass the same
  // pair of style objects and must get the same number.
  it('writes nothing to the element on focus and blur; cards with equal looks share one rule', () => {
    render(
      <>
        <Focusable testID="card" style={styles.card} stylesFocus={styles.focused}>
          <Text>Film</Text>
        </Focusable>
        <Focusable testID="other" style={styles.card} stylesFocus={styles.focused}>
          <Text>Film</Text>
        </Focusable>
        <Focusable testID="plain" style={styles.card} stylesFocus={{ borderWidth: 2 }}>
          <Text>Film</Text>
        </Focusable>
      </>,
    );
    const el = screen.getByTestId('card');
    const written = (e: HTMLElement) => [e.className, e.getAttribute('style')];
    const before = written(el);
    act(() => el.focus());
    expect(written(el)).toEqual(before);
    act(() => el.blur());
    expect(written(el)).toEqual(before);
    expect(screen.getByTestId('other').getAttribute('data-tv-look')).toBe(el.getAttribute('data-tv-look'));
    // A focus style that changes nothing needs no rule.
    expect(screen.getByTestId('plain').hasAttribute('data-tv-look')).toBe(false);
  });

  it('shows the focused forms of the parts inside while it has the focus, drawing nothing again', () => {
    const commits = vi.fn();
    render(
      <Profiler id="button" onRender={commits}>
        <Focusable testID="button" style={styles.card} stylesFocus={styles.focused}>
          <FocusedSwap plain={<Text testID="white">icon</Text>} focused={<Text testID="black">icon</Text>} />
          <FocusedText testID="label" style={styles.label} focusedStyle={styles.labelFocused}>
            Play
          </FocusedText>
        </Focusable>
        <Focusable testID="other" style={styles.card} stylesFocus={styles.focused} />
      </Profiler>,
    );
    const el = screen.getByTestId('button');
    // Gives the display of the plain icon's box, that of the focused icon's box, then the label's
    // colour.
    const shown = () => {
      // Called for its write to the body, not its result: without it the styles read below could
      // date from before the focus moved.
      look(el);
      // The swap hides the box around each icon, and a child of a `display: none` box keeps its
      // own computed display, so the parent is what must be read.
      const display = (id: string) => getComputedStyle(screen.getByTestId(id).parentElement!).display;
      return [display('white'), display('black'), getComputedStyle(screen.getByTestId('label')).color];
    };
    const plain = ['contents', 'none', 'rgb(255, 255, 255)'];
    expect(shown()).toEqual(plain);
    commits.mockClear();
    act(() => el.focus());
    expect(shown()).toEqual(['none', 'contents', 'rgb(0, 0, 0)']);
    // Moving focus straight to another element blurs the button without an explicit `blur()`, as a
    // move between cards does.
    act(() => screen.getByTestId('other').focus());
    expect(shown()).toEqual(plain);
    expect(commits).not.toHaveBeenCalled();
  });

  // Here the swap mounts one form at a time, so the other is absent from the document, whereas the
  // browser form keeps both and hides one.
  it('in the native form, redraws the parts inside with the focus', () => {
    render(
      <NativeFocusable testID="button" style={styles.card} stylesFocus={styles.focused}>
        <NativeSwap plain={<Text testID="white">icon</Text>} focused={<Text testID="black">icon</Text>} />
        <NativeText testID="label" style={styles.label} focusedStyle={styles.labelFocused}>
          Play
        </NativeText>
      </NativeFocusable>,
    );
    const el = screen.getByTestId('button');
    act(() => el.focus());
    expect([screen.queryByTestId('white'), getComputedStyle(screen.getByTestId('label')).color]).toEqual([null, 'rgb(0, 0, 0)']);
    expect(screen.getByTestId('black')).toBeTruthy();
    act(() => el.blur());
    expect([screen.queryByTestId('black'), getComputedStyle(screen.getByTestId('label')).color]).toEqual([null, 'rgb(255, 255, 255)']);
  });

  it('keeps the focus style through a redraw with a new normal style, and leaves the new one on blur', () => {
    function Harness() {
      const [wide, setWide] = useState(false);
      return (
        <Focusable testID="card" style={wide ? styles.wide : styles.card} stylesFocus={styles.focused} onPress={() => setWide(true)}>
          <Text>Film</Text>
        </Focusable>
      );
    }
    render(<Harness />);
    const el = screen.getByTestId('card');
    act(() => el.focus());
    // The press swaps `card` for `wide` while focus stays. Width 300 then proves the new style
    // arrived, and the orange border that the focus style still lies over it. After blur the
    // border must be the blue of `wide`, not the colour of `card`.
    fireEvent.click(el);
    expect(getComputedStyle(el).width).toBe('300px');
    expect(look(el)).toEqual({ border: 'rgb(255, 122, 26)', background: 'rgb(9, 9, 9)' });
    act(() => el.blur());
    expect(look(el).border).toBe('rgb(0, 0, 255)');
    expect(getComputedStyle(el).width).toBe('300px');
  });

  it.each([
    ['a click', 'click', 0, ['press']],
    ['OK', 'enter', 0, ['press']],
    ['OK held past the long-press delay', 'hold', 700, ['long']],
  ])('%s', (_name, how, holdMs, expected) => {
    // Must come before the key press, so that the long-press delay is started on the fake clock.
    vi.useFakeTimers();
    const calls: string[] = [];
    const longPress = how === 'hold' ? { delayLongPress: 650, onLongPress: () => calls.push('long') } : {};
    render(
      <Focusable testID="card" onPress={() => calls.push('press')} {...longPress}>
        <Text>Film</Text>
      </Focusable>,
    );
    const el = screen.getByTestId('card');
    act(() => el.focus());
    if (how === 'click') fireEvent.click(el);
    else {
      fireEvent.keyDown(el, { key: 'Enter' });
      if (how === 'hold') {
        // Nothing before the delay given, then the long press alone.
        act(() => vi.advanceTimersByTime(holdMs - 100));
        expect(calls).toEqual([]);
        act(() => vi.advanceTimersByTime(100));
        expect(calls).toEqual(expected);
      }
      fireEvent.keyUp(el, { key: 'Enter' });
    }
    // After key up, a hold is checked by its first call; a click or short Enter must match the
    // whole list, so a second press would fail.
    expect(calls.slice(0, expected.length)).toEqual(expected);
    if (how !== 'hold') expect(calls).toEqual(expected);
  });
});

describe('Focusable element', () => {
  // Turns the attributes into a plain object, with class names sorted so that their order does not
  // count and `data-tv-handle` left out of the comparison.
  const attributes = (el: Element) =>
    Object.fromEntries([...el.attributes].filter((a) => a.name !== 'data-tv-handle').map((a) => [a.name, a.name === 'class' ? a.value.split(' ').sort().join(' ') : a.value]));

  it.each([
    ['a button', { accessibilityRole: 'button' as const, accessibilityLabel: 'Play' }],
    ['a disabled one with a next-left target', { disabled: true, nextFocusLeft: 7 }],
    ['one left out of the focus order', { focusable: false }],
  ])('is the same with or without a long press: %s', (_name, extra) => {
    const { container } = render(
      <>
        <Focusable testID="a" style={styles.card} stylesFocus={styles.focused} onPress={() => undefined} {...extra}>
          <Text>Film</Text>
        </Focusable>
        <Focusable testID="a" style={styles.card} stylesFocus={styles.focused} onPress={() => undefined} onLongPress={() => undefined} {...extra}>
          <Text>Film</Text>
        </Focusable>
      </>,
    );
    // Both elements carry the same test id, so that this attribute matches too; they are told
    // apart by their order in the container, to which the fragment adds no element.
    const [plain, held] = [...container.children];
    expect(attributes(plain)).toEqual(attributes(held));
    expect(plain.innerHTML).toBe(held.innerHTML);
  });
});
