/*
 * Renders the browser picture and inspects the resulting DOM: one image element kept across
 * address changes, its fit, its corners, and a bare box when there is no address. The box's width
 * is read from the element itself, while styles from the component's style sheet are found by
 * matching class names against the document's CSS rules.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Picture } from './picture.web';

const imgOf = () => screen.getByTestId('pic').querySelector('img');

describe('picture (browser form)', () => {
  it('draws one image element in its box, and a new address changes only its source', () => {
    const { rerender } = render(<Picture uri="http://img.test/a.jpg" style={{ width: 110, height: 165 }} testID="pic" />);
    const first = imgOf()!;
    expect(first.getAttribute('src')).toBe('http://img.test/a.jpg');
    expect(screen.getByTestId('pic').querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByTestId('pic').style.width).toBe('110px');
    rerender(<Picture uri="http://img.test/b.jpg" style={{ width: 110, height: 165 }} testID="pic" />);
    // `imgOf` queries afresh, so identity here shows that the rerender kept the element instead of
    // mounting another.
    expect(imgOf()).toBe(first);
    expect(first.getAttribute('src')).toBe('http://img.test/b.jpg');
  });

  it.each([
    ['cover', 'cover'],
    ['contain', 'contain'],
    ['stretch', 'fill'],
  ] as const)('fits the picture for %s with object-fit %s', (mode, fit) => {
    render(<Picture uri="http://img.test/a.jpg" resizeMode={mode} testID="pic" />);
    const classes = new Set(imgOf()!.className.split(/\s+/));
    const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules]) as CSSStyleRule[];
    // `slice(1)` drops the selector's leading dot, so `.x` matches class `x`; rules without a
    // selector are skipped.
    expect(rules.some((r) => r.selectorText && classes.has(r.selectorText.slice(1)) && r.cssText.includes(`object-fit: ${fit}`))).toBe(true);
  });

  it('rounds the picture like its box, which clips nothing', () => {
    render(<Picture uri="http://img.test/a.jpg" style={{ width: 110, height: 165, borderRadius: 5 }} testID="pic" />);
    const declared = (el: Element, property: string) => {
      const classes = new Set(el.className.split(/\s+/));
      const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules]) as CSSStyleRule[];
      return rules.filter((r) => r.selectorText && classes.has(r.selectorText.slice(1))).map((r) => r.style.getPropertyValue(property)).filter(Boolean);
    };
    // The radius may be declared as the shorthand or per corner, so either one satisfies the
    // check.
    expect(declared(imgOf()!, 'border-top-left-radius').concat(declared(imgOf()!, 'border-radius'))).toContain('inherit');
    expect(declared(screen.getByTestId('pic'), 'overflow')).toEqual([]);
  });

  it('draws only the box without an address', () => {
    render(<Picture uri={undefined} style={{ backgroundColor: '#1c1c1f' }} testID="pic" />);
    // `imgOf` would throw if the box were missing, so null also proves that the box is drawn.
    expect(imgOf()).toBeNull();
  });
});
