import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SHIMMER_BAND_SHARE, SHIMMER_MIN_BAND, SHIMMER_PASS_MS, type ShimmerBandProps } from './shimmerBand.tsx';

export { SHIMMER_BAND_SHARE, SHIMMER_MIN_BAND, SHIMMER_PASS_MS, type ShimmerBandProps } from './shimmerBand.tsx';

/**
 * A band over the whole of its parent block that crosses it from left to right, from
 * `-band` to `width + band`, in `SHIMMER_PASS_MS`, again and again while `active`
 * (browser form). The browser runs the motion as a CSS animation and sizes the band
 * itself, so a page of placeholders costs no script time per frame and no measuring:
 * a carrier as wide as the block moves by its own width, and the band inside it from
 * one own width left of the start to one right; both run linearly over the same time,
 * so together the band travels `width + 2 * band`.
 */
export function ShimmerBand({ active, style, children }: ShimmerBandProps) {
  return (
    <View style={[styles.carrier, active ? styles.carrierMoving : null]} pointerEvents="none">
      <View style={[styles.band, style, active ? styles.bandMoving : styles.bandResting]}>{children}</View>
    </View>
  );
}

const pass = { animationDuration: `${SHIMMER_PASS_MS}ms`, animationTimingFunction: 'linear', animationIterationCount: 'infinite' };

const styles = StyleSheet.create({
  carrier: { position: 'absolute', top: 0, bottom: 0, left: 0, width: '100%' },
  carrierMoving: {
    ...pass,
    animationKeyframes: [{ '0%': { transform: 'translateX(0%)' }, '100%': { transform: 'translateX(100%)' } }],
  } as object,
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, width: `${SHIMMER_BAND_SHARE * 100}%`, minWidth: SHIMMER_MIN_BAND },
  bandResting: { transform: 'translateX(-100%)' } as object,
  bandMoving: {
    ...pass,
    animationKeyframes: [{ '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(100%)' } }],
  } as object,
});
