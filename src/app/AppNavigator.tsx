import React, { useEffect } from 'react';
import { StackView } from './navigation/StackView';
import { ROUTE_TABLE } from './routes/routeTable';
import { useAppServices } from './AppServicesContext';

export const SCREEN_FADE_MS = 300;

/** The stack of routes; Back goes one route back wherever there is one to go back to. */
export function AppNavigator() {
  const { navigation, platform } = useAppServices();
  useEffect(() => platform.keys.addBackHandler(() => navigation.goBack()), [navigation, platform.keys]);
  return <StackView stack={navigation} screens={ROUTE_TABLE} transitionMs={SCREEN_FADE_MS} />;
}
