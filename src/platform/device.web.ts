export * from './device.ts';
import type { Device } from './device.ts';
import { exitApp } from './appExit';

/** The browser's device facilities. Storage needs no permission in a page. */
export function createWebDevice(buildNumber: number): Device {
  return {
    info: () => ({
      buildNumber,
      os: 'web',
      isTV: false,
      pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    }),
    requestStoragePermission: async () => 'granted',
    checkStoragePermission: async () => true,
    // A page cannot see the device's applications.
    isPackageInstalled: async () => false,
    exitApp,
    onForeground: (listener) => {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
