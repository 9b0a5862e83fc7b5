/*
 * Tests the small building blocks of the screens: scaling, score badge, focus styling,
 * confirmation dialog and row scrolling. Pure functions are checked with tables, while components
 * are rendered with test services. Where time matters, the test creates the services itself and
 * passes them to the renderer, so that the clock it advances is the one the component reads.
 */
import React, { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, renderHook, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { FocusableButton } from './FocusableButton';
import { ratingText, RatingBadge } from './RatingBadge';
import { ConfirmDialog } from './ConfirmDialog';
import { scaleFor } from './size';
import { useRowScroller } from './rowFocus';
import { renderWithServices, makeTestServices } from '../../../test/renderApp';

describe('size', () => {
  // The same 110 units come out differently by device: the Android TV with pixel ratio 1.5 gets
  // 110 * 2 / 1.5 = 146.667, the one with ratio 2 stays at 110, and the iOS TV gets double.
  it.each([
    [{ isTV: false, os: 'android', pixelRatio: 3 }, 110],
    [{ isTV: true, os: 'android', pixelRatio: 2 }, 110],
    [{ isTV: true, os: 'android', pixelRatio: 1.5 }, 146.667],
    [{ isTV: true, os: 'ios', pixelRatio: 2 }, 220],
  ])('scales 110 on %o', (device, expected) => {
    expect(scaleFor(device)(110)).toBeCloseTo(expected, 2);
  });
});

describe('RatingBadge', () => {
  // A zero score is shown unless a positive one is required. Numeric strings are not converted, so
  // '7.5' gives no badge, and 8.25 rounds up to 8.3.
  it.each([
    [7, false, '★ 7.0'],
    [8.25, false, '★ 8.3'],
    [0, false, '★ 0.0'],
    [0, true, null],
    [undefined, false, null],
    ['7.5', false, null],
    [NaN, false, null],
    [Infinity, false, null],
  ])('shows %o (positive only: %s) as %o', (value, positive, text) => {
    expect(ratingText(value, positive)).toBe(text);
  });

  it('draws nothing without a score', () => {
    const { container } = renderWithServices(<RatingBadge voteAverage={undefined} />);
    expect(container.textContent).toBe('');
  });
});

describe('FocusableButton', () => {
  it('lays the focus style over the normal one while focused, and returns exactly to it', () => {
    const events: string[] = [];
    renderWithServices(
      <FocusableButton
        testID="b"
        style={{ borderColor: 'transparent', borderWidth: 2 }}
        stylesFocus={{ borderColor: 'rgb(255, 122, 26)' }}
        onFocus={() => events.push('focus')}
        onBlur={() => events.push('blur')}
      >
        <Text>Play</Text>
      </FocusableButton>,
    );
    const el = screen.getByTestId('b');
    // jsdom keeps computed styles through a focus change; a write to the element clears them.
    const borderColor = () => (el.setAttribute('data-restyle', String(Math.random())), getComputedStyle(el).borderColor);
    // The style at rest is read from the element rather than written out, so the later check
    // proves a full return to it.
    const before = borderColor();
    act(() => el.focus());
    expect(borderColor()).toBe('rgb(255, 122, 26)');
    act(() => el.blur());
    expect(borderColor()).toBe(before);
    expect(events).toEqual(['focus', 'blur']);
  });
});

describe('ConfirmDialog', () => {
  // Plays the owner: Cancel hides the dialog, while confirming leaves it open, which lets the test
  // press Cancel afterwards.
  function Harness({ onConfirm }: { onConfirm: () => void }) {
    const [visible, setVisible] = useState(true);
    return (
      <>
        <Text>{visible ? 'open' : 'closed'}</Text>
        <ConfirmDialog visible={visible} title="Remove?" message="Gone for good" onCancel={() => setVisible(false)} onConfirm={onConfirm} />
      </>
    );
  }

  it('ignores presses in the first 900 ms, then acts; Back cancels at any time', async () => {
    const services = makeTestServices();
    const onConfirm = vi.fn();
    renderWithServices(<Harness onConfirm={onConfirm} />, services);
    expect(screen.getByText('Remove')).toBeTruthy();
    // 500 ms is inside the 900 ms guard, so both presses below are dropped.
    await act(() => services.clock.advance(500));
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(screen.getByText('Remove'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('open')).toBeTruthy();
    // Now 1000 ms have passed since the dialog appeared, so presses count.
    await act(() => services.clock.advance(500));
    fireEvent.click(screen.getByText('Remove'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('cancels on Back even right after it appeared, and labels the confirm button', async () => {
    const services = makeTestServices();
    const onCancel = vi.fn();
    renderWithServices(<ConfirmDialog visible onCancel={onCancel} confirmText="Delete" title="t" />, services);
    expect(screen.getByText('Delete')).toBeTruthy();
    act(() => {
      // The clock has not moved since the dialog appeared; a button press would still be ignored
      // here.
      services.platform.keys.pressBack();
    });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('useRowScroller', () => {
  it('scrolls the page, animated, to the offset of the row that reports focus, never above 0', () => {
    const { result } = renderHook(() => useRowScroller());
    const scrollTo = vi.fn();
    result.current.scrollRef.current = { scrollTo };
    // Imitates the layout event by which a row reports its position; the offset `y` is the value
    // that varies.
    const layout = (key: string, y: number) => result.current.onSectionLayout(key)({ nativeEvent: { layout: { x: 0, y, width: 100, height: 10 } } } as never);
    layout('recent', -20);
    layout('networks', 300);
    result.current.scrollToRow('networks');
    result.current.scrollToRow('unknown');
    result.current.scrollToRow('recent');
    // Three requests but two scrolls: 'unknown' never reported a layout and is skipped, and the
    // -20 of 'recent' is raised to 0.
    expect(scrollTo.mock.calls).toEqual([[{ y: 300, animated: true }], [{ y: 0, animated: true }]]);
  });
});
