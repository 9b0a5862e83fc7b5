import { useCallback, useRef, useState } from 'react';
import type { Clock } from '../../../platform/clock';

/** After the first row focus, rows keep offering their first card this long. */
export const PREFERRED_FOCUS_MS = 1500;

/**
 * The preferred-focus flag of a page of rows: set when the page opens; the first row
 * focus report starts a timer (once) that clears it, so later redraws do not pull the
 * focus back. The timer is not cancelled when the page goes away.
 */
export function usePreferredFocus(clock: Clock): { preferred: boolean; onRowFocus: () => void } {
  const [preferred, setPreferred] = useState(true);
  const started = useRef(false);
  const onRowFocus = useCallback(() => {
    if (started.current) return;
    started.current = true;
    clock.setTimeout(() => setPreferred(false), PREFERRED_FOCUS_MS);
  }, [clock]);
  return { preferred, onRowFocus };
}

export type PreferredRow = 'list_recent' | 'my_list' | 'networks';

/** Which home row offers its first card: Continue Watching, else My Favorites, else the networks. */
export function preferredHomeRow(recentCount: number, myListCount: number): PreferredRow {
  if (recentCount > 0) return 'list_recent';
  if (myListCount > 0) return 'my_list';
  return 'networks';
}
