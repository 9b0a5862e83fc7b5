import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The layer over the whole home screen that holds the start-up notices (maintenance,
 * announcement, update). It takes no touches or focus of its own.
 */
export function StartupNoticesSlot(props: { children?: React.ReactNode }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} pointerEvents="box-none" testID="startup-notices">
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ layer: { zIndex: 50 } });
