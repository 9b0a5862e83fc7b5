import React from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { StyleSheet, Text, View } from 'react-native';
import { ClippedText, PlainBox } from './plainBox';

const styles = StyleSheet.create({
  shade: { position: 'absolute', top: 0, left: 8, width: 120, height: 36, borderRadius: 4, backgroundColor: '#24242a', flexDirection: 'row' },
  cell: { position: 'absolute', top: 0, height: 36, lineHeight: 36, paddingHorizontal: 6, color: '#e6e6e6', fontSize: 12 },
});

/** The parts of an element a viewer or a test can tell apart. */
function traits(el: Element) {
  return {
    tag: el.tagName,
    classes: [...el.classList].sort(),
    style: el.getAttribute('style'),
    dir: el.getAttribute('dir'),
    id: el.getAttribute('data-testid'),
    text: el.textContent,
  };
}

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
});
