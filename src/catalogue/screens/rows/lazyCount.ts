import { useEffect, useState } from 'react';
import type { Clock } from '../../../platform/clock';

export const LAZY_FIRST = 7;
export const LAZY_BATCH = 6;
export const LAZY_BATCH_MS = 30;

/**
 * How many of a row's cards to draw: the first 7 at once, then 6 more every 30 ms
 * until all are drawn, so a page of rows shows its first cards quickly.
 */
export function useLazyCount(total: number, clock: Clock): number {
  const [count, setCount] = useState(LAZY_FIRST);
  useEffect(() => {
    if (count >= total) return;
    const handle = clock.setTimeout(() => setCount((c) => c + LAZY_BATCH), LAZY_BATCH_MS);
    return () => clock.clearTimeout(handle);
  }, [count, total, clock]);
  return Math.min(count, total);
}
