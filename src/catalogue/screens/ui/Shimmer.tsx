import React, { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useIsFocused } from '../../../app/navigation/StackView';
import { size } from './size';

/**
 * A block with a shimmer moving across it, in white at 3 %, 6 % and 3 % opacity. The
 * shimmer rests while its screen is covered by another, so a placeholder left on a
 * screen below never costs the screen on top a frame.
 */
export const Shimmer = memo(function Shimmer({ style }: { style?: StyleProp<ViewStyle> }) {
  const progress = useRef(new Animated.Value(0)).current;
  const [width, setWidth] = useState(0);
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, focused]);
  const band = Math.max(40, width * 0.4);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width + band] });
  return (
    <View style={[styles.base, style]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="shimmer">
      <Animated.View style={[styles.band, { width: band, transform: [{ translateX }] }]}>
        <View style={[styles.third, { backgroundColor: 'rgba(255,255,255,0.03)' }]} />
        <View style={[styles.third, { backgroundColor: 'rgba(255,255,255,0.06)' }]} />
        <View style={[styles.third, { backgroundColor: 'rgba(255,255,255,0.03)' }]} />
      </Animated.View>
    </View>
  );
});

/** A poster-sized shimmering card; rows show six while their first page loads. */
export const PosterPlaceholder = memo(function PosterPlaceholder() {
  return <Shimmer style={styles.poster} />;
});

const styles = StyleSheet.create({
  base: { overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.03)' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, flexDirection: 'row' },
  third: { flex: 1 },
  poster: { width: size(110), height: size(165), marginHorizontal: 12, borderRadius: 6 },
});
