/*
 * Checks that a CellStrip draws the same elements as separate one-line ClippedText elements given
 * the same looks and places. The `expected` helper renders that reference and reduces it to
 * traits, and the tests compare a strip's children with it after a redraw or after new cells
 * through the handle. Another test checks element identity instead: a change of cells must reuse
 * the existing elements and text nodes.
 */
import React, { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { StyleSheet } from 'react-native';
import { CellStrip, type CellStripHandle, type StripCell } from './cellStrip';
import { ClippedText } from './plainBox';
import { traits } from '../test/domTraits';

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, top: 0, width: 600, height: 36 },
  cell: { position: 'absolute', top: 0, height: 36, lineHeight: 36, paddingHorizontal: 6, color: '#e6e6e6', fontSize: 12 },
  dark: { backgroundColor: '#1f1f24' },
  light: { backgroundColor: '#ececec', color: '#111' },
  wide: { left: 0, width: 594 },
});
/**
 * The third look places its cell itself and sets an opacity the others lack, so switching to or
 * from it shows whether declarations of an old look are left behind.
 */
const looks = [[styles.cell, styles.dark], [styles.cell, styles.light], [styles.cell, styles.wide, styles.dark, { opacity: 0.5 }]];

/** What a one-line text with the cell's look and place draws. */
function expected(cells: StripCell[]) {
  // The style choice mirrors the strip's: a cell without left and width gets its look alone,
  // without an override of undefined values.
  const { container, unmount } = render(
    <>
      {cells.map((c, k) => (
        <ClippedText
          key={k}
          style={c.left === undefined && c.width === undefined ? looks[c.look] : [looks[c.look], { left: c.left, width: c.width }]}
          testID={c.testID}
          text={c.text}
        />
      ))}
    </>,
  );
  // The traits are taken before unmounting, while the elements are still in the document.
  const out = [...container.children].map(traits);
  unmount();
  return out;
}

/**
 * Shared by the tests as their usual starting cells. The second one alone has the light look and a
 * test id, so moving the selection changes both.
 */
const news: StripCell[] = [
  { text: 'News at Six', left: 0, width: 314, look: 0 },
  { text: 'Weather', left: 320, width: 154, look: 1, testID: 'sel' },
  { text: 'Late Film: a long title that runs on', left: 480, width: 114, look: 0 },
];

describe('CellStrip (browser form)', () => {
  const empty: StripCell[] = [{ text: 'No program information', look: 2 }];
  // A strip drawn with the first cells, then again with the second.
  it.each<[string, StripCell[], StripCell[]]>([
    ['the first cells', [], news],
    ['cells moved and retitled, the shade passed on', news, [
      { text: 'Weather', left: 0, width: 154, look: 0 },
      { text: 'Late Film: a long title that runs on', left: 160, width: 434, look: 1, testID: 'sel' },
    ]],
    ['more cells again', news.slice(0, 1), [...news, { text: 'Night', left: 590, width: 4, look: 0 }]],
    ['one cell placed by its look', news, empty],
    ['placed cells after a look with declarations of its own', empty, news],
  ])('draws the elements one-line texts would: %s', (_name, before, cells) => {
    // The first drawing exists only to leave elements behind; the comparison is made after the
    // second one.
    const { container, rerender } = render(<CellStrip style={styles.strip} looks={looks} cells={before} />);
    rerender(<CellStrip style={styles.strip} looks={looks} cells={cells} />);
    const strip = container.firstElementChild!;
    expect([...strip.children].map(traits)).toEqual(expected(cells));
  });

  it('keeps its cell elements and their text nodes when the cells change place and text', () => {
    const { container, rerender } = render(<CellStrip style={styles.strip} looks={looks} cells={news} />);
    const before = [...container.firstElementChild!.children];
    const texts = before.map((el) => el.firstChild);
    // Every cell changes text and place at once: the first goes from "News at Six" at 0 to "News
    // at Six 0" at 10.
    rerender(<CellStrip style={styles.strip} looks={looks} cells={news.map((c, i) => ({ ...c, text: `${c.text} ${i}`, left: (c.left ?? 0) + 10 }))} />);
    const after = [...container.firstElementChild!.children];
    expect(after).toHaveLength(3);
    after.forEach((el, i) => {
      // `toBe` compares identity, so an equal but newly created element would fail.
      expect(el).toBe(before[i]);
      expect(el.childNodes).toHaveLength(1);
      expect(el.firstChild).toBe(texts[i]);
      expect(el.textContent).toBe(`${news[i].text} ${i}`);
    });
  });

  it('draws cells given through its handle as a drawing with them would, and keeps them over a redraw with the same cells', () => {
    const strip = createRef<CellStripHandle>();
    const { container, rerender } = render(<CellStrip ref={strip} style={styles.strip} looks={looks} cells={news} />);
    // Swaps the looks of the first two cells and moves the test id from the second to the first,
    // so the old id has to disappear as well.
    const moved = news.map((c, i) => ({ ...c, text: `${c.text} ${i}`, look: i === 0 ? 1 : 0, testID: i === 0 ? 'sel' : undefined }));
    act(() => strip.current!.draw(moved));
    // Passes the very same `news` array. A copy would count as other cells and replace the ones
    // drawn through the handle.
    rerender(<CellStrip ref={strip} style={styles.strip} looks={looks} cells={news} />);
    expect([...container.firstElementChild!.children].map(traits)).toEqual(expected(moved));
  });
});
