import React, { useEffect } from 'react';
import { StackView } from './navigation/StackView';
import { ROUTE_TABLE, preloadScreens } from './routes/routeTable';
import { useAppServices } from './AppServicesContext';

export const SCREEN_FADE_MS = 300;

/** The other screens' code is loaded this long after the navigator first shows, once home has settled. */
export const SCREEN_PRELOAD_MS = 2000;

/** The stack of routes; Back goes one route back wherever there is one to go back to. */
export function AppNavigator() {
  const { navigation, platform } = useAppServices();
  useEffect(() => platform.keys.addBackHandler(() => navigation.goBack()), [navigation, platform.keys]);
  useEffect(() => {
    const handle = platform.clock.setTimeout(() => void preloadScreens(), SCREEN_PRELOAD_MS);
    return () => platform.clock.clearTimeout(handle);
  }, [platform.clock]);
  return <StackView stack={navigation} screens={ROUTE_TABLE} transitionMs={SCREEN_FADE_MS} />;
}
