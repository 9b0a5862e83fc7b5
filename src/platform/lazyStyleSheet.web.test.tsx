/*
 * Checks that a style from react-native's `StyleSheet.create` enters the page's sheet only when it
 * is read, and then draws like one made by react-native-web directly. The tests look for CSS text
 * in the sheet they share, so each style searched for has a length of its own, such as 4321 or
 * 8765.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { StyleSheet, Text, View } from 'react-native';
import { StyleSheet as WebStyleSheet } from 'react-native-web';

const sheetText = () => WebStyleSheet.getSheet().textContent as string;

describe('StyleSheet.create on the web', () => {
  it('compiles a style when it is first read, and draws it as an eagerly created one', () => {
    const styles = StyleSheet.create({
      read: { marginTop: 4321, color: '#123456' },
      unread: { marginTop: 8765 },
    });
    // Listing the names must not count as reading: the sheet is still without 4321px afterwards.
    expect(Object.keys(styles)).toEqual(['read', 'unread']);
    expect(sheetText()).not.toMatch(/4321px/);

    const first = styles.read;
    expect(styles.read).toBe(first);
    expect(sheetText()).toMatch(/margin-top:4321px/);
    expect(sheetText()).not.toMatch(/8765px/);

    // Created only after the sheet checks, because this call inserts the same rules by itself.
    const eager = WebStyleSheet.create({ same: { marginTop: 4321, color: '#123456' } });
    const { getByTestId } = render(
      <>
        <View style={styles.read} testID="lazy" />
        <View style={eager.same} testID="eager" />
      </>,
    );
    expect(getByTestId('lazy').className).toBe(getByTestId('eager').className);
    // No inline style shows that the look comes from compiled classes alone.
    expect(getByTestId('lazy').getAttribute('style')).toBeNull();
  });

  it.each([
    ['flatten', () => StyleSheet.flatten([StyleSheet.create({ a: { width: 3 } }).a, { height: 2 }]), { width: 3, height: 2 }],
    ['absoluteFill', () => StyleSheet.absoluteFill, WebStyleSheet.absoluteFill],
    ['hairlineWidth', () => StyleSheet.hairlineWidth, 1],
  ])('keeps %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('draws a raw reset style as its own class', () => {
    const styles = StyleSheet.create({ box$raw: { paddingLeft: 9753 } as object });
    // Creating the raw style adds no rule; the read of `box$raw` in the render below does.
    expect(sheetText()).not.toMatch(/9753px/);
    render(<Text style={styles.box$raw as never}>x</Text>);
    expect(sheetText()).toMatch(/padding-left:9753px/);
  });
});
