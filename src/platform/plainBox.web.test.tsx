import React, { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ClippedText, PlainBox, PlainScrollBox, type PlainScrollHandle } from './plainBox';
import { GLIDE_MS } from './plainBox.web';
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
    expect(scroll.mock.calls).toEqual([[{ top: 240, left: 0, behavior: 'smooth' }], [{ top: 0, left: 30, behavior: 'auto' }]]);
  });

  it('told again where it already rests, does not scroll; on its way there, moved since, or on its way elsewhere, it does', () => {
    const ref = createRef<PlainScrollHandle>();
    const { getByTestId } = render(<PlainScrollBox ref={ref} testID="list" />);
    const el = getByTestId('list') as HTMLElement & { scroll: unknown };
    let top = 0;
    Object.defineProperty(el, 'scrollTop', { get: () => top });
    for (const [name, value] of [['scrollHeight', 2000], ['clientHeight', 720], ['scrollWidth', 1280], ['clientWidth', 1280]] as const)
      Object.defineProperty(el, name, { value });
    const scroll = vi.fn();
    el.scroll = scroll;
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

  it('glides, eased out, to where it is told and stops there: within its range, turning from where it is when told anew, ended by a wheel', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const ref = createRef<PlainScrollHandle>();
      const { getByTestId } = render(<PlainScrollBox ref={ref} testID="list" />);
      const el = getByTestId('list');
      let top = 0;
      let toldAt = 0;
      Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
      for (const [name, value] of [['scrollHeight', 2000], ['clientHeight', 720], ['scrollWidth', 1280], ['clientWidth', 1280]] as const)
        Object.defineProperty(el, name, { value });
      /** Offsets frame by frame until the glide ends, at most 20 frames. */
      const frames = () => {
        const seen: number[] = [];
        for (let i = 0; i < 20 && vi.getTimerCount() > 0; i++) {
          vi.advanceTimersToNextFrame();
          seen.push(Math.round(top));
        }
        return seen;
      };
      const cases: Array<[string, () => void, (seen: number[]) => void]> = [
        ['down to 300', () => ref.current!.glideTo({ y: 300 }), (seen) => {
          expect(seen.at(-1)).toBe(300);
          expect(seen[0]).toBeGreaterThan(0);
          expect(seen[0]).toBeLessThan(300);
          // Eased out: the first step is the longest, and it never goes back.
          expect(seen[1] - seen[0]).toBeLessThan(seen[0]);
          for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1]).toBeGreaterThanOrEqual(0);
          expect(seen.length).toBeLessThanOrEqual(Math.ceil(GLIDE_MS / 16) + 1);
        }],
        ['past the end', () => ref.current!.glideTo({ y: 5000 }), (seen) => expect(seen.at(-1)).toBe(1280)],
        ['where it rests', () => ref.current!.glideTo({ y: 1280 }), (seen) => expect(seen).toEqual([])],
        ['told anew on its way, back short of where it had got to', () => {
          ref.current!.glideTo({ y: 200 });
          vi.advanceTimersToNextFrame();
          toldAt = top;
          ref.current!.glideTo({ y: 150 });
        }, (seen) => {
          expect(toldAt).toBeGreaterThan(200);
          expect(seen.at(-1)).toBe(150);
          // From where it was, straight to the new place: never short of it on the way.
          for (const at of seen) expect(at).toBeGreaterThanOrEqual(150);
          expect(seen[0]).toBeLessThan(toldAt);
        }],
        ['a wheel on its way', () => {
          ref.current!.glideTo({ y: 100 });
          vi.advanceTimersToNextFrame();
          el.dispatchEvent(new Event('wheel'));
        }, (seen) => expect(seen).toEqual([])],
        ['a plain scroll on its way', () => {
          ref.current!.glideTo({ y: 700 });
          ref.current!.scrollTo({ y: 40 });
          top = 40;
        }, (seen) => expect(seen).toEqual([])],
      ];
      (el as HTMLElement & { scroll: unknown }).scroll = () => {};
      for (const [name, start, check] of cases) {
        start();
        const seen = frames();
        try {
          check(seen);
        } catch (e) {
          throw new Error(`${name}: ${JSON.stringify(seen)}: ${(e as Error).message}`);
        }
      }
    } finally {
      vi.useRealTimers();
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
