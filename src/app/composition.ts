/*
 * Wires the stores and services together by hand and hands them out as one object. Global state
 * comes first, because the link store, the Trakt session and the library stores read it through
 * callbacks given to them here. Those callbacks look values up when they are called, so a later
 * change of player configuration or Trakt token is seen without rebuilding a service. The start-up
 * steps are only collected here; they run when initStore() is called on the result.
 */
import type { PlatformServices } from '../platform/services';
import type { BuildSettings } from './settings/buildSettings';
import { GlobalState } from './state/GlobalState';
import { LinkCore } from '../sources/linkCore';
import { NavigationStack } from '../platform/navigation';
import { ROUTE_NAMES } from './routes/routeNames';
import { initStore, type InitStoreSteps } from './startup/initStore';
import { createCatalogueServices, type RequestHelper, type TmdbClient, type TraktClient } from '../catalogue/services';
import { createLibraryStores, type FocusMemory, type HistoryStore, type MyListStore, type RecentStore } from '../library';
import { LinkStore } from '../sources/linkStore/linkStore';
import type { CookieStore } from '../platform/cookieStore';
import { createLazyCookieStore } from '../platform/lazyCookieStore';
import { createHttpAssetReader } from '../platform/assets';
import { TraktSession } from '../catalogue/services/traktSession';
import { AppConfigService } from './notices/appConfigService';

/** The process-wide stores and services, made once at start. */
export interface AppServices {
  platform: PlatformServices;
  settings: BuildSettings;
  globalState: GlobalState;
  linkCore: LinkCore;
  requestHelper: RequestHelper;
  tmdb: TmdbClient;
  trakt: TraktClient;
  /** Renews the linked account's Trakt token. */
  traktSession: TraktSession;
  myList: MyListStore;
  recent: RecentStore;
  history: HistoryStore;
  focusMemory: FocusMemory;
  /** Sources of the title being played, ranked, with source health and cooldowns. */
  linkStore: LinkStore;
  /** The web layer's cookies, shared by provider scripts and hidden pages. */
  cookies: CookieStore;
  /** The application-wide navigation handle, bound to the stack. */
  navigation: NavigationStack;
  /** The panel's remote application configuration and the external player's version. */
  appConfig: AppConfigService;
  initStoreSteps: InitStoreSteps;
  initStore(): void;
}

export function createAppServices(platform: PlatformServices, settings: BuildSettings): AppServices {
  const globalState = new GlobalState({ kv: platform.kv, secure: platform.secure, log: platform.log });
  const cookies = createLazyCookieStore();
  // The cookie store passed in here is the same object returned as `cookies`, so both sides work
  // on one set. Slashes at the end of the origin are cut before "/assets" is added, which keeps
  // the joined path free of a double slash.
  const linkCore = new LinkCore({
    tools: platform.tools,
    http: platform.http,
    kv: platform.kv,
    log: platform.log,
    clock: platform.clock,
    cookies,
    assets: createHttpAssetReader(platform.http, platform.origin.replace(/\/+$/, '') + '/assets'),
  });
  const linkStore = new LinkStore({
    kv: platform.kv,
    http: platform.http,
    log: platform.log,
    clock: platform.clock,
    // Read on demand, since the player configuration may change after this store is made.
    priorityLinks: () => globalState.getGlobalState('player_config').priority_links,
  });
  const { requestHelper, tmdb, trakt } = createCatalogueServices(settings, platform);
  const traktSession = new TraktSession({
    http: platform.http,
    log: platform.log,
    clock: platform.clock,
    settings,
    current: () => globalState.getGlobalState('trakt_token'),
    // The spread comes last, so fields of the renewed token win and the two defaults only fill
    // gaps: a token without a refresh_token is saved with '', one that carries its own keeps it.
    save: (token) => globalState.renewUserTrakt({ token_type: 'bearer', refresh_token: '', ...token }),
    unlink: () => globalState.removeUserToken(),
    watch: (listener) => globalState.store.subscribe('trakt_token', listener),
  });
  trakt.useSession(traktSession);
  traktSession.start();
  const library = createLibraryStores(platform, {
    trakt,
    getUserTraktToken: () => globalState.getUserTraktToken(),
  });
  // Assigned afterwards because the two sides need each other: the library stores read the Trakt
  // token from global state, and global state reloads My List through the library.
  globalState.reinitMyList = () => library.myList.initMyList();
  const navigation = new NavigationStack(ROUTE_NAMES, 'home');
  const initStoreSteps: InitStoreSteps = {
    initRecent: () => library.recent.initRecent(),
    initMyList: () => library.myList.initMyList(),
    removeGetLink: () => linkStore.removeGetLink(),
    initState: () => globalState.initState(),
    resetFocusMemory: () => library.focus.resetMovieFocus(),
  };
  return {
    platform,
    settings,
    globalState,
    linkCore,
    requestHelper,
    tmdb,
    trakt,
    traktSession,
    myList: library.myList,
    recent: library.recent,
    history: library.history,
    focusMemory: library.focus,
    linkStore,
    cookies,
    navigation,
    appConfig: new AppConfigService({ tools: platform.tools, http: platform.http, log: platform.log }),
    initStoreSteps,
    // Inside the arrow, `initStore` is the imported function, not this property, so the call does
    // not recurse. It gets the same steps object that is returned as initStoreSteps.
    initStore: () => initStore(initStoreSteps, platform.log),
  };
}
