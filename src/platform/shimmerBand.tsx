import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** One pass of the band across its block. */
export const SHIMMER_PASS_MS = 1200;

/** The band is this share of its block's width, and never narrower than `SHIMMER_MIN_BAND`. */
export const SHIMMER_BAND_SHARE = 0.4;
export const SHIMMER_MIN_BAND = 40;

export interface ShimmerBandProps {
  /** false rests the band. */
  active: boolean;
  /** Style of the band (its content's layout). */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/**
 * A band over the whole of its parent block that crosses it from left to right, from
 * `-band` to `width + band`, in `SHIMMER_PASS_MS`, again and again while `active`.
 */
export function ShimmerBand({ active, style, children }: ShimmerBandProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!active) return;
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: SHIMMER_PASS_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, active]);
  const band = Math.max(SHIMMER_MIN_BAND, width * SHIMMER_BAND_SHARE);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width + band] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View style={[styles.band, style, { width: band, transform: [{ translateX }] }]}>{children}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
