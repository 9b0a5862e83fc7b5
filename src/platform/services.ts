import type { KeyValueStore } from './kvStore';
import { MemoryKeyValueStore } from './kvStore';
import type { ProtectedStore } from './protectedStore';
import { createEncryptedStore, createMemoryKeySource } from './protectedStore';
import type { HttpClient } from './http';
import { createFetchHttpClient } from './http';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { DebugLogBuffer } from './debugLog';
import { createDebugLog } from './debugLog';
import { RemoteKeyHub } from './remoteKeys';
import type { Device } from './device';
import { createTestDevice } from './device';
import { ToastBus } from './toast';
import type { BootSettings } from './bootSettings';
import type { RNToolsManagerModule } from '../app/nativeTools/RNToolsManager';
import type { UrlOpener } from './openUrl';
import { createRecordingUrlOpener } from './openUrl';
import type { PackageFiles } from './files';
import { createMemoryPackageFiles } from './files';
import type { SystemUi } from './systemUi';
import { createMemorySystemUi } from './systemUi';

/** Everything the stores and services receive from the platform. */
export interface PlatformServices {
  kv: KeyValueStore;
  secure: ProtectedStore;
  http: HttpClient;
  clock: Clock;
  log: DebugLogBuffer;
  keys: RemoteKeyHub;
  device: Device;
  toasts: ToastBus;
  /** Opens addresses outside the application. */
  urls: UrlOpener;
  /** Package downloads with progress, and the hand-over to the installer. */
  files: PackageFiles;
  /** Status bar visibility and keeping the screen awake. */
  systemUi: SystemUi;
  tools: RNToolsManagerModule | null;
  boot: BootSettings;
  /** Origin that relative service addresses resolve against. */
  origin: string;
}

/** The test form: memory stores, real HTTP over fetch, a private key hub. */
export function createTestPlatform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  const kv = overrides.kv ?? new MemoryKeyValueStore();
  const clock = overrides.clock ?? systemClock;
  return {
    kv,
    secure: overrides.secure ?? createEncryptedStore({ backing: kv, keySource: createMemoryKeySource() }),
    http: overrides.http ?? createFetchHttpClient({ clock }),
    clock,
    log: overrides.log ?? createDebugLog(),
    keys: overrides.keys ?? new RemoteKeyHub(),
    device: overrides.device ?? createTestDevice(),
    toasts: overrides.toasts ?? new ToastBus(),
    urls: overrides.urls ?? createRecordingUrlOpener(),
    files: overrides.files ?? createMemoryPackageFiles(),
    systemUi: overrides.systemUi ?? createMemorySystemUi(),
    tools: overrides.tools ?? null,
    boot: overrides.boot ?? {},
    origin: overrides.origin ?? 'http://127.0.0.1',
  };
}
