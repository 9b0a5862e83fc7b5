import React from 'react';
import type { AppRegistry as AppRegistryType } from 'react-native';
import { APP_NAME, RootView } from './RootView';
import type { AppServices } from './composition';

/** Gives the platform the root view under the application name. */
export function registerApp(registry: typeof AppRegistryType, services: AppServices): void {
  registry.registerComponent(APP_NAME, () => () => <RootView services={services} />);
}
