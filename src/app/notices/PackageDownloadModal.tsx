/*
 * Shows one dialog in two forms, an offer with two buttons and a download with a bar, driven by
 * the shared `download_config`. Starting hands the platform's services to downloadExternalPlayer,
 * which reports progress into local state and hides the modal through global state. Both forms
 * render NoticeDialog in the same place, so React keeps one instance and the focus noted at
 * opening survives the change.
 */
import React, { useCallback, useRef, useState } from 'react';
import { useAppServices, useBackHandler } from '../AppServicesContext';
import { useGlobalState } from '../state/GlobalState';
import { NoticeDialog } from './NoticeDialog';
import { UPDATE_DOWNLOADING_TEXT, downloadPercent } from './startupNotices';
import { cancelPackageDownload, downloadExternalPlayer, packageModalTexts } from './packageDownload';
import type { DownloadProgress } from '../../platform/files';

/** Installs or updates the external player application, with the download's progress. */
export function PackageDownloadModal() {
  const { globalState, platform } = useAppServices();
  const [download] = useGlobalState(globalState, 'download_config');
  const [playerConfig] = useGlobalState(globalState, 'player_config');
  const [progress, setProgress] = useState<DownloadProgress>({ received: 0, total: 0 });
  // A ref, so a second press is refused at once, without waiting for a redraw.
  const running = useRef(false);

  const onCancel = useCallback(() => cancelPackageDownload(globalState), [globalState]);
  const onStart = useCallback(() => {
    if (running.current) return;
    running.current = true;
    void downloadExternalPlayer(
      {
        globalState,
        checkStoragePermission: () => platform.device.checkStoragePermission(),
        files: platform.files,
        toast: (m) => platform.toasts.show(m),
        openAppSettings: () => platform.device.openAppSettings?.(),
        clock: platform.clock,
        log: platform.log,
      },
      setProgress,
    ).finally(() => {
      // Runs after success and failure alike, so the download can be started again.
      running.current = false;
    });
  }, [globalState, platform]);
  // Back closes the modal without running the cancel action.
  const onRequestClose = useCallback(() => globalState.setDownloadVisible(false), [globalState]);
  useBackHandler(() => {
    onRequestClose();
    return true;
  }, download.visible);

  // Stays below the hooks, which must run in the same order on each render.
  if (!download.visible) return null;
  // The offer stays up until the first bytes arrive. A total of 0 leaves the bar empty; 30 of 120
  // fills a quarter. Progress goes back to 0 when the download ends, so the next opening starts
  // with the offer.
  if (progress.received > 0)
    return (
      <NoticeDialog
        testID="package-download"
        title={'Downloading ' + downloadPercent(progress.received, progress.total) + ' %'}
        message={UPDATE_DOWNLOADING_TEXT}
        progress={progress.total > 0 ? progress.received / progress.total : 0}
        onRequestClose={onRequestClose}
      />
    );
  const texts = packageModalTexts(download.type, playerConfig.app_name);
  return (
    <NoticeDialog
      testID="package-download"
      title={texts.title}
      message={texts.message}
      onRequestClose={onRequestClose}
      buttons={[
        { label: 'CANCEL', testID: 'package-download-cancel', onPress: onCancel },
        { label: texts.action, testID: 'package-download-start', onPress: onStart, focusFirst: true },
      ]}
    />
  );
}
