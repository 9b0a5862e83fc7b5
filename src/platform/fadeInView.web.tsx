import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FadeInViewProps } from './fadeInView.tsx';

export type { FadeInViewProps } from './fadeInView.tsx';

/**
 * A view that fades in whenever it comes into view (browser form): a CSS animation of its
 * opacity, which the browser starts again each time the view is shown after being out of
 * the layout, and runs without script time per frame.
 */
export function FadeInView({ visible, durationMs, style, children, ...rest }: FadeInViewProps) {
  const fade = useMemo(
    () => (durationMs > 0 ? StyleSheet.create({ fade: { animationDuration: `${durationMs}ms` } as object }).fade : null),
    [durationMs],
  );
  return (
    <View {...rest} style={[style, fade ? styles.fading : null, fade, visible ? null : styles.gone]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fading: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationTimingFunction: 'ease-in-out',
    // Transparent from the start; once over, the animation no longer applies. Held in
    // effect at its end, it would keep the whole screen on a drawing surface of its own,
    // which the compositor then draws again on every frame.
    animationFillMode: 'backwards',
  } as object,
  gone: { display: 'none' },
});
