/**
 * The maker's panel: fixed paths under the panel base address, and the time-outs its
 * callers use. The source endpoints carry no credentials; only the Live TV endpoint
 * carries the session.
 */
export const PANEL_PATHS = {
  sources: '/api/sources.php',
  direct: '/api/direct.php',
  health: '/api/health.php',
  app: '/api/app.php',
  playerApi: '/player_api.php',
} as const;

export const SOURCES_TIMEOUT_MS = 7000;
export const HEALTH_TIMEOUT_MS = 2500;

/** Address of a panel endpoint; "" while the base is empty. */
export function panelAddress(base: string, path: string): string {
  const clean = base.replace(/\/+$/, '');
  return clean ? clean + path : '';
}

/** Whether a stored base may receive reports: it must be an http(s) address. */
export function isReportableBase(base: string): boolean {
  return base.startsWith('http://') || base.startsWith('https://');
}
