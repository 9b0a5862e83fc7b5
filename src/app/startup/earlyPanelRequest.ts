import type { BootSettings } from '../../platform/bootSettings';
import { stripTrailingSlashes } from '../nativeTools/RNToolsManager';
import { PANEL_PATHS, panelAddress } from '../../sources/panel/panelService';

/** How long after the page started the early configuration reply still counts as the start-up refresh. */
export const EARLY_PANEL_REPLY_MAX_AGE_MS = 10_000;

/**
 * The address the start-up refresh of the source configuration will ask, as far as the
 * page's start-up settings tell it (the same trimming as the tools bridge); "" when they
 * name no panel. The reply can then be on its way while the app's code loads; the
 * `LinkCore` initialisation still makes the request, and takes that reply.
 */
export function startupPanelAddress(boot: BootSettings): string {
  const base = stripTrailingSlashes((boot.panelBase ?? '').trim());
  return base ? panelAddress(base, PANEL_PATHS.sources) : '';
}
