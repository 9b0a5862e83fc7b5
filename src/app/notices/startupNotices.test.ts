/*
 * Runs the start-up notices controller and the external player download against a local HTTP
 * service, with in-memory storage, in-memory package files and a hand-driven clock. Configuration
 * and packages travel over real requests, so responses need real waiting, while the 45 s poll and
 * the 1000 ms settings delay pass only when a test advances the clock. The service and the
 * `processSeen` record are shared by the tests and reset before each one. Pure text and percentage
 * helpers are covered by tables; the rest drives a controller and reads its state, toasts and
 * installed packages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../../local-services/server';
import { createTestPlatform } from '../../platform/services';
import { createMemoryPackageFiles, PACKAGE_MIME } from '../../platform/files';
import { ManualClock } from '../../platform/clock';
import { MemoryKeyValueStore } from '../../platform/kvStore';
import { GlobalState, DEFAULT_PLAYER_CONFIG } from '../state/GlobalState';
import { AppConfigService } from './appConfigService';
import {
  NOTICE_POLL_MS,
  NO_WRITE_PERMISSION,
  SEEN_MESSAGE_KEY,
  StartupNoticesController,
  announcementOf,
  downloadPercent,
  maintenanceOf,
  processSeen,
  type NoticesState,
} from './startupNotices';
import { NO_PERMISSION_SETTINGS, cancelPackageDownload, downloadExternalPlayer, packageModalTexts } from './packageDownload';

/**
 * One service instance serves the tests here. It starts on port 0, so addresses are built from
 * `local.origin` and not from a fixed port.
 */
let local: LocalServices;
beforeAll(async () => {
  local = await startLocalServices({ port: 0, imageCacheDir: null });
});
afterAll(() => local.close());
// Overrides, faults and the seen id outlive a single test. A '7' left in `processSeen` by a
// dismissal would keep announcement 7 hidden in the tests that follow.
beforeEach(() => {
  local.panel.reset();
  local.faults.clear();
  processSeen.__velkSeenMsg = '';
});

/**
 * Builds a controller with its own clock, files, toasts and recorded states. Passing the same `kv`
 * to two calls imitates an app restart, since stored values then survive while the controller is
 * new.
 */
function setup(opts: { build?: number; permission?: boolean; kv?: MemoryKeyValueStore } = {}) {
  const clock = new ManualClock();
  const kv = opts.kv ?? new MemoryKeyValueStore();
  const platform = createTestPlatform({ kv });
  const globalState = new GlobalState({ kv, secure: platform.secure, log: platform.log });
  const appConfig = new AppConfigService({ tools: { getPanelBase: (cb) => cb(local.origin + '/panel/') }, http: platform.http, log: platform.log });
  const files = createMemoryPackageFiles();
  const toasts: string[] = [];
  const states: NoticesState[] = [];
  let foreground: (() => void) | undefined;
  const controller = new StartupNoticesController(
    {
      getConfig: () => appConfig.getConfigFirebase(),
      kv,
      globalState,
      // Build 400 is one below the 401 seen in the downloaded file name below, so the 'update'
      // state opens the popup unless a test passes another build.
      ownBuild: () => opts.build ?? 400,
      checkStoragePermission: async () => opts.permission ?? true,
      files,
      toast: (m) => toasts.push(m),
      // Keeps the listener that `start` registers so a test can play a return to the foreground.
      // The returned function drops it again, and calling `foreground()` with no listener does
      // nothing.
      onForeground: (l) => {
        foreground = l;
        return () => (foreground = undefined);
      },
      clock,
      log: platform.log,
    },
    (s) => states.push(s),
  );
  // Waits about 200 ms of real time in 20 short rounds, so HTTP responses and the promise chains
  // behind them can finish. It advances the manual clock by 0 only, which keeps the exact poll
  // timing checked below intact.
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 10));
      await clock.advance(0);
    }
  };
  return { clock, kv, globalState, files, toasts, controller, platform, settle, states, foreground: () => foreground?.() };
}

// The flag must be the boolean true: the text 'true' gives no notice. A missing title gets the
// default, while a missing message stays empty.
describe('notice texts', () => {
  it.each([
    [{ maintenance: { enabled: true } }, { title: 'Under Maintenance', message: '' }],
    [{ maintenance: { enabled: true, title: 'Down', message: 'Soon' } }, { title: 'Down', message: 'Soon' }],
    [{ maintenance: { enabled: 'true' } }, null],
    [{}, null],
  ])('maintenance of %o', (config, notice) => {
    expect(maintenanceOf(config)).toEqual(notice);
  });
  // A numeric id comes out as text, 7 as '7', because it is later compared with a stored string.
  // An empty message or a missing id cancels the announcement even though it is enabled.
  it.each([
    [{ announcement: { enabled: true, id: 7, message: 'Hi' } }, { id: '7', title: 'Message', message: 'Hi', button: 'OK' }],
    [{ announcement: { enabled: true, id: 'a', title: 'T', message: 'Hi', button: 'Sure' } }, { id: 'a', title: 'T', message: 'Hi', button: 'Sure' }],
    [{ announcement: { enabled: true, id: 7, message: '' } }, null],
    [{ announcement: { enabled: true, message: 'Hi' } }, null],
    [{ announcement: { enabled: false, id: 7, message: 'Hi' } }, null],
  ])('announcement of %o', (config, notice) => {
    expect(announcementOf(config)).toEqual(notice);
  });
  // Shares are rounded up: 1 of 3 is 33.3 and reads 34. A total of 0 means the size is unknown and
  // reads 0 instead of dividing by zero.
  it.each([
    [42, 100, 42],
    [1, 3, 34],
    [5, 0, 0],
    [100, 100, 100],
  ])('%i of %i bytes read %i %', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
  // An undefined type takes the same wording as 'install'; of these cases only 'update' gives the
  // update texts.
  it.each([
    ['update', 'Plumet', { title: 'Update Plumet', message: 'Please update Plumet for best experiennce.', action: 'UPDATE' }],
    ['install', 'Plumet', { title: 'Install Plumet', message: 'Please install Plumet for best experiennce.', action: 'INSTALL' }],
    [undefined, 'X', { title: 'Install X', message: 'Please install X for best experiennce.', action: 'INSTALL' }],
  ])('package modal for %o', (type, name, texts) => {
    expect(packageModalTexts(type, name)).toEqual(texts);
  });
});

describe('update check', () => {
  // Builds are compared as numbers, so '46' beats 45, and an equal build does not count as newer.
  // 'soon' turns into NaN, for which every comparison is false, and a missing build is taken as 0.
  it.each([
    ['46', 45, true],
    [46, 45, true],
    ['45', 45, false],
    [undefined, 45, false],
    ['soon', 45, false],
  ])('build %o against own build %i: popup %o', async (build, own, shown) => {
    local.panel.appOverride = { update_release: { build: build as never, url: local.origin + '/panel/downloads/u.apk' } };
    const s = setup({ build: own });
    await s.controller.checkUpdate();
    expect(s.controller.current.updateShown).toBe(shown);
    // The player configuration is taken over in each case, whether or not the popup opens.
    expect(s.globalState.getGlobalState('player_config').priority_links).toContain('SERVER F1');
  });

  // The offered build 999 is far above 1, yet `checkUpdate` returns before comparing them when
  // `switch_player_config` is absent.
  it('without switch_player_config keeps player_config and shows no popup', async () => {
    local.panel.appBodyOverride = { update_release: { build: 999, url: 'x' } };
    const s = setup({ build: 1 });
    await s.controller.checkUpdate();
    expect(s.controller.current.updateShown).toBe(false);
    expect(s.globalState.getGlobalState('player_config')).toEqual(DEFAULT_PLAYER_CONFIG);
  });

  it('downloads the package with progress, hands it to the installer and closes', async () => {
    local.panel.setAppState('update', local.origin);
    local.panel.packageBytes = 64 * 1024;
    const s = setup();
    await s.controller.checkUpdate();
    expect(s.controller.current.updateShown).toBe(true);
    await s.controller.startUpdate();
    // Progress was reported while the parts arrived.
    const partial = s.states.filter((st) => st.received > 0 && st.received < st.total && st.updateShown);
    // States with some but not all bytes prove that progress reached the listener during the
    // transfer and not just at its end.
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.every((st) => st.total === 64 * 1024)).toBe(true);
    expect(s.files.installed).toEqual([{ path: 'downloads/velk_release_401.apk', mimeType: PACKAGE_MIME }]);
    // The file is kept as chunks, so their lengths are added up; 64 * 1024 = 65536 bytes must have
    // arrived.
    expect(s.files.files.get('downloads/velk_release_401.apk')!.reduce((n, c) => n + c.byteLength, 0)).toBe(64 * 1024);
    expect(s.controller.current.updateShown).toBe(false);
    // The counter must return to 0, because `cancelUpdate` reads a value above 0 as a download in
    // progress.
    expect(s.controller.current.received).toBe(0);
  });

  it('a forced update cannot be cancelled, and a failed download closes it', async () => {
    local.panel.setAppState('forced_update', local.origin);
    const s = setup();
    await s.controller.checkUpdate();
    s.controller.cancelUpdate();
    expect(s.controller.current.updateShown).toBe(true);
    // The fault is set after the check has fetched its configuration, so it hits only the package
    // download.
    local.faults.set('panel', { mode: 'fail' });
    await s.controller.startUpdate();
    expect(s.controller.current.updateShown).toBe(false);
    expect(s.platform.log.lines().some((l) => l.startsWith('Download failed'))).toBe(true);
  });

  // A refusal ends `startUpdate` before any download begins. The popup stays open, so the user can
  // try again after granting the permission.
  it('without the write permission says so and keeps the popup', async () => {
    local.panel.setAppState('update', local.origin);
    const s = setup({ permission: false });
    await s.controller.checkUpdate();
    await s.controller.startUpdate();
    expect(s.toasts).toEqual([NO_WRITE_PERMISSION]);
    expect(s.controller.current.updateShown).toBe(true);
    expect(s.files.installed).toEqual([]);
  });
});

describe('notice poll', () => {
  it('maintenance hides the announcement until a poll finds it off; a failed poll leaves it in place', async () => {
    local.panel.setAppState('maintenance', local.origin);
    local.panel.setAppState('announcement', local.origin);
    const s = setup();
    s.controller.start();
    await s.settle();
    expect(s.controller.current.maintenance).toEqual({ title: 'Under Maintenance', message: expect.any(String) });
    // With the service failing, the next poll gets no configuration and must leave the earlier
    // notice as it was.
    local.faults.set('panel', { mode: 'fail' });
    await s.clock.advance(NOTICE_POLL_MS);
    await s.settle();
    expect(s.controller.current.maintenance).not.toBeNull();
    local.faults.clear();
    // The spread keeps the announcement on offer while maintenance is switched off, so a single
    // poll has to clear one notice and show the other.
    local.panel.appOverride = { ...local.panel.appOverride, maintenance: { enabled: false } };
    // Stops at 44,999 ms after the previous poll. The notice must still be there, and the one
    // further millisecond below triggers the poll that removes it.
    await s.clock.advance(NOTICE_POLL_MS - 1);
    await s.settle();
    expect(s.controller.current.maintenance).not.toBeNull();
    await s.clock.advance(1);
    await s.settle();
    expect(s.controller.current.maintenance).toBeNull();
    expect(s.controller.current.announcement).toMatchObject({ id: '7', button: 'Got it' });
    s.controller.stop();
    // No timer may remain after `stop`; a forgotten interval would keep polling for a screen that
    // is gone.
    expect(s.clock.pending).toBe(0);
  });

  it('an announcement dismissed once is not shown again after a restart; a new id is', async () => {
    local.panel.setAppState('announcement', local.origin);
    const kv = new MemoryKeyValueStore();
    const first = setup({ kv });
    first.controller.start();
    await first.settle();
    first.controller.dismissAnnouncement();
    expect(first.controller.current.announcement).toBeNull();
    expect(await kv.getItem(SEEN_MESSAGE_KEY)).toBe('7');
    first.controller.stop();

    // Clearing the in-process id while keeping `kv` leaves storage as the only record of the
    // dismissal, as after a restart.
    processSeen.__velkSeenMsg = '';
    const second = setup({ kv });
    await second.controller.poll();
    expect(second.controller.current.announcement).toBeNull();
    // The poll copies the stored id into `processSeen`, so later polls can skip the storage read.
    expect(processSeen.__velkSeenMsg).toBe('7');

    local.panel.appOverride = { announcement: { enabled: true, id: 8, message: 'Another' } };
    second.foreground();
    second.controller.start();
    await second.settle();
    expect(second.controller.current.announcement).toMatchObject({ id: '8', message: 'Another' });
    // An empty message closes a shown announcement.
    local.panel.appOverride = { announcement: { enabled: true, id: 8, message: '' } };
    // Polls directly instead of waiting for the interval; an offer without a message resets the
    // announcement to null.
    await second.controller.poll();
    expect(second.controller.current.announcement).toBeNull();
    second.controller.stop();
  });
});

describe('external player package', () => {
  // Collects the effects of a package download. The count of opened settings is returned as a
  // function, because a plain number would stay at the 0 it had when the object was built.
  function deps(permission: boolean) {
    const platform = createTestPlatform();
    const clock = new ManualClock();
    const globalState = new GlobalState({ kv: platform.kv, secure: platform.secure, log: platform.log });
    const files = createMemoryPackageFiles();
    const toasts: string[] = [];
    let settings = 0;
    const d = {
      globalState,
      checkStoragePermission: async () => permission,
      files,
      toast: (m: string) => toasts.push(m),
      openAppSettings: () => settings++,
      clock,
      log: platform.log,
    };
    return { d, files, toasts, clock, globalState, settings: () => settings };
  }

  it('downloads plumet-BUILD.apk with progress and installs it, closing the modal', async () => {
    const t = deps(true);
    t.globalState.updatePlayerConfig({ ...DEFAULT_PLAYER_CONFIG, apk_url: local.origin + '/panel/downloads/plumet-5.apk', build: 5, app_name: 'Plumet' });
    t.globalState.setDownloadVisible(true);
    const progress: Array<[number, number]> = [];
    await downloadExternalPlayer(t.d, (p) => progress.push([p.received, p.total]));
    expect(t.files.installed).toEqual([{ path: 'downloads/plumet-5.apk', mimeType: PACKAGE_MIME }]);
    // More than two reports means at least one came before the final pair checked next: the full
    // size of 262144 bytes, then the reset to 0 of 0.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-2)).toEqual([256 * 1024, 256 * 1024]);
    expect(progress.at(-1)).toEqual([0, 0]);
    expect(t.globalState.getGlobalState('download_config').visible).toBe(false);
  });

  it('without permission closes, says so, and opens the settings 1000 ms later', async () => {
    const t = deps(false);
    t.globalState.setDownloadVisible(true);
    await downloadExternalPlayer(t.d, () => undefined);
    expect(t.toasts).toEqual([NO_PERMISSION_SETTINGS]);
    expect(t.globalState.getGlobalState('download_config').visible).toBe(false);
    // The toast and the closing happen without moving the clock; only the opening of the settings
    // waits, still absent at 999 ms and done at 1000.
    await t.clock.advance(999);
    expect(t.settings()).toBe(0);
    await t.clock.advance(1);
    expect(t.settings()).toBe(1);
  });

  // A `file:` address must install nothing, and the modal still has to close.
  it('an address that is not a web address fails without a download', async () => {
    const t = deps(true);
    t.globalState.updatePlayerConfig({ ...DEFAULT_PLAYER_CONFIG, apk_url: 'file:///etc/passwd' });
    t.globalState.setDownloadVisible(true);
    await downloadExternalPlayer(t.d, () => undefined);
    expect(t.files.installed).toEqual([]);
    expect(t.globalState.getGlobalState('download_config').visible).toBe(false);
  });

  // The callback records the visible flag at the moment it runs, so 'cancel:false' proves that the
  // modal was closed first.
  it('CANCEL closes and then runs the registered action', () => {
    const t = deps(true);
    const order: string[] = [];
    t.globalState.setDownloadVisible(true);
    t.globalState.setDownloadCancelCallback(() => order.push('cancel:' + t.globalState.getGlobalState('download_config').visible));
    cancelPackageDownload(t.globalState);
    expect(order).toEqual(['cancel:false']);
  });
});
