/*
 * Compares the browser forms of the plain boxes with the react-native components they mirror, then
 * tests what the scroll box does on its own. The comparisons render both versions side by side and
 * expect equal `traits` of the resulting elements. The scroll tests replace the element's `scroll`
 * with a spy, and one also fakes its sizes and vertical offset, to tell when a call is made or
 * skipped. The last test dispatches scroll events by hand to see which reach a document listener.
 */
import React, { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ClippedText, PlainBox, PlainScrollBox, type PlainScrollHandle } from './plainBox';
import { traits } from '../test/domTraits';

const styles = StyleSheet.create({
  shade: { position: 'absolute', top: 0, left: 8, width: 120, height: 36, borderRadius: 4, backgroundColor: '#24242a', flexDirection: 'row' },
  cell: { position: 'absolute', top: 0, height: 36, lineHeight: 36, paddingHorizontal: 6, color: '#e6e6e6', fontSize: 12 },
});

describe('PlainBox and ClippedText (browser form)', () => {
  it.each([
    ['a compiled style', [styles.shade, { left: 20 }]],
    ['no style', undefined],
  ])('a box draws the element a view would, with %s', (_name, style) => {
    const { container } = render(
      <>
        <View style={style} testID="box">
          <Text>a</Text>
        </View>
        <PlainBox style={style} testID="box">
          <Text>a</Text>
        </PlainBox>
      </>,
    );
    const [view, plain] = [...container.children];
    expect(traits(plain)).toEqual(traits(view));
  });

  // One line and several take different branches of `textClip`: 1 uses the one-line reset, 2 and 3
  // a line clamp.
  it.each([1, 2, 3])('a text cut after %i line(s) draws the element a text would', (lines) => {
    const { container } = render(
      <>
        <Text numberOfLines={lines} style={[styles.cell, { left: 40, width: 200 }]} testID="cell">
          News at Six: the long programme title
        </Text>
        <ClippedText lines={lines} style={[styles.cell, { left: 40, width: 200 }]} testID="cell" text="News at Six: the long programme title" />
      </>,
    );
    const [text, plain] = [...container.children];
    expect(traits(plain)).toEqual(traits(text));
  });

  it.each([
    ['down', false],
    ['sideways', true],
  ])('a box scrolling %s draws the elements a scroll view without scroll bars would', (_name, horizontal) => {
    // The marks are not among the scroll box's named props; they reach its outer element through
    // the rest props, which the `data-tv-rows` comparison below confirms.
    const marks = { dataSet: { tvRows: 'true' } } as object;
    const style = [{ flex: 1, marginTop: -20 }, { '--spatial-navigation-action': 'focus' } as object];
    const { container } = render(
      <>
        <ScrollView
          horizontal={horizontal}
          {...marks}
          style={style}
          contentContainerStyle={{ paddingRight: 20 }}
          showsHorizontalScrollIndicator={false}
          showsVerticalScrollIndicator={false}
          testID="list"
        >
          <Text>a</Text>
        </ScrollView>
        <PlainScrollBox horizontal={horizontal} {...marks} style={style} contentContainerStyle={{ paddingRight: 20 }} testID="list">
          <Text>a</Text>
        </PlainScrollBox>
      </>,
    );
    const [view, plain] = [...container.children];
    expect({ ...traits(plain), rows: plain.getAttribute('data-tv-rows') }).toEqual({ ...traits(view), rows: view.getAttribute('data-tv-rows') });
    expect(traits(plain.children[0])).toEqual(traits(view.children[0]));
  });

  it('a scroll box scrolls, smoothly when animated, to where it is told', () => {
    const ref = createRef<PlainScrollHandle>();
    const { getByTestId } = render(<PlainScrollBox ref={ref} testID="list" />);
    const scroll = vi.fn();
    (getByTestId('list') as HTMLElement & { scroll: unknown }).scroll = scroll;
    ref.current!.scrollTo({ y: 240, animated: true });
    ref.current!.scrollTo({ x: 30 });
    // An offset left out counts as 0: the second call names only `x: 30`, so it also asks for top
    // 0 and does not keep the earlier 240.
    expect(scroll.mock.calls).toEqual([[{ top: 240, left: 0, behavior: 'smooth' }], [{ top: 0, left: 30, behavior: 'auto' }]]);
  });

  it('told again where it already rests, does not scroll; on its way there, moved since, or on its way elsewhere, it does', () => {
    const ref = createRef<PlainScrollHandle>();
    const { getByTestId } = render(<PlainScrollBox ref={ref} testID="list" />);
    const el = getByTestId('list') as HTMLElement & { scroll: unknown };
    let top = 0;
    // Read through a getter, so that a step can move the box by assigning `top`.
    Object.defineProperty(el, 'scrollTop', { get: () => top });
    // The furthest offsets follow from these: 2000 - 720 = 1280 down and 1280 - 1280 = 0 sideways,
    // so a target of 5000 rests at 1280.
    for (const [name, value] of [['scrollHeight', 2000], ['clientHeight', 720], ['scrollWidth', 1280], ['clientWidth', 1280]] as const)
      Object.defineProperty(el, name, { value });
    const scroll = vi.fn();
    el.scroll = scroll;
    // The steps build on each other, through `top` and the last target the box remembers, so their
    // order matters. A call is skipped only when the target repeats the last one and the box is
    // within 1 pixel of it after clamping. In the last step the box is at 100 but was last sent to
    // 5000, so it must scroll, or a movement under way would carry on.
    const steps: Array<[string, () => void, number]> = [
      ['a first scroll', () => ref.current!.scrollTo({ y: 240, animated: true }), 1],
      ['the same while still on its way', () => ref.current!.scrollTo({ y: 240, animated: true }), 1],
      ['the same once there', () => ((top = 240), ref.current!.scrollTo({ y: 240, animated: true })), 0],
      ['past the end', () => ref.current!.scrollTo({ y: 5000, animated: true }), 1],
      ['past the end, resting at the end', () => ((top = 1280), ref.current!.scrollTo({ y: 5000, animated: true })), 0],
      ['the same, moved since by something else', () => ((top = 100), ref.current!.scrollTo({ y: 5000, animated: true })), 1],
      ['where it is now, while on its way elsewhere', () => ref.current!.scrollTo({ y: 100, animated: true }), 1],
    ];
    for (const [name, step, calls] of steps) {
      scroll.mockClear();
      step();
      expect([name, scroll.mock.calls.length]).toEqual([name, calls]);
    }
  });

  it('keeps its scroll events to itself, while those of other elements still reach listeners above them', () => {
    const { getByTestId } = render(
      <>
        <PlainScrollBox testID="list" />
        <ScrollView testID="other" />
      </>,
    );
    const heard: string[] = [];
    const listen = (e: Event) => heard.push(`${(e.target as HTMLElement).getAttribute('data-testid')} ${e.type}`);
    // Scroll events made this way do not bubble, so the document hears them only in the capture
    // phase. The box's filter captures on the window, which comes earlier on the path.
    document.addEventListener('scroll', listen, true);
    document.addEventListener('scrollend', listen, true);
    try {
      for (const id of ['list', 'other']) for (const type of ['scroll', 'scrollend']) getByTestId(id).dispatchEvent(new Event(type));
    } finally {
      document.removeEventListener('scroll', listen, true);
      document.removeEventListener('scrollend', listen, true);
    }
    expect(heard).toEqual(['other scroll', 'other scrollend']);
  });
});
