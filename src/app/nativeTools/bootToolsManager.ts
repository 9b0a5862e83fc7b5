import type { RNToolsManagerModule } from './RNToolsManager';
import { stripTrailingSlashes } from './RNToolsManager';
import type { BootSettings } from '../../platform/bootSettings';
import type { KeyValueStore } from '../../platform/kvStore';
import type { ProtectedStore } from '../../platform/protectedStore';
import type { DebugLog } from '../../platform/debugLog';

export const TOOLS_PANEL_BASE_KEY = 'velk_tools_panel_base_v1';
/** Kept in the protected store: the session is a credential. */
export const TOOLS_SESSION_KEY = 'velk_tools_panel_session_v1';

/**
 * `RNToolsManager` where there is no native module: the panel base address and the
 * panel session come from the start-up settings the server wrote into the page, and
 * are kept for later starts that have none. No other package is ever installed.
 */
export function createBootToolsManager(deps: {
  boot: BootSettings;
  kv: KeyValueStore;
  secure: ProtectedStore;
  log?: DebugLog & { addSecret?(v: string): void };
}): RNToolsManagerModule {
  const { boot, kv, secure, log } = deps;
  let base: Promise<string> | null = null;
  let session: Promise<string> | null = null;

  const resolveBase = async (): Promise<string> => {
    const given = stripTrailingSlashes((boot.panelBase ?? '').trim());
    if (given) {
      kv.setItem(TOOLS_PANEL_BASE_KEY, given).catch(() => undefined);
      return given;
    }
    try {
      return stripTrailingSlashes((await kv.getItem(TOOLS_PANEL_BASE_KEY)) ?? '');
    } catch {
      return '';
    }
  };

  const resolveSession = async (): Promise<string> => {
    const given = (boot.panelSession ?? '').trim();
    if (given) {
      log?.addSecret?.(given);
      secure.set(TOOLS_SESSION_KEY, given).catch(() => undefined);
      return given;
    }
    try {
      const kept = (await secure.get(TOOLS_SESSION_KEY)) ?? '';
      log?.addSecret?.(kept);
      return kept;
    } catch {
      return '';
    }
  };

  const answer = <T,>(p: Promise<T>, cb: (v: T) => void, empty: T) => {
    p.then(cb, () => cb(empty));
  };

  return {
    getPanelBase(cb) {
      answer((base ??= resolveBase().catch(() => '')), cb, '');
    },
    getOrbiskSession(cb) {
      answer((session ??= resolveSession().catch(() => '')), cb, '');
    },
    getAppVersion(_packageName, cb) {
      // A browser cannot see installed applications: every package is "not installed".
      queueMicrotask(() => cb(''));
    },
  };
}
