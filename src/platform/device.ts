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
}

export function createTestDevice(overrides: Partial<DeviceInfo> = {}, permission: PermissionAnswer = 'granted'): Device & {
  exited: number;
  installedPackages: Set<string>;
} {
  const device = {
    exited: 0,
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
