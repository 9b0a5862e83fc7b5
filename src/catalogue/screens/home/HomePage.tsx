import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SideMenu } from '../../../app/menu/SideMenu';
import type { ScreenProps } from '../../../app/navigation/StackView';

/** The home screen: the side menu over the page of rows. */
export function HomePage(_props: ScreenProps) {
  return (
    <View style={styles.page} testID="page-home">
      <SideMenu hasTVPreferredFocus />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
});
