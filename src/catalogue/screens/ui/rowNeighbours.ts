import { useCallback, useEffect, useRef, useState } from 'react';
import { findNodeHandle } from 'react-native';

/**
 * Left and right inside a row go straight to the neighbouring card, as explicit
 * next-focus targets, so the focus engine need not search the screen for them; right
 * on the last card names the card itself, which keeps the focus there. `order` names
 * the row's cards in their order, for a row whose cards can change places while their
 * count stays (the links follow them); fixed rows leave it out.
 */
export function useRowNeighbours(count: number, order?: string) {
  const refs = useRef<unknown[]>([]);
  const setters = useRef<Array<(el: unknown) => void>>([]);
  const [handles, setHandles] = useState<Array<number | null>>([]);

  const refFor = useCallback((index: number) => {
    let set = setters.current[index];
    if (!set) {
      set = (el: unknown) => {
        refs.current[index] = el;
      };
      setters.current[index] = set;
    }
    return set;
  }, []);

  useEffect(() => {
    const next: Array<number | null> = [];
    for (let i = 0; i < count; i++) {
      let h: number | null = null;
      try {
        h = refs.current[i] ? (findNodeHandle(refs.current[i] as never) ?? null) : null;
      } catch {
        h = null;
      }
      next.push(h);
    }
    setHandles((previous) => (previous.length === next.length && previous.every((h, i) => h === next[i]) ? previous : next));
  }, [count, order]);

  const leftOf = (index: number): number | null => (index > 0 ? (handles[index - 1] ?? null) : null);
  const rightOf = (index: number): number | null => (index === count - 1 ? (handles[index] ?? null) : (handles[index + 1] ?? null));
  return { refFor, leftOf, rightOf };
}
