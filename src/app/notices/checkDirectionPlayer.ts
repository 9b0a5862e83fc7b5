import type { GlobalState } from '../state/GlobalState';
import type { DebugLog } from '../../platform/debugLog';

export interface DirectionPlayerDeps {
  globalState: GlobalState;
  isPackageInstalled(packageName: string): Promise<boolean>;
  getPlayerBuildNumber(packageName: string): Promise<string | number>;
  log: DebugLog;
}

export interface DirectionPlayerRequest {
  onGetlinks(choice: { linkingPlayer: boolean }): void;
}

/**
 * Decides whether a title plays in the external player application or in the built-in
 * one, and offers to install or update the external application first when the remote
 * configuration asks for it.
 */
export async function checkDirectionPlayer(deps: DirectionPlayerDeps, request: DirectionPlayerRequest): Promise<void> {
  const { globalState } = deps;
  const config = globalState.getGlobalState('player_config');
  let installed = false;
  try {
    installed = !!config.package_name && (await deps.isPackageInstalled(config.package_name));
  } catch (e) {
    deps.log.write('installed package query failed:', e);
  }
  if (installed) {
    let version: string | number;
    try {
      version = await deps.getPlayerBuildNumber(config.package_name);
    } catch (e) {
      // Without the installed version the press has no effect.
      deps.log.write('external player version:', e);
      return;
    }
    if (Number(version) < Number(config.build)) {
      globalState.setDownloadType('update');
      globalState.setDownloadVisible(true);
      // Declining the update still plays in the installed external player.
      globalState.setDownloadCancelCallback(() => request.onGetlinks({ linkingPlayer: true }));
      return;
    }
    request.onGetlinks({ linkingPlayer: true });
    return;
  }
  if (config.is_force) {
    globalState.setDownloadType('install');
    globalState.setDownloadVisible(true);
    return;
  }
  request.onGetlinks({ linkingPlayer: false });
}
