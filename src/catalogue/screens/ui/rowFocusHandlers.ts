import { useCallback, useMemo } from 'react';

/**
 * Row focus handlers by section key: each scrolls the page to its row and reports to
 * the preferred-focus timer. Made once per key, so rows keep the same handler.
 */
export function useRowFocusHandlers(scrollToRow: (key: string) => void, onRowFocus: () => void): (key: string) => () => void {
  const handlers = useMemo(() => new Map<string, () => void>(), []);
  return useCallback(
    (key: string) => {
      let h = handlers.get(key);
      if (!h) {
        h = () => {
          onRowFocus();
          scrollToRow(key);
        };
        handlers.set(key, h);
      }
      return h;
    },
    [handlers, scrollToRow, onRowFocus],
  );
}
