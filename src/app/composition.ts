import type { PlatformServices } from '../platform/services';
import type { BuildSettings } from './settings/buildSettings';
import { GlobalState } from './state/GlobalState';
import { LinkCore } from '../sources/linkCore';
import { NavigationStack } from '../platform/navigation';
import { ROUTE_NAMES } from './routes/routeNames';
import { initStore, type InitStoreSteps } from './startup/initStore';

/** The process-wide stores and services, made once at start. */
export interface AppServices {
  platform: PlatformServices;
  settings: BuildSettings;
  globalState: GlobalState;
  linkCore: LinkCore;
  /** The application-wide navigation handle, bound to the stack. */
  navigation: NavigationStack;
  initStoreSteps: InitStoreSteps;
  initStore(): void;
}

export function createAppServices(platform: PlatformServices, settings: BuildSettings): AppServices {
  const globalState = new GlobalState({ kv: platform.kv, secure: platform.secure, log: platform.log });
  const linkCore = new LinkCore({
    tools: platform.tools,
    http: platform.http,
    kv: platform.kv,
    log: platform.log,
    clock: platform.clock,
  });
  const navigation = new NavigationStack(ROUTE_NAMES, 'home');
  const initStoreSteps: InitStoreSteps = {
    initState: () => globalState.initState(),
  };
  return {
    platform,
    settings,
    globalState,
    linkCore,
    navigation,
    initStoreSteps,
    initStore: () => initStore(initStoreSteps, platform.log),
  };
}
