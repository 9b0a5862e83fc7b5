/*
 * Draws at most one startup notice at a time from the state a StartupNoticesController publishes.
 * An effect builds the controller from the app services, passes it `setState` and starts it;
 * button presses call back into it. When several notices are due, maintenance comes before the
 * announcement and the announcement before the update.
 */
import React, { useEffect, useState } from 'react';
import { useAppServices, useBackHandler } from '../AppServicesContext';
import { NoticeDialog } from './NoticeDialog';
import { START_NOTICES, StartupNoticesController, UPDATE_DOWNLOADING_TEXT, downloadPercent, type NoticesState } from './startupNotices';

/** The maintenance notice, the announcement and the update popup, over the home screen. */
export function StartupNotices() {
  const services = useAppServices();
  const [state, setState] = useState<NoticesState>(START_NOTICES);
  const [controller, setController] = useState<StartupNoticesController | null>(null);

  useEffect(() => {
    const { platform, appConfig, globalState } = services;
    const c = new StartupNoticesController(
      {
        getConfig: () => appConfig.getConfigFirebase(),
        kv: platform.kv,
        globalState,
        ownBuild: () => platform.device.info().buildNumber,
        checkStoragePermission: () => platform.device.checkStoragePermission(),
        files: platform.files,
        toast: (m) => platform.toasts.show(m),
        onForeground: platform.device.onForeground ? (l) => platform.device.onForeground!(l) : undefined,
        clock: platform.clock,
        log: platform.log,
      },
      setState,
    );
    setController(c);
    c.start();
    // A change of services or an unmount stops this controller before another is made.
    return () => c.stop();
  }, [services]);

  // Computed above the early returns because the Back hook must be called on every render, notice
  // or not.
  const showsAny = !!state.maintenance || !!state.announcement || state.updateShown;
  // The notices stay until they are answered: Back does nothing while one shows.
  useBackHandler(() => true, showsAny);
  if (!controller) return null;

  // No buttons are given, so this notice cannot be answered and stays for as long as `maintenance`
  // is set.
  if (state.maintenance) return <NoticeDialog testID="notice-maintenance" opaque title={state.maintenance.title} message={state.maintenance.message} />;
  if (state.announcement)
    return (
      <NoticeDialog
        testID="notice-announcement"
        title={state.announcement.title}
        message={state.announcement.message}
        buttons={[{ label: state.announcement.button, testID: 'notice-announcement-button', onPress: () => controller.dismissAnnouncement(), focusFirst: true }]}
      />
    );
  if (state.updateShown) {
    // Once bytes arrive the buttons give way to the bar: 30 of 120 draws it at 0.25, and a total
    // of 0 leaves it empty instead of dividing by zero.
    if (state.received > 0)
      return (
        <NoticeDialog
          testID="notice-update"
          title={'Downloading ' + downloadPercent(state.received, state.total) + ' %'}
          message={UPDATE_DOWNLOADING_TEXT}
          progress={state.total > 0 ? state.received / state.total : 0}
        />
      );
    // A forced update has no CANCEL, and as Back does nothing either, OK is the only answer.
    const buttons = [
      ...(state.update.force_update ? [] : [{ label: 'CANCEL', testID: 'notice-update-cancel', onPress: () => controller.cancelUpdate() }]),
      { label: 'OK', testID: 'notice-update-ok', onPress: () => void controller.startUpdate(), focusFirst: true },
    ];
    return <NoticeDialog testID="notice-update" title="NEW VERSION" message={state.update.contents} buttons={buttons} />;
  }
  return null;
}
