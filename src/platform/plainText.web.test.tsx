/*
 * Draws the library's text and the plain label side by side with the same style and compares the
 * resulting elements, so the label's hand-made element stays a match for the one it replaces.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { StyleSheet, Text } from 'react-native';
import { PlainText } from './plainText';

const styles = StyleSheet.create({
  pill: { position: 'absolute', top: 4, backgroundColor: '#ff6a00', paddingHorizontal: 5, color: '#fff', fontWeight: 'bold', fontSize: 10 },
});

describe('PlainText (browser form)', () => {
  it.each([
    ['a compiled style', styles.pill],
    ['no style', undefined],
  ])('draws the element a text would, with %s', (_name, style) => {
    const { container } = render(
      <>
        <Text style={style}>★ 7.0</Text>
        <PlainText style={style} text="★ 7.0" />
      </>,
    );
    const [text, plain] = [...container.children] as HTMLElement[];
    expect(plain.tagName).toBe(text.tagName);
    // Sorted, because the order of names in a class attribute has no effect on which rule wins.
    expect([...plain.classList].sort()).toEqual([...text.classList].sort());
    expect(plain.getAttribute('dir')).toBe(text.getAttribute('dir'));
    expect(plain.textContent).toBe('★ 7.0');
  });
});
