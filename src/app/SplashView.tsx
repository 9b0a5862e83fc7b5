import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { ACCENT } from '../catalogue/screens/ui/theme';

const BAR_WIDTH = 300;

/** Black screen with the brand logo and an indeterminate progress bar. */
export function SplashView({ logoUri }: { logoUri: string }) {
  const progress = useRef(new Animated.Value(0)).current;
  const [logoFailed, setLogoFailed] = useState(false);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-BAR_WIDTH * 0.4, BAR_WIDTH] });
  return (
    <View style={styles.root} testID="splash">
      {logoFailed ? (
        <View style={styles.logo} />
      ) : (
        <Image source={{ uri: logoUri }} style={styles.logo} resizeMode="contain" onError={() => setLogoFailed(true)} />
      )}
      <View style={styles.track} accessibilityRole="progressbar">
        <Animated.View style={[styles.bar, { transform: [{ translateX }] }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 180, borderRadius: 5, marginBottom: 20 },
  track: { width: BAR_WIDTH, height: 4, backgroundColor: '#bfbfbf', overflow: 'hidden' },
  bar: { width: BAR_WIDTH * 0.4, height: 4, backgroundColor: ACCENT },
});
