/*
 * Checks the browser fade by reading the style rules that the rendered view's classes select,
 * since the animation is declared in CSS and not stepped by script. One view is rendered, then
 * redrawn hidden and again with a zero duration, while a spy on `requestAnimationFrame` watches
 * the whole run.
 */
import React from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { FadeInView } from './fadeInView.web';

/** The CSS declarations that apply to an element through its classes, and its own style. */
function cssOf(el: Element): string {
  const classes = new Set(el.className.split(/\s+/));
  const rules: string[] = [(el as HTMLElement).style.cssText];
  for (const sheet of document.styleSheets)
    for (const rule of sheet.cssRules) {
      const selector = (rule as CSSStyleRule).selectorText;
      // A rule counts when one of its comma-separated selectors is just a class of the element;
      // keyframes rules have no selector text and are passed over.
      if (selector && selector.split(',').some((s) => classes.has(s.trim().replace(/^\./, '')))) rules.push(rule.cssText);
    }
  return rules.join('\n');
}

describe('fade-in view (browser form)', () => {
  it('fades in by a CSS animation of its opacity, with no script per frame, and leaves the layout when not visible', () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { getByTestId, rerender } = render(<FadeInView visible durationMs={300} testID="screen" />);
    const css = cssOf(getByTestId('screen'));
    expect(css).toContain('animation-duration: 300ms');
    expect(css).toContain('animation-fill-mode: backwards');
    expect(css).not.toContain('display: none');
    // The keyframes the view's own animation names.
    const names = [...css.matchAll(/animation-name: ([^;]+);/g)].flatMap((m) => m[1].split(',').map((n) => n.trim()));
    const keyframes = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((r) => r instanceof CSSKeyframesRule && names.includes(r.name))
      .map((r) => r.cssText);
    // Without this check the loop below would pass on an empty list.
    expect(keyframes.length).toBeGreaterThan(0);
    for (const k of keyframes) expect(k).toMatch(/0%\s*\{\s*opacity: 0;?\s*\}\s*100%\s*\{\s*opacity: 1;?\s*\}/);
    rerender(<FadeInView visible={false} durationMs={300} testID="screen" />);
    expect(cssOf(getByTestId('screen'))).toContain('display: none');
    // A zero duration makes the component leave out both fade styles, so no animation duration is
    // declared.
    rerender(<FadeInView visible durationMs={0} testID="screen" />);
    expect(cssOf(getByTestId('screen'))).not.toContain('animation-duration');
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  });
});
