import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ACCENT } from '../catalogue/screens/ui/theme';
import { ProgressSweep } from '../platform/progressSweep';

const BAR_WIDTH = 300;

/** Black screen with the brand logo and an indeterminate progress bar. */
export function SplashView({ logoUri }: { logoUri: string }) {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.root} testID="splash">
      {logoFailed ? (
        <View style={styles.logo} />
      ) : (
        <Image source={{ uri: logoUri }} style={styles.logo} resizeMode="contain" onError={() => setLogoFailed(true)} />
      )}
      <ProgressSweep width={BAR_WIDTH} height={4} color={ACCENT} trackColor="#bfbfbf" testID="splash-progress" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 180, borderRadius: 5, marginBottom: 20 },
});
