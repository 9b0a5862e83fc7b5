/** Device facilities used so far: own build number, TV-ness, permissions, exit. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

export interface DeviceInfo {
  buildNumber: number;
  os: string;
  isTV: boolean;
  pixelRatio: number;
}

export interface Device {
  info(): DeviceInfo;
  /** Android's WRITE_EXTERNAL_STORAGE. */
  requestStoragePermission(): Promise<PermissionAnswer>;
  checkStoragePermission(): Promise<boolean>;
  /** Whether another application's package is installed. */
  isPackageInstalled(packageName: string): Promise<boolean>;
  exitApp(): void;
  /** Calls the listener each time the application comes back to the foreground. */
  onForeground?(listener: () => void): () => void;
  /** Opens the application's page in the system settings. */
  openAppSettings?(): void;
}

export function createTestDevice(overrides: Partial<DeviceInfo> = {}, permission: PermissionAnswer = 'granted'): Device & {
  exited: number;
  settingsOpened: number;
  comeToForeground(): void;
  installedPackages: Set<string>;
} {
  const foreground = new Set<() => void>();
  const device = {
    exited: 0,
    settingsOpened: 0,
    /** Brings the test application back to the foreground. */
    comeToForeground: () => foreground.forEach((l) => l()),
    onForeground: (listener: () => void) => {
      foreground.add(listener);
      return () => {
        foreground.delete(listener);
      };
    },
    openAppSettings: () => {
      device.settingsOpened += 1;
    },
    installedPackages: new Set<string>(),
    isPackageInstalled: async (name: string) => device.installedPackages.has(name),
    info: () => ({ buildNumber: 400, os: 'web', isTV: false, pixelRatio: 1, ...overrides }),
    requestStoragePermission: async () => permission,
    checkStoragePermission: async () => permission === 'granted',
    exitApp: () => {
      device.exited += 1;
    },
  };
  return device;
}
