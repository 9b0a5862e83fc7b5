import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { PROGRESS_BAR_SHARE, PROGRESS_PASS_MS, type ProgressSweepProps } from './progressSweep.tsx';

export { PROGRESS_BAR_SHARE, PROGRESS_PASS_MS, type ProgressSweepProps } from './progressSweep.tsx';

/**
 * An indeterminate progress bar (browser form): the same sweep as a CSS animation of the
 * bar's transform, which the browser runs without script time per frame, so the page's
 * start-up work does not share its main thread with the bar.
 */
export function ProgressSweep({ width, height, color, trackColor, testID }: ProgressSweepProps) {
  const bar = width * PROGRESS_BAR_SHARE;
  const sweep = useMemo(
    () =>
      StyleSheet.create({
        bar: {
          animationKeyframes: [{ '0%': { transform: `translateX(${-bar}px)` }, '100%': { transform: `translateX(${width}px)` } }],
        } as object,
      }).bar,
    [bar, width],
  );
  return (
    <View style={[styles.track, { width, height, backgroundColor: trackColor }]} accessibilityRole="progressbar" testID={testID}>
      <View style={[styles.bar, sweep, { width: bar, height, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
  bar: {
    transform: `translateX(-100%)`,
    animationDuration: `${PROGRESS_PASS_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as object,
});
