import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PageHeader } from '../../catalogue/screens/ui/PageHeader';
import type { ScreenProps } from '../navigation/StackView';

/** A plain page that names its route, for screens that are not built yet. */
export function RoutePlaceholder({ navigation, route }: ScreenProps) {
  return (
    <View style={styles.page} testID={`page-${route.name}`}>
      <PageHeader title={route.name} hasTVPreferredFocus onPress={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.name}>{route.name}</Text>
        {/* The parameters the route was opened with, readable by tests and developers. */}
        <Text style={styles.params} testID="route-params" numberOfLines={3}>
          {JSON.stringify(route.params ?? {})}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#9a9a9a', fontSize: 22 },
  params: { color: '#5a5a5a', fontSize: 11, marginTop: 12, maxWidth: '80%' },
});
