/*
 * Checks that the panel request issued ahead of time is the very one `LinkCore` makes later. The
 * first test covers how the address is derived from the boot settings; the second runs a real
 * initialisation against local services and counts the panel's hits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startupPanelAddress } from './earlyPanelRequest';
import { createBootToolsManager } from '../nativeTools/bootToolsManager';
import { LinkCore, STORAGE_KEYS } from '../../sources/linkCore';
import { createEarlyRequests } from '../../platform/earlyRequests';
import { createFetchHttpClient } from '../../platform/http';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { createEncryptedStore, createMemoryKeySource } from '../../platform/protectedStore';
import { createDebugLog } from '../../platform/debugLog';
import { systemClock } from '../../platform/clock';
import { startLocalServices, type LocalServices } from '../../../local-services/server';

describe('the start-up configuration request sent early', () => {
  let services: LocalServices;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the test reads the address from
    // `services.origin`.
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());

  it.each([
    [undefined, ''],
    ['   ', ''],
    ['http://127.0.0.1:9/panel', 'http://127.0.0.1:9/panel/api/sources.php'],
    [' http://127.0.0.1:9/panel// ', 'http://127.0.0.1:9/panel/api/sources.php'],
  ])('names the address of panel base %j as %j', (panelBase, address) => {
    expect(startupPanelAddress({ panelBase })).toBe(address);
  });

  it('is the request the initialisation makes: the panel is asked once, and the reply is used as it came', async () => {
    // The spaces and the trailing slash are deliberate: both sides must normalise them alike, or
    // the addresses would differ.
    const boot = { panelBase: ` ${services.origin}/panel/ ` };
    const kv = new MemoryKeyValueStore();
    const log = createDebugLog();
    const early = createEarlyRequests({ fetch: (u, i) => fetch(u, i), clock: systemClock, maxAgeMs: 10_000 });
    services.panel.hits.clear();
    // Issued before `core` exists; `core` shares the reply because its HTTP client is built on
    // `early.fetch`.
    early.issue(startupPanelAddress(boot));
    const core = new LinkCore({
      tools: createBootToolsManager({ boot, kv, secure: createEncryptedStore({ backing: kv, keySource: createMemoryKeySource() }), log }),
      http: createFetchHttpClient({ fetch: early.fetch }),
      kv,
      log,
    });
    await core.init();
    expect(core.sourcesAddress).toBe(startupPanelAddress(boot));
    // A count of 1 covers the early request and the one from `init` together.
    expect([...services.panel.hits.entries()].filter(([path]) => path.endsWith('sources.php'))).toEqual([['/api/sources.php', 1]]);
    expect(JSON.parse((await kv.getItem(STORAGE_KEYS.addons))!).addons.length).toBeGreaterThan(0);
  });
});
