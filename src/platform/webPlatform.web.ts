/*
 * Builds the set of services the app runs on in a browser, in one synchronous pass. The key-value
 * store and the log come first because the protected store and the boot tools are built on them,
 * and the boot settings are read before the HTTP client because they decide its relay. The clock
 * and the key hub are shared module instances, so a second call would reuse them and run the
 * installers again.
 */
import type { PlatformServices } from './services';
import { createDebugLog } from './debugLog';
import { createWebKeyValueStore } from './kvStore.web';
import { createWebProtectedStore } from './protectedStore.web';
import { createWebHttpClient } from './http.web';
import { systemClock } from './clock';
import { remoteKeyHub } from './remoteKeys.ts';
import { installWebRemoteKeys } from './remoteKeys.web';
import { installFocusEngine } from './focusEngine.web';
import { createWebDevice } from './device.web';
import { ToastBus } from './toast';
import { readWebBootSettings } from './bootSettings.web';
import { createBootToolsManager } from '../app/nativeTools/bootToolsManager';
// The web view's settings only: its component loads with the screens that show pages.
import { configureWebView } from './webView.ts';
import { createWebUrlOpener } from './openUrl.web';
import { createWebPackageFiles } from './files.web';
import { createWebSystemUi } from './systemUi.web';

/**
 * The browser forms of every platform service, created once by the web entry. `fetch`
 * is the HTTP client's fetch (the entry's hands over the replies sent early).
 */
export function createWebPlatform(buildNumber: number, options: { fetch?: typeof globalThis.fetch } = {}): PlatformServices {
  // Matches the whole parameter only: `?a=1&debug=1` turns the output on, while `?debug=10` and
  // `?xdebug=1` do not.
  const debugOn = /(^|[?&])debug=1(&|$)/.test(window.location.search);
  const log = createDebugLog({ sink: debugOn ? (line) => console.debug('[velk]', line) : undefined });
  const kv = createWebKeyValueStore();
  const secure = createWebProtectedStore(kv, log);
  const boot = readWebBootSettings();
  const origin = window.location.origin;
  // The token alone decides whether there is a relay, so a relay origin without one is ignored.
  // With a token, an empty origin falls back to the page's own.
  const relay = boot.relayToken ? { origin: boot.relayOrigin || origin, token: boot.relayToken } : null;
  const http = createWebHttpClient({ pageOrigin: origin, relay, clock: systemClock, fetch: options.fetch });
  installWebRemoteKeys(remoteKeyHub);
  installFocusEngine();
  configureWebView({ http, log });
  return {
    kv,
    secure,
    http,
    clock: systemClock,
    log,
    keys: remoteKeyHub,
    device: createWebDevice(buildNumber),
    toasts: new ToastBus(),
    urls: createWebUrlOpener(),
    files: createWebPackageFiles(),
    systemUi: createWebSystemUi(log),
    tools: createBootToolsManager({ boot, kv, secure, log }),
    boot,
    origin,
  };
}
