import type { AppServices } from '../../../app/composition';
import { checkDirectionPlayer } from '../../../app/notices/checkDirectionPlayer';
import type { LinkSearchParams } from '../../../sources/records';

/** How the link search is opened: a new screen, or the one already in the stack. */
export type OpenMode = 'push' | 'navigate';

type PlayServices = Pick<AppServices, 'globalState' | 'platform' | 'appConfig' | 'navigation'>;

/** Asks where the title plays, then opens the link search with the player choice added. */
export function playTitle(services: PlayServices, params: LinkSearchParams, mode: OpenMode): Promise<void> {
  const { globalState, platform, appConfig, navigation } = services;
  return checkDirectionPlayer(
    {
      globalState,
      isPackageInstalled: (name) => platform.device.isPackageInstalled(name),
      getPlayerBuildNumber: (name) => appConfig.getPlayerBuildNumber(name),
      log: platform.log,
    },
    {
      onGetlinks: ({ linkingPlayer }) => {
        const route = { ...params, linkingPlayer } as unknown as Record<string, unknown>;
        if (mode === 'push') navigation.push('get_links', route);
        else navigation.navigate('get_links', route);
      },
    },
  );
}
