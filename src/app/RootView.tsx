import React, { Activity, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StatusBar, StyleSheet, View } from 'react-native';
import { AppServicesProvider } from './AppServicesContext';
import type { AppServices } from './composition';
import { SplashView } from './SplashView';
import { AppNavigator } from './AppNavigator';
import { runStartupSequence } from './startup/startupSequence';
import { ExitGuard } from './startup/exitGuard';
import { ToastHost } from '../platform/ToastHost';
import { PackageDownloadModal } from './notices/PackageDownloadModal';
import { startHomePrefetch } from '../catalogue/screens/home/homePrefetch';
import { drawNow } from '../platform/drawNow';
import { lengthenRenderSlices } from '../platform/renderSlices';

export const APP_NAME = 'velktv_v4';
/**
 * React's slices while it prepares the hidden navigator during the wait before it shows:
 * nothing else needs the main thread then, and in 5 ms slices between the browser's
 * frames home is not ready when the wait ends, and React then draws it whole again.
 */
const PREPARE_SLICE_MS = 50;
export const BRAND_LOGO_PATH = '/brand/velk-logo.svg';

/**
 * The root view: the splash until the source configuration has settled, then the
 * navigator. Back on the first route (and during the splash) is the two-press exit.
 */
export function RootView({ services }: { services: AppServices }) {
  const { platform, navigation } = services;
  const [splash, setSplash] = useState(true);
  // Rendered hidden (no effects, no focus, no keys) during the wait after the configuration settled.
  const [prepared, setPrepared] = useState(false);
  // One element, so revealing the prepared navigator re-renders none of it.
  const navigator = useMemo(() => <AppNavigator />, []);
  const splashRef = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Home's first pictures load while the splash waits for the source configuration.
    const stopPrefetch = startHomePrefetch({
      recent: services.recent,
      myList: services.myList,
      imageBase: services.settings.tmdbImageBase,
      prefetch: (uri) => void Image.prefetch(uri)?.catch?.(() => undefined),
    });
    let restoreSlices: () => void = () => undefined;
    runStartupSequence({
      linkCoreInit: () => services.linkCore.init(),
      initStore: () => services.initStore(),
      requestStoragePermission: () => platform.device.requestStoragePermission(),
      log: platform.log,
      clock: platform.clock,
      onConfigurationSettled: () => {
        restoreSlices = lengthenRenderSlices(PREPARE_SLICE_MS);
        setPrepared(true);
      },
      onNavigatorReady: () => {
        restoreSlices();
        stopPrefetch();
        splashRef.current = false;
        // Drawn in this task, with the effects of the revealed screen (its first focus and
        // what that focus draws), so the first frame after the splash shows home focused.
        drawNow(() => setSplash(false));
      },
    });
  }, [services, platform]);

  useEffect(() => {
    const guard = new ExitGuard({
      clock: platform.clock,
      toast: (m) => platform.toasts.show(m),
      exit: () => platform.device.exitApp(),
    });
    // Active while the splash shows and whenever the focused route is the first one.
    return platform.keys.addBackHandler(() => {
      if (!splashRef.current && navigation.getState().index !== 0) return false;
      guard.press();
      return true;
    });
  }, [platform, navigation]);

  return (
    <AppServicesProvider services={services}>
      <View style={styles.root}>
        <StatusBar barStyle="light-content" />
        {splash ? <SplashView logoUri={services.settings.assetBase + BRAND_LOGO_PATH} /> : null}
        {prepared || !splash ? <Activity mode={splash ? 'hidden' : 'visible'}>{navigator}</Activity> : null}
        <PackageDownloadModal />
        <ToastHost bus={platform.toasts} clock={platform.clock} />
      </View>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
});
