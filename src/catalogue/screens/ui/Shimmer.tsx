import React, { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useIsFocused } from '../../../app/navigation/StackView';
import { ShimmerBand } from '../../../platform/shimmerBand';
import { size } from './size';

/**
 * A block with a shimmer moving across it, in white at 3 %, 6 % and 3 % opacity. The
 * shimmer rests while its screen is covered by another, so a placeholder left on a
 * screen below never costs the screen on top a frame.
 */
export const Shimmer = memo(function Shimmer({ style }: { style?: StyleProp<ViewStyle> }) {
  const focused = useIsFocused();
  return (
    <View style={[styles.base, style]} testID="shimmer">
      <ShimmerBand active={focused} style={styles.band}>
        <View style={[styles.third, styles.faint]} />
        <View style={[styles.third, styles.bright]} />
        <View style={[styles.third, styles.faint]} />
      </ShimmerBand>
    </View>
  );
});

/** A poster-sized shimmering card; rows show six while their first page loads. */
export const PosterPlaceholder = memo(function PosterPlaceholder() {
  return <Shimmer style={styles.poster} />;
});

const styles = StyleSheet.create({
  base: { overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.03)' },
  band: { flexDirection: 'row' },
  third: { flex: 1 },
  faint: { backgroundColor: 'rgba(255,255,255,0.03)' },
  bright: { backgroundColor: 'rgba(255,255,255,0.06)' },
  poster: { width: size(110), height: size(165), marginHorizontal: 12, borderRadius: 6 },
});
