/*
 * Tests the choice between the external and the built-in player, and the reading of the remote
 * configuration behind it. The choice runs against a table of installed packages; its outcome
 * shows both in the calls to onGetlinks and in the `download_config` left in the global state. The
 * configuration reader runs against local services started once for its group, so a fault set
 * there is cleared again after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local-services/server';
import { createTestPlatform } from '../../platform/services';
import { GlobalState, DEFAULT_PLAYER_CONFIG, type PlayerConfig } from '../state/GlobalState';
import { checkDirectionPlayer } from './checkDirectionPlayer';
import { AppConfigService, playerConfigOf } from './appConfigService';

/**
 * `installed` maps a package name to its version. A name with the value false is an installed
 * package whose version cannot be read, while a missing name is not installed.
 */
function setup(config: Partial<PlayerConfig>, installed: Record<string, string | number | false>) {
  const platform = createTestPlatform();
  const globalState = new GlobalState({ kv: platform.kv, secure: platform.secure, log: platform.log });
  globalState.updatePlayerConfig({ ...DEFAULT_PLAYER_CONFIG, ...config });
  const service = new AppConfigService({
    tools: { getAppVersion: (name, cb) => cb(installed[name] ?? false) },
    http: platform.http,
    log: platform.log,
  });
  // One entry per onGetlinks call: true for the external player, false for the built-in one; empty
  // means no player was chosen.
  const calls: boolean[] = [];
  const run = () =>
    checkDirectionPlayer(
      {
        globalState,
        isPackageInstalled: async (name) => name in installed,
        getPlayerBuildNumber: (name) => service.getPlayerBuildNumber(name),
        log: platform.log,
      },
      { onGetlinks: ({ linkingPlayer }) => calls.push(linkingPlayer) },
    );
  return { globalState, calls, run };
}

describe('checkDirectionPlayer', () => {
  const pkg = 'com.example.player';
  // Columns after the name: configuration, installed packages, expected calls, offer shown, offer
  // type. '5' against build 5 is compared as numbers and is not older, so it plays; 3 against 5
  // brings the offer. Where no offer is made, the type is left untouched and stays 'install'.
  it.each([
    ['not installed, not forced: built-in player', {}, {}, [false], false, 'install'],
    ['not installed, forced: install offer only', { package_name: pkg, is_force: true }, {}, [], true, 'install'],
    ['installed and new enough: external player', { package_name: pkg, build: 5 }, { [pkg]: '5' }, [true], false, 'install'],
    ['installed but older: update offer', { package_name: pkg, build: 5 }, { [pkg]: 3 }, [], true, 'update'],
    ['installed, version unreadable: nothing', { package_name: pkg, build: 5 }, { [pkg]: false }, [], false, 'install'],
  ] as const)('%s', async (_name, config, installed, expected, visible, type) => {
    const s = setup(config, installed);
    await s.run();
    expect(s.calls).toEqual(expected);
    expect(s.globalState.getGlobalState('download_config')).toEqual({ visible, type });
  });

  it('declining the update still plays in the installed external player', async () => {
    const s = setup({ package_name: pkg, build: 5 }, { [pkg]: 3 });
    await s.run();
    // Runs the stored action directly, as CANCEL would; until then no call has been made.
    s.globalState.getGlobalState('downloadCancelCallback')();
    expect(s.calls).toEqual([true]);
  });
});

describe('AppConfigService', () => {
  let local: LocalServices;
  beforeAll(async () => {
    local = await startLocalServices({ port: 0 });
  });
  afterAll(() => local.close());

  it('reads the panel’s configuration, and answers none without a base address or with a broken reply', async () => {
    const platform = createTestPlatform();
    const make = (base: string) =>
      new AppConfigService({ tools: { getPanelBase: (cb) => cb(base) }, http: platform.http, log: platform.log });
    // The slashes at the end of the address must not keep the configuration from being read.
    const config = await make(local.origin + '/panel//').getConfigFirebase();
    expect(config).toMatchObject({ switch_player_config: { sleep_priority_links: 350 } });
    expect(await make('').getConfigFirebase()).toBeUndefined();
    local.panel.appBodyOverride = 'not json';
    local.faults.set('panel', { mode: 'notJson', path: '/api/app.php' });
    expect(await make(local.origin + '/panel').getConfigFirebase()).toBeUndefined();
    local.faults.clear();
  });

  it('maps switch_player_config onto player_config', () => {
    // The string '7' becomes the number 7, and the absent `priority_links` becomes an empty list.
    expect(
      playerConfigOf(
        { apk_url: 'u', version_build: '7', force_player: true, package_name: 'p', activity_name: 'a', app_name: 'n', store_url: 's', sleep_priority_links: 200 },
        DEFAULT_PLAYER_CONFIG,
      ),
    ).toEqual({
      apk_url: 'u',
      build: 7,
      is_force: true,
      package_name: 'p',
      activity_name: 'a',
      app_name: 'n',
      store_url: 's',
      sleep_priority_links: 200,
      priority_links: [],
    });
  });
});
