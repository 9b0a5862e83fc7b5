/*
 * Renders the browser form of the band and checks its motion through the style sheets, where the
 * class rules hold it. Each case finds the band as the parent of a marked child and the carrier as
 * the band's parent, then reads their declarations through `cssOf`. A change to that nesting
 * breaks the lookups.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { View } from 'react-native';
import { SHIMMER_MIN_BAND, SHIMMER_PASS_MS, ShimmerBand } from './shimmerBand.web';

/** The CSS declarations that apply to an element through its classes. */
function cssOf(el: Element): string {
  const classes = new Set(el.className.split(/\s+/));
  const rules: string[] = [];
  for (const sheet of document.styleSheets)
    for (const rule of sheet.cssRules) {
      const selector = (rule as CSSStyleRule).selectorText;
      // A selector list such as `.a, .b` is matched one part at a time with its dot cut off.
      // Keyframes rules have no `selectorText`, so they are passed over here.
      if (selector && selector.split(',').some((s) => classes.has(s.trim().replace(/^\./, '')))) rules.push(rule.cssText);
    }
  return rules.join('\n');
}

describe('shimmer band (browser form)', () => {
  it('moves by a CSS animation while active: the carrier by its width, the band by twice its own, sized without measuring', () => {
    const { getByTestId } = render(
      <ShimmerBand active>
        <View testID="inside" />
      </ShimmerBand>,
    );
    const band = getByTestId('inside').parentElement!;
    const carrier = band.parentElement!;
    expect(cssOf(band)).toContain('width: 40%');
    expect(cssOf(band)).toContain(`min-width: ${SHIMMER_MIN_BAND}px`);
    expect(cssOf(carrier)).toContain('width: 100%');
    for (const el of [carrier, band]) {
      expect(cssOf(el)).toContain(`animation-duration: ${SHIMMER_PASS_MS}ms`);
      expect(cssOf(el)).toContain('animation-iteration-count: infinite');
      expect(cssOf(el)).toContain('animation-timing-function: linear');
    }
    const keyframes = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).filter((t) => t.includes('keyframes'));
    // With a 400 px band in a 1000 px block, the carrier goes from 0 to 1000 and the band from
    // -400 to 400 inside it, so the band's left edge runs from -400 to 1400.
    expect(keyframes.some((k) => /0%\s*\{\s*transform: translateX\(0%\)[^}]*\}\s*100%\s*\{\s*transform: translateX\(100%\)/.test(k))).toBe(true);
    expect(keyframes.some((k) => /0%\s*\{\s*transform: translateX\(-100%\)[^}]*\}\s*100%\s*\{\s*transform: translateX\(100%\)/.test(k))).toBe(true);
  });

  it('rests while inactive', () => {
    const { getByTestId } = render(
      <ShimmerBand active={false}>
        <View testID="inside" />
      </ShimmerBand>,
    );
    const band = getByTestId('inside').parentElement!;
    expect(cssOf(band)).not.toContain('animation-duration');
    // At rest the band waits left of the block.
    expect(cssOf(band)).toContain('translateX(-100%)');
    // The carrier must rest too, since its motion alone would carry the resting band across the
    // block.
    expect(cssOf(band.parentElement!)).not.toContain('animation-duration');
  });
});
