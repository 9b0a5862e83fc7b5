// react-native-web ships no type declarations; the app is typed against the TV build of
// React Native, and only the web shim imports this module directly.
declare module 'react-native-web';
declare module 'spatial-navigation-polyfill';
declare module 'react-native-web/dist/*';

// React's scheduler: only what the app and its tests use.
declare module 'scheduler' {
  /** Sets the length of the scheduler's slices to about 1000 / fps ms; 0 goes back to the default. */
  export function unstable_forceFrameRate(fps: number): void;
  export function unstable_scheduleCallback(priority: number, callback: () => void): unknown;
  export function unstable_shouldYield(): boolean;
  export function unstable_now(): number;
  export const unstable_NormalPriority: number;
}
