/**
 * Start-up settings that the local server writes into the app's page: where the panel
 * is, the panel session, and the relay's address and token.
 */
export interface BootSettings {
  panelBase?: string;
  panelSession?: string;
  relayToken?: string;
  relayOrigin?: string;
}

export const BOOT_ELEMENT_ID = 'velk-boot';

export function parseBootSettings(text: string | null | undefined): BootSettings {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object') return {};
    const pick = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : undefined);
    return {
      panelBase: pick('panelBase'),
      panelSession: pick('panelSession'),
      relayToken: pick('relayToken'),
      relayOrigin: pick('relayOrigin'),
    };
  } catch {
    return {};
  }
}
