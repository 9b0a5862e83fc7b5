/**
 * The web TV entry: platform services, the app's composition root, and the root view
 * registered under the application name.
 */
// First: the start-up request for the source configuration leaves before the rest is evaluated.
import { startupRequests } from '../app/startup/earlyStart.web';
import 'spatial-navigation-polyfill';
import { AppRegistry } from 'react-native';
import { createWebPlatform } from './webPlatform.web';
import { setExitAction, showClosedView } from './appExit.web';
import { resolveBuildSettings } from '../app/settings/buildSettings';
import { createAppServices } from '../app/composition';
import { registerApp } from '../app/registerApp';
import { APP_NAME } from '../app/RootView';

declare const __VELK_BUILD_ENV__: Record<string, string>;

const settings = resolveBuildSettings(__VELK_BUILD_ENV__, window.location.origin);
const platform = createWebPlatform(settings.buildNumber, { fetch: startupRequests.fetch as typeof globalThis.fetch });
const services = createAppServices(platform, settings);
registerApp(AppRegistry, services);

const rootTag = document.getElementById('root') as HTMLElement;
const app = AppRegistry.runApplication(APP_NAME, { rootTag }) as { unmount?: () => void } | undefined;
setExitAction(() => {
  app?.unmount?.();
  showClosedView(rootTag, 'VelkTV');
});

if (new URLSearchParams(window.location.search).get('e2e') === '1') {
  // Handle for the browser tests: reads state, and opens a route with given parameters.
  (window as unknown as Record<string, unknown>).__velk = {
    navigate: (name: string, params?: Record<string, unknown>) => services.navigation.navigate(name, params),
    getGlobalState: (key: string) => services.globalState.getGlobalState(key as never),
    navigationState: () => services.navigation.getState(),
    linkList: () => services.linkStore.getState().listLink.map((l) => ({ provider: l.provider, fileName: l.fileName, quality: l.quality })),
    recent: () => services.recent.listRecent,
    health: () => services.linkStore.getHealthSnapshot(),
    logLines: () => platform.log.lines(),
    /** Calls `listener` with every new debug-log line (benchmarks time what the log reports). */
    subscribeLog: (listener: (line: string) => void) => platform.log.subscribe(listener),
    toasts: () => platform.toasts.history.slice(),
    /** The ids of My List as this page holds it, and an addition made as a detail screen makes it. */
    myListIds: () => services.myList.myList.map((item) => item.id),
    addMyList: (item: { id: number; media_type: string }) => services.myList.addMyList(item),
    /** One search run in the page: the admitted links (with records without an address), and whether it ended empty. */
    searchLinks: async (request: Record<string, unknown>) => {
      const links: Array<Record<string, unknown>> = [];
      let ended = false;
      await services.linkCore.getLinks(
        request,
        {},
        (l) => links.push({ provider: l.provider, source: l.source, file: l.file, quality: l.quality }),
        () => {
          ended = true;
        },
      );
      return { links, ended };
    },
  };
}
