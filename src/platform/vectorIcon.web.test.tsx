/*
 * Checks both forms of the icon: the imports without an extension give the browser form, those
 * ending in `.tsx` the native one. The browser form must change colour with its button's focus
 * through a page rule alone, which a Profiler around the icons proves by counting commits. The
 * native form draws again with another picture address, so its test reads the address instead.
 */
import React, { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { StyleSheet } from 'react-native';
import { Focusable } from './focusable';
import { VectorIcon } from './vectorIcon';
import { Focusable as NativeFocusable } from './focusable.tsx';
import { VectorIcon as NativeIcon, vectorUri } from './vectorIcon.tsx';

const styles = StyleSheet.create({ button: { padding: 4 }, focused: { backgroundColor: 'rgb(255, 255, 255)' } });
const BODY = '<path d="M7 4.5v15l12.5-7.5z" fill="currentColor"/>';

// Focus outlives a test's assertions, so it is dropped here and the next test starts with no
// button focused.
afterEach(() => (document.activeElement as HTMLElement | null)?.blur?.());

describe('VectorIcon', () => {
  it('draws its paths in the page and takes the focused colour with its button, drawing nothing again', () => {
    const commits = vi.fn();
    render(
      <Profiler id="icons" onRender={commits}>
        <Focusable testID="button" style={styles.button} stylesFocus={styles.focused}>
          <VectorIcon body={BODY} size={16} color="#fff" focusedColor="#000" />
        </Focusable>
        <Focusable testID="other" style={styles.button} stylesFocus={styles.focused}>
          <VectorIcon body={BODY} size={20} color="#fff" />
        </Focusable>
      </Profiler>,
    );
    const [svg, still] = [...document.querySelectorAll('svg')];
    expect(svg.querySelector('path')?.getAttribute('d')).toBe('M7 4.5v15l12.5-7.5z');
    // The SVG fills its box at 100%, so the size is found on the box.
    expect(svg.parentElement!.style.width).toBe('16px');
    const color = (el: Element) => {
      // jsdom keeps computed styles through a focus change; a write to the document clears them.
      document.body.setAttribute('data-restyle', String(Math.random()));
      return getComputedStyle(el).color;
    };
    expect([color(svg), color(still)]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    // Forgets the commits of the first render, so the last check counts focus moves only.
    commits.mockClear();
    act(() => screen.getByTestId('button').focus());
    expect(color(svg)).toBe('rgb(0, 0, 0)');
    act(() => screen.getByTestId('other').focus());
    // The second icon has no `focusedColor`, so it stays white even while its own button has the
    // focus.
    expect([color(svg), color(still)]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    expect(commits).not.toHaveBeenCalled();
  });

  it('in the native form, draws a picture in the colour that fits its button’s focus', () => {
    render(
      <NativeFocusable testID="button" style={styles.button} stylesFocus={styles.focused}>
        <NativeIcon body={BODY} size={16} color="#fff" focusedColor="#000" />
      </NativeFocusable>,
    );
    // The picture may be drawn as an image element or as a background, so the address is looked
    // for in both.
    const src = () => document.querySelector('img')?.getAttribute('src') ?? document.querySelector('[style*="background-image"]')?.getAttribute('style');
    expect(src()).toContain(encodeURIComponent('fill="#fff"'));
    act(() => screen.getByTestId('button').focus());
    expect(src()).toContain(encodeURIComponent('fill="#000"'));
    // The encoding turns `#000` into `%23000`; a bare `#` would end the address's data and start a
    // fragment.
    expect(vectorUri(BODY, '#000')).toBe('data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M7 4.5v15l12.5-7.5z" fill="#000"/></svg>'));
  });
});
