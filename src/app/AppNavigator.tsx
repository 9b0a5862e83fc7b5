import React, { useEffect } from 'react';
import { StackView } from './navigation/StackView';
import { ROUTE_TABLE, preloadScreens } from './routes/routeTable';
import { useAppServices } from './AppServicesContext';
import { whenRemoteStill } from './navigation/whenRemoteStill';

export const SCREEN_FADE_MS = 300;

/**
 * The other screens' code is loaded once the remote has been still this long after the
 * navigator first shows: home has settled, and the load never lands among key presses.
 */
export const SCREEN_PRELOAD_MS = 2000;

/** The stack of routes; Back goes one route back wherever there is one to go back to. */
export function AppNavigator() {
  const { navigation, platform } = useAppServices();
  useEffect(() => platform.keys.addBackHandler(() => navigation.goBack()), [navigation, platform.keys]);
  useEffect(
    () => whenRemoteStill(platform.clock, platform.keys, SCREEN_PRELOAD_MS, () => void preloadScreens()),
    [platform.clock, platform.keys],
  );
  return <StackView stack={navigation} screens={ROUTE_TABLE} transitionMs={SCREEN_FADE_MS} />;
}
