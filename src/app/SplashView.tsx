import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ACCENT } from '../catalogue/screens/ui/theme';
import { ProgressSweep } from '../platform/progressSweep';
import { Picture } from '../platform/picture';

const BAR_WIDTH = 300;

/**
 * Black screen with the brand logo and an indeterminate progress bar. The logo is a plain
 * picture, which keeps no load state: its arrival redraws nothing while start-up runs,
 * and a logo that cannot be loaded leaves its box empty.
 */
export function SplashView({ logoUri }: { logoUri: string }) {
  return (
    <View style={styles.root} testID="splash">
      <Picture uri={logoUri} style={styles.logo} resizeMode="contain" testID="splash-logo" />
      <ProgressSweep width={BAR_WIDTH} height={4} color={ACCENT} trackColor="#bfbfbf" testID="splash-progress" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 180, borderRadius: 5, marginBottom: 20 },
});
