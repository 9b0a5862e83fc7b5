import { PixelRatio, Platform } from 'react-native';

export interface ScaleDevice {
  isTV: boolean;
  os: string;
  pixelRatio: number;
}

/**
 * The layout scale: on an Android television 2 × n divided by the pixel ratio, on a
 * television of another platform 2 × n, elsewhere n unchanged.
 */
export function scaleFor(device: ScaleDevice): (n: number) => number {
  if (!device.isTV) return (n) => n;
  if (device.os === 'android') return (n) => (2 * n) / (device.pixelRatio || 1);
  return (n) => 2 * n;
}

export const size: (n: number) => number = scaleFor({
  isTV: !!(Platform as { isTV?: boolean }).isTV,
  os: Platform.OS,
  pixelRatio: PixelRatio.get(),
});
