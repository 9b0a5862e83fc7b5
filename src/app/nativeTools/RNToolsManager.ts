/**
 * The app's own native module. Every operation answers exactly once through its
 * callback, also when it has nothing to give.
 */
export interface RNToolsManagerModule {
  /** Panel base address (scheme, host, optional path); "" when none is configured. */
  getPanelBase(callback: (base: string) => void): void;
  /** Session token of the panel's Live TV API; "" when there is none. */
  getOrbiskSession(callback: (session: string) => void): void;
  /** Installed build number of a package; "" or false when it is not installed. */
  getAppVersion(packageName: string, callback: (version: string | number | false) => void): void;
}

export function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * Asks `getPanelBase` and answers the base without trailing "/". A missing module or
 * operation, a throwing call or an answer that is not text counts as "".
 */
export function askPanelBase(tools: Partial<RNToolsManagerModule> | null | undefined): Promise<string> {
  return new Promise((resolve) => {
    if (!tools || typeof tools.getPanelBase !== 'function') return resolve('');
    try {
      tools.getPanelBase((base) => resolve(typeof base === 'string' ? stripTrailingSlashes(base.trim()) : ''));
    } catch {
      resolve('');
    }
  });
}
