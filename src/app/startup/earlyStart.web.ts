/**
 * Imported first by the web entry: sends the request for the source configuration
 * before the rest of the app's code is evaluated. Only a request the page makes
 * itself (same origin) is sent early; one through the relay waits for the client.
 */
import { createEarlyRequests } from '../../platform/earlyRequests';
import { systemClock } from '../../platform/clock';
import { readWebBootSettings } from '../../platform/bootSettings.web';
import { needsRelay } from '../../platform/http.web';
import { EARLY_PANEL_REPLY_MAX_AGE_MS, startupPanelAddress } from './earlyPanelRequest';

export const startupRequests = createEarlyRequests({
  fetch: (input, init) => globalThis.fetch(input, init),
  clock: systemClock,
  maxAgeMs: EARLY_PANEL_REPLY_MAX_AGE_MS,
  credentials: 'same-origin',
});

const address = startupPanelAddress(readWebBootSettings());
if (address && !needsRelay(address, {}, window.location.origin)) startupRequests.issue(address);
