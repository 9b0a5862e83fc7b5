import type { PlatformServices } from '../platform/services';
import type { BuildSettings } from './settings/buildSettings';
import { GlobalState } from './state/GlobalState';
import { LinkCore } from '../sources/linkCore';
import { NavigationStack } from '../platform/navigation';
import { ROUTE_NAMES } from './routes/routeNames';
import { initStore, type InitStoreSteps } from './startup/initStore';
import { LinkStore } from '../sources/linkStore/linkStore';
import { createCookieStore, type CookieStore } from '../platform/cookieStore';
import { createHttpAssetReader } from '../platform/assets';
import { ScriptEngine } from '../platform/scriptRuntime';

/** The process-wide stores and services, made once at start. */
export interface AppServices {
  platform: PlatformServices;
  settings: BuildSettings;
  globalState: GlobalState;
  linkCore: LinkCore;
  /** Sources of the title being played, ranked, with source health and cooldowns. */
  linkStore: LinkStore;
  /** The web layer's cookies, shared by provider scripts and hidden pages. */
  cookies: CookieStore;
  /** The application-wide navigation handle, bound to the stack. */
  navigation: NavigationStack;
  initStoreSteps: InitStoreSteps;
  initStore(): void;
}

export function createAppServices(platform: PlatformServices, settings: BuildSettings): AppServices {
  const globalState = new GlobalState({ kv: platform.kv, secure: platform.secure, log: platform.log });
  const cookies = createCookieStore();
  const linkCore = new LinkCore({
    tools: platform.tools,
    http: platform.http,
    kv: platform.kv,
    log: platform.log,
    clock: platform.clock,
    scripts: new ScriptEngine(),
    cookies,
    assets: createHttpAssetReader(platform.http, platform.origin.replace(/\/+$/, '') + '/assets'),
  });
  const linkStore = new LinkStore({
    kv: platform.kv,
    http: platform.http,
    log: platform.log,
    clock: platform.clock,
    priorityLinks: () => globalState.getGlobalState('player_config').priority_links,
  });
  const navigation = new NavigationStack(ROUTE_NAMES, 'home');
  const initStoreSteps: InitStoreSteps = {
    removeGetLink: () => linkStore.removeGetLink(),
    initState: () => globalState.initState(),
  };
  return {
    platform,
    settings,
    globalState,
    linkCore,
    linkStore,
    cookies,
    navigation,
    initStoreSteps,
    initStore: () => initStore(initStoreSteps, platform.log),
  };
}
