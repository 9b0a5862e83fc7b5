import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/** One pass of the bar across its track. */
export const PROGRESS_PASS_MS = 1100;
/** The bar is this share of the track's width. */
export const PROGRESS_BAR_SHARE = 0.4;

export interface ProgressSweepProps {
  width: number;
  height: number;
  color: string;
  trackColor: string;
  testID?: string;
}

/**
 * An indeterminate progress bar: a bar of `PROGRESS_BAR_SHARE` of the track crosses it
 * from just outside its left end to its right end, easing in and out, again and again.
 */
export function ProgressSweep({ width, height, color, trackColor, testID }: ProgressSweepProps) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: PROGRESS_PASS_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const bar = width * PROGRESS_BAR_SHARE;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-bar, width] });
  return (
    <View style={[styles.track, { width, height, backgroundColor: trackColor }]} accessibilityRole="progressbar" testID={testID}>
      <Animated.View style={{ width: bar, height, backgroundColor: color, transform: [{ translateX }] }} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
});
