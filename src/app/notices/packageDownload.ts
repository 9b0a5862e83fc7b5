import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debugLog';
import { PACKAGE_MIME, type DownloadProgress, type PackageFiles } from '../../platform/files';
import type { GlobalState } from '../state/GlobalState';

export const NO_PERMISSION_SETTINGS = "Don't have permission to write data. Please grant permission in Settings.";
export const OPEN_SETTINGS_DELAY_MS = 1000;

export interface PackageDownloadDeps {
  globalState: GlobalState;
  checkStoragePermission(): Promise<boolean>;
  files: PackageFiles;
  toast(message: string): void;
  openAppSettings(): void;
  clock: Clock;
  log: DebugLog;
}

/** The texts of the package download modal for its download type and the external player's name. */
export function packageModalTexts(type: unknown, appName: string): { title: string; message: string; action: string } {
  const update = type === 'update';
  return {
    title: (update ? 'Update' : 'Install') + ' ' + appName,
    message: 'Please ' + (update ? 'update' : 'install') + ' ' + appName + ' for best experiennce.',
    action: update ? 'UPDATE' : 'INSTALL',
  };
}

/** "CANCEL": the modal closes, then the registered action runs. */
export function cancelPackageDownload(globalState: GlobalState): void {
  globalState.setDownloadVisible(false);
  const action = globalState.getGlobalState('downloadCancelCallback');
  if (typeof action === 'function') action();
}

/**
 * "UPDATE" or "INSTALL": downloads the external player's package and hands it to the
 * installer. Progress goes to `onProgress`; the modal closes at the end either way.
 */
export async function downloadExternalPlayer(deps: PackageDownloadDeps, onProgress: (p: DownloadProgress) => void): Promise<void> {
  const { globalState } = deps;
  let granted = false;
  try {
    granted = await deps.checkStoragePermission();
  } catch {
    granted = false;
  }
  if (!granted) {
    globalState.setDownloadVisible(false);
    deps.toast(NO_PERMISSION_SETTINGS);
    deps.clock.setTimeout(() => deps.openAppSettings(), OPEN_SETTINGS_DELAY_MS);
    return;
  }
  const config = globalState.getGlobalState('player_config');
  try {
    if (!/^https?:\/\/\S+$/i.test(config.apk_url)) throw new Error('no package address');
    const file = await deps.files.download({ url: config.apk_url, fileName: 'plumet-' + config.build + '.apk', onProgress });
    onProgress({ received: 0, total: 0 });
    globalState.setDownloadVisible(false);
    await deps.files.installPackage(file.path, PACKAGE_MIME);
  } catch (e) {
    deps.log.write('package download failed:', e);
    onProgress({ received: 0, total: 0 });
    globalState.setDownloadVisible(false);
  }
}
