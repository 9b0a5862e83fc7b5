/*
 * Turns the remote app configuration into the notices shown at start-up and runs the update
 * download. Small readers check the untyped configuration values and supply defaults; the
 * controller merges their results into one state object and hands each new version to its
 * listener. A dismissed announcement is remembered twice: in `processSeen` for this run and in the
 * key-value store for later ones. Stopping is final, and responses that arrive afterwards no
 * longer change the state.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { DebugLog } from '../../platform/debugLog';
import type { KeyValueStore } from '../../platform/kvStore';
import { PACKAGE_MIME, type PackageFiles } from '../../platform/files';
import type { GlobalState } from '../state/GlobalState';
import { playerConfigOf, type RemoteAppConfig } from './appConfigService';

export const NOTICE_POLL_MS = 45000;
/**
 * Changing this key would make announcements that users already dismissed appear once more.
 */
export const SEEN_MESSAGE_KEY = 'velk_seen_msg';
export const NO_WRITE_PERMISSION = "Don't have permission to write data";
export const UPDATE_DOWNLOADING_TEXT = 'Update is downloading, please do not exit the app';

/** The announcement id already known as seen during this run. */
export const processSeen = { __velkSeenMsg: '' };

export interface MaintenanceNotice {
  title: string;
  message: string;
}
export interface AnnouncementNotice {
  id: string;
  title: string;
  message: string;
  button: string;
}
export interface UpdateInfo {
  build: number | string;
  url: string;
  force_update: boolean;
  contents: string;
}
/**
 * Maintenance and announcement are set independently and can both be present. `received` and
 * `total` are the bytes of a running download and go back to 0 when it ends.
 */
export interface NoticesState {
  maintenance: MaintenanceNotice | null;
  announcement: AnnouncementNotice | null;
  update: UpdateInfo;
  updateShown: boolean;
  received: number;
  total: number;
}

/**
 * Shared by every new controller, which works because updates copy the state instead of writing
 * into it.
 */
export const START_NOTICES: NoticesState = {
  maintenance: null,
  announcement: null,
  update: { build: 0, url: '', force_update: false, contents: '' },
  updateShown: false,
  received: 0,
  total: 0,
};

export interface StartupNoticesDeps {
  getConfig(): Promise<RemoteAppConfig | undefined>;
  kv: KeyValueStore;
  globalState: GlobalState;
  ownBuild(): number;
  checkStoragePermission(): Promise<boolean>;
  files: PackageFiles;
  toast(message: string): void;
  onForeground?(listener: () => void): () => void;
  clock: Clock;
  log: DebugLog;
}

/**
 * Arrays and null also have type 'object', so both are ruled out here.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Blank text becomes NaN, where plain `Number('')` would give 0. Comparisons with NaN are false,
 * so an unreadable build never opens the popup.
 */
const asNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/\S+$/i.test(v);

/** "Downloading 42 %": the share received, rounded up; 0 while the size is unknown. */
export function downloadPercent(received: number, total: number): number {
  // The cap of 100 holds even if more bytes arrive than were announced.
  return total > 0 ? Math.min(100, Math.ceil((received / total) * 100)) : 0;
}

/** The maintenance notice a configuration asks for, or null. */
export function maintenanceOf(config: RemoteAppConfig): MaintenanceNotice | null {
  const m = config.maintenance;
  if (!isObject(m) || m.enabled !== true) return null;
  return { title: text(m.title) || 'Under Maintenance', message: text(m.message) };
}

/** The announcement a configuration offers (id as text), or null when off, without id or without message. */
export function announcementOf(config: RemoteAppConfig): AnnouncementNotice | null {
  const a = config.announcement;
  if (!isObject(a) || a.enabled !== true) return null;
  // Ids are compared as text with the stored one, so 7 becomes '7'. NaN and infinite numbers end
  // up as an empty id and are refused below.
  const id = typeof a.id === 'number' && Number.isFinite(a.id) ? String(a.id) : text(a.id);
  const message = typeof a.message === 'string' || typeof a.message === 'number' ? String(a.message) : '';
  if (id === '' || message === '') return null;
  return { id, title: text(a.title) || 'Message', message, button: text(a.button) || 'OK' };
}

/**
 * The start-up notices of the home screen: the update check once, the maintenance and
 * announcement poll every 45 s and on each return to the foreground, and the update
 * download. Changes are reported to one listener.
 */
export class StartupNoticesController {
  private state: NoticesState = START_NOTICES;
  /**
   * Lets one poll run at a time; a poll requested meanwhile is dropped, not queued.
   */
  private busy = false;
  /**
   * Set by `stop` and never cleared, so a stopped controller cannot be started again.
   */
  private gone = false;
  private timer: TimerHandle | undefined;
  private unsubscribe: (() => void) | undefined;
  private downloading = false;

  constructor(
    private readonly deps: StartupNoticesDeps,
    private readonly onChange: (state: NoticesState) => void,
  ) {}

  get current(): NoticesState {
    return this.state;
  }

  /**
   * The interval first fires after 45 s, hence the immediate poll. Call this once per controller:
   * there is room for one timer and one unsubscribe function, which `stop` releases.
   */
  start(): void {
    void this.checkUpdate();
    void this.poll();
    this.timer = this.deps.clock.setInterval(() => void this.poll(), NOTICE_POLL_MS);
    this.unsubscribe = this.deps.onForeground?.(() => void this.poll());
  }

  stop(): void {
    this.gone = true;
    if (this.timer !== undefined) this.deps.clock.clearInterval(this.timer);
    this.unsubscribe?.();
  }

  /**
   * Every state change goes through here. A new object is made each time, so states handed out
   * earlier keep their values.
   */
  private set(patch: Partial<NoticesState>): void {
    if (this.gone) return;
    this.state = { ...this.state, ...patch };
    this.onChange(this.state);
  }

  async checkUpdate(): Promise<void> {
    const own = this.deps.ownBuild();
    const config = await this.deps.getConfig().catch(() => undefined);
    if (this.gone || !config || !isObject(config.update_release)) return;
    const u = config.update_release;
    const update: UpdateInfo = {
      build: typeof u.build === 'number' || typeof u.build === 'string' ? u.build : 0,
      url: text(u.url),
      force_update: u.force_update === true,
      contents: text(u.contents),
    };
    // Stored before the checks below, so the update details are known even when the popup stays
    // closed.
    this.set({ update });
    if (!isObject(config.switch_player_config)) return;
    const { globalState } = this.deps;
    globalState.updatePlayerConfig(playerConfigOf(config.switch_player_config, globalState.getGlobalState('player_config')));
    // Only a strictly higher build counts: 400 against 401 opens the popup, 401 against 401 does
    // not.
    if (asNumber(own) < asNumber(update.build)) this.set({ updateShown: true });
  }

  async poll(): Promise<void> {
    if (this.busy || this.gone) return;
    this.busy = true;
    try {
      const config = await this.deps.getConfig().catch(() => undefined);
      // A failed fetch leaves the notices on screen as they are, so a short network loss does not
      // lift the maintenance notice.
      if (!config || this.gone) return;
      // Comes before the announcement steps, whose early returns would otherwise skip it.
      this.set({ maintenance: maintenanceOf(config) });
      const offered = announcementOf(config);
      if (!offered) {
        this.set({ announcement: null });
        return;
      }
      if (processSeen.__velkSeenMsg === offered.id) return;
      let stored: string | null;
      try {
        stored = await this.deps.kv.getItem(SEEN_MESSAGE_KEY);
      } catch (e) {
        this.deps.log.write('seen message could not be read:', e);
        return;
      }
      // The user may dismiss the announcement while storage is being read. Without this second
      // check, the older stored value would bring it back.
      if (this.gone || processSeen.__velkSeenMsg === offered.id) return;
      if (stored !== offered.id) this.set({ announcement: offered });
      else processSeen.__velkSeenMsg = offered.id;
    } finally {
      // Runs after the early returns too; otherwise one of them would block all later polls.
      this.busy = false;
    }
  }

  dismissAnnouncement(): void {
    const a = this.state.announcement;
    if (!a) return;
    // Set before the write to storage, so a poll right after this call already treats the id as
    // seen. If the write fails, the dismissal still holds for this run.
    processSeen.__velkSeenMsg = a.id;
    void this.deps.kv.setItem(SEEN_MESSAGE_KEY, a.id).catch(() => undefined);
    this.set({ announcement: null });
  }

  cancelUpdate(): void {
    // A forced update cannot be put off, and once bytes have arrived the popup stays until the
    // download ends.
    if (this.state.update.force_update || this.state.received > 0) return;
    this.set({ updateShown: false });
  }

  /** "OK" of the update popup: downloads the package and hands it to the installer. */
  async startUpdate(): Promise<void> {
    if (this.downloading) return;
    let granted: boolean;
    try {
      granted = await this.deps.checkStoragePermission();
    } catch {
      return;
    }
    if (!granted) {
      this.deps.toast(NO_WRITE_PERMISSION);
      return;
    }
    const { url, build } = this.state.update;
    this.downloading = true;
    try {
      // Thrown inside the try block so that a bad address is logged and closes the popup just like
      // a failed download.
      if (!isWebAddress(url)) throw new Error('no package address');
      const file = await this.deps.files.download({
        url,
        fileName: 'velk_release_' + build + '.apk',
        onProgress: ({ received, total }) => this.set({ received, total }),
      });
      await this.deps.files.installPackage(file.path, PACKAGE_MIME);
      // Resetting `received` matters beyond the display, since `cancelUpdate` refuses while it is
      // above 0.
      this.set({ updateShown: false, received: 0, total: 0 });
    } catch (e) {
      this.deps.log.write('Download failed', e);
      this.set({ updateShown: false, received: 0, total: 0 });
    } finally {
      this.downloading = false;
    }
  }
}
