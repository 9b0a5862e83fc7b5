/*
 * Drives the drawn parts through their refs and compares the elements they leave with what
 * PlainBox and ClippedText give for the same look and place. The state the draws add up to is
 * written out by hand, so merging is tested along with writing. Both sides pass through `traits`
 * before they are compared. The slide test instead records calls to `animate` under a clock it
 * sets itself.
 */
import React, { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { DrawnBox, DrawnText, cssUrl, type DrawnPart, type PartState } from './drawnParts';
import { ClippedText, PlainBox } from './plainBox';

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 0, top: 0, width: 200, height: 40, backgroundColor: '#1f1f24' },
  selected: { position: 'absolute', left: 0, top: 0, width: 200, height: 40, backgroundColor: '#ececec', borderRadius: 8 },
  text: { color: '#ddd', fontSize: 20 },
  small: { color: '#eee', fontSize: 14, marginLeft: 6 },
  none: { display: 'none' },
});
/**
 * The last look leaves a `left` of 30 inline rather than as a class, and the second an opacity, so
 * a change of look also has to bring inline declarations in and take them out.
 */
const boxLooks = [styles.box, [styles.selected, { opacity: 0.5 }], [styles.box, styles.none], [styles.box, { left: 30 }]];
const textLooks = [styles.text, [styles.small, { letterSpacing: 1 }], styles.none];

/**
 * What a viewer or a test can tell apart: tag, classes, each inline declaration, test
 * name, text. A class of a property also set inline draws nothing (the inline value
 * wins), so it is left out; the atomic classes name their property here.
 */
function traits(el: Element) {
  const style = (el as HTMLElement).style;
  const declarations: Record<string, string> = {};
  for (let i = 0; i < style.length; i++) declarations[style[i]] = style.getPropertyValue(style[i]);
  // `r-backgroundColor-x` yields `background-color`, which is looked up among the inline
  // declarations. A drawn part keeps its look's class under an inline place, while the plain
  // component, given both in one style, may leave that class out.
  const overridden = (c: string) => {
    const property = /^r-([A-Za-z]+)-/.exec(c)?.[1];
    return !!property && property.replace(/[A-Z]/g, (x) => '-' + x.toLowerCase()) in declarations;
  };
  const classes = [...el.classList].filter((c) => !overridden(c)).sort();
  return { tag: el.tagName, classes, style: declarations, dir: el.getAttribute('dir'), id: el.getAttribute('data-testid'), text: el.textContent };
}

/**
 * Null and missing fields are both left out, so the look's own place shows, as it must after a
 * draw has cleared a field.
 */
function placeOf(s: PartState): ViewStyle {
  return { ...(s.left != null ? { left: s.left } : {}), ...(s.top != null ? { top: s.top } : {}), ...(s.width != null ? { width: s.width as ViewStyle["width"] } : {}) };
}

/** What the plain box or text draws with the look and place of a state as its style. */
function expected(kind: 'box' | 'text', s: PartState, lines: number) {
  const place = placeOf(s);
  const { container, unmount } = render(
    kind === 'box' ? (
      <PlainBox
        style={[
          boxLooks[s.look ?? 0],
          place,
          s.picture ? ({ backgroundImage: cssUrl(s.picture) } as object) : null,
          s.shift ? ({ transform: [{ translateY: s.shift.y }] } as object) : null,
        ]}
        testID={s.testID ?? undefined}
      />
    ) : (
      <ClippedText lines={lines} style={[textLooks[s.look ?? 0], place]} testID={s.testID ?? undefined} text={s.text ?? ''} />
    ),
  );
  const out = traits(container.firstElementChild!);
  unmount();
  return out;
}

describe('drawn parts (browser form)', () => {
  // Each case: the part, its lines, the draws one after another, and the state they add up to.
  it.each<[string, 'box' | 'text', number, PartState[], PartState]>([
    ['a box given a place and a test name, then another look', 'box', 1, [{ top: 78, testID: 'row-1' }, { look: 1 }], { look: 1, top: 78, testID: 'row-1' }],
    ['a box whose look names what the draw placed', 'box', 1, [{ look: 1, left: 12, width: '40%' }, { look: 0, left: null }], { look: 0, width: '40%' }],
    ['a box placed over its look\'s own place, then given it back', 'box', 1, [{ look: 3, left: 12 }, { left: null }], { look: 3 }],
    ['a placed box given a look of its own place: the part\'s place stays over it', 'box', 1, [{ left: 12 }, { look: 3 }], { look: 3, left: 12 }],
    ['a box with a picture and a slide, then hidden without a test name', 'box', 1, [{ picture: 'http://h/a".png', shift: { y: -78, ms: 120 }, testID: 'x' }, { look: 2, testID: null }], { look: 2, picture: 'http://h/a".png', shift: { y: -78, ms: 120 } }],
    ['a text changing text and look', 'text', 1, [{ text: 'News at Six' }, { look: 1, text: 'Weather', testID: 'sel' }], { look: 1, text: 'Weather', testID: 'sel' }],
    ['a text of two lines losing its test name and placed', 'text', 2, [{ text: 'A long channel name', testID: 'name' }, { testID: null, left: 4 }], { text: 'A long channel name', left: 4 }],
  ])('draws what the plain part would: %s', (_name, kind, lines, draws, result) => {
    const part = createRef<DrawnPart>();
    // The first state goes in as `initial` and the others through `draw`, so both ways in are
    // covered. With look 3, an initial left of 12 is written over the look's 30px; drawing `left:
    // null` then brings 30px back.
    const [first, ...rest] = draws;
    const { container } = render(
      kind === 'box' ? <DrawnBox ref={part} looks={boxLooks} initial={first} /> : <DrawnText ref={part} lines={lines} looks={textLooks} initial={first} />,
    );
    act(() => rest.forEach((d) => part.current!.draw(d)));
    expect(traits(container.firstElementChild!)).toEqual(expected(kind, result, lines));
  });

  it('keeps what was drawn when its owner draws again, and its children stay drawn by React', () => {
    const part = createRef<DrawnPart>();
    const view = (label: string) => (
      <DrawnBox ref={part} looks={boxLooks}>
        <ClippedText text={label} />
      </DrawnBox>
    );
    const { container, rerender } = render(view('one'));
    act(() => part.current!.draw({ look: 1, top: 5, testID: 'kept' }));
    // The list of looks is the same, so the compiled looks are too and the part's layout effect
    // does not run again. The drawn look, place and test name are not among the props React is
    // given for this element, so it leaves them alone.
    rerender(view('two'));
    const el = container.firstElementChild!;
    // The plain box is rendered without a child, so its empty text is replaced by the child's.
    expect(traits(el)).toEqual({ ...expected('box', { look: 1, top: 5, testID: 'kept' }, 1), text: 'two' });
  });

  it('slides a box from where a running slide has got to, and a shift of no duration stops it', () => {
    const part = createRef<DrawnPart>();
    // The initial shift gives the first slide a starting point: with no earlier shift, `slide`
    // returns before it animates.
    const { container } = render(<DrawnBox ref={part} looks={boxLooks} initial={{ shift: { y: 0, ms: 0 } }} />);
    const el = container.firstElementChild as HTMLElement;
    // This page has no animations of its own: the box's are recorded.
    const slides: Array<{ from: string; to: string; ms: number; cancelled: boolean }> = [];
    el.animate = ((frames: Keyframe[], options: KeyframeAnimationOptions) => {
      const slide = { from: String(frames[0].transform), to: String(frames[1].transform), ms: Number(options.duration), cancelled: false };
      slides.push(slide);
      return { cancel: () => void (slide.cancelled = true) } as unknown as Animation;
    }) as typeof el.animate;
    const now = vi.spyOn(performance, 'now');
    now.mockReturnValue(1000);
    act(() => part.current!.draw({ shift: { y: -78, ms: 120 } }));
    // 60 of 120 ms have gone: 0.5 × (2 − 0.5) = 0.75, and 0.75 of −78 is −58.5, where the second
    // slide has to start.
    now.mockReturnValue(1060);
    act(() => part.current!.draw({ shift: { y: -156, ms: 120 } }));
    // The second slide would run until 1180, so it is still under way when the next draw cancels
    // it.
    now.mockReturnValue(1100);
    act(() => part.current!.draw({ shift: { y: -780, ms: 0 } }));
    now.mockRestore();
    // Half way through, the ease-out curve has gone three quarters of the way.
    expect(slides).toEqual([
      { from: 'translateY(0px)', to: 'translateY(-78px)', ms: 120, cancelled: true },
      { from: 'translateY(-58.5px)', to: 'translateY(-156px)', ms: 120, cancelled: true },
    ]);
    // The draw writes the resting place inline itself; a duration of 0 returns before `animate`,
    // so the record has no third entry.
    expect(el.style.transform).toBe('translateY(-780px)');
  });
});
