/*
 * Renders the browser form of the bar and checks its sweep through the document's style sheets,
 * where the animation is declared, without waiting for it to play. `cssOf` joins an element's
 * inline style with the rules of its classes, so the checks hold wherever a declaration ends up.
 */
import React from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { PROGRESS_PASS_MS, ProgressSweep } from './progressSweep.web';

/** The CSS declarations that apply to an element through its classes, and its own style. */
function cssOf(el: Element): string {
  const classes = new Set(el.className.split(/\s+/));
  const rules: string[] = [(el as HTMLElement).style.cssText];
  for (const sheet of document.styleSheets)
    for (const rule of sheet.cssRules) {
      const selector = (rule as CSSStyleRule).selectorText;
      if (selector && selector.split(',').some((s) => classes.has(s.trim().replace(/^\./, '')))) rules.push(rule.cssText);
    }
  return rules.join('\n');
}

describe('indeterminate progress bar (browser form)', () => {
  it('sweeps a bar of 40% of the track from just left of it to its right end by a CSS animation, with no script per frame', () => {
    // Spied on before the render, so that a frame requested while mounting counts too.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { getByTestId } = render(<ProgressSweep width={300} height={4} color="#FF7A1A" trackColor="#bfbfbf" testID="bar" />);
    const track = getByTestId('bar');
    const bar = track.firstElementChild!;
    expect(cssOf(track)).toMatch(/width: 300px[\s\S]*height: 4px|height: 4px[\s\S]*width: 300px/);
    expect(cssOf(track)).toMatch(/overflow(-x)?: hidden/);
    // 300 × 0.4 = 120, which also gives the sweep's start at -120px; it ends at the track's width,
    // 300px.
    expect(cssOf(bar)).toContain('width: 120px');
    expect(cssOf(bar)).toContain(`animation-duration: ${PROGRESS_PASS_MS}ms`);
    expect(cssOf(bar)).toContain('animation-iteration-count: infinite');
    expect(cssOf(bar)).toContain('animation-timing-function: ease-in-out');
    const keyframes = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).filter((t) => t.includes('keyframes'));
    expect(keyframes.some((k) => /0%\s*\{\s*transform: translateX\(-120px\)[^}]*\}\s*100%\s*\{\s*transform: translateX\(300px\)/.test(k))).toBe(true);
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  });
});
