export * from './bootSettings.ts';
import { BOOT_ELEMENT_ID, parseBootSettings, type BootSettings } from './bootSettings.ts';

/**
 * Reads the start-up settings the server wrote into the page. Query parameters of the
 * page address (`panel`, `session`) take precedence, so a page served by any static
 * server can still be pointed at a panel.
 */
export function readWebBootSettings(doc: Document = document, loc: Location = window.location): BootSettings {
  const boot = parseBootSettings(doc.getElementById(BOOT_ELEMENT_ID)?.textContent);
  const q = new URLSearchParams(loc.search);
  const panel = q.get('panel');
  const session = q.get('session');
  return {
    ...boot,
    ...(panel ? { panelBase: panel } : {}),
    ...(session ? { panelSession: session } : {}),
  };
}
