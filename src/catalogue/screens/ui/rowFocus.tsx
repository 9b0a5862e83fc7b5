import React, { useCallback, useEffect, useRef, useState } from 'react';
import { findNodeHandle, TVFocusGuideView, type StyleProp, type ViewStyle, type LayoutChangeEvent } from 'react-native';
import type { PlainScrollHandle } from '../../../platform/plainBox';
import type { GlobalState } from '../../../app/state/GlobalState';
import { useGlobalState } from '../../../app/state/GlobalState';

/**
 * The focus engine's handle of the side menu's published item, for the first card of
 * a row as its next-focus-left target; null while no item is published.
 */
export function useMenuLinkHandle(globalState: GlobalState): number | null {
  const [ref] = useGlobalState(globalState, 'first_menu_item_ref');
  const [handle, setHandle] = useState<number | null>(null);
  useEffect(() => {
    if (!ref) return setHandle(null);
    try {
      setHandle(findNodeHandle(ref as never) ?? null);
    } catch {
      setHandle(null);
    }
  }, [ref]);
  return handle;
}

/** A row (title included) that keeps focus when right is pressed on its last card. */
export function RowFocusGuide(props: { trapRight: boolean; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  return (
    <TVFocusGuideView style={props.style} trapFocusRight={props.trapRight}>
      {props.children}
    </TVFocusGuideView>
  );
}

/**
 * Scrolling a page to the focused row: sections report their layout, a row's focus
 * report scrolls the page (animated, never above 0) to that section's offset.
 */
export function useRowScroller() {
  const scrollRef = useRef<PlainScrollHandle | null>(null);
  const offsets = useRef(new Map<string, number>());
  const onSectionLayout = useCallback(
    (key: string) => (e: LayoutChangeEvent) => {
      offsets.current.set(key, e.nativeEvent.layout.y);
    },
    [],
  );
  const scrollToRow = useCallback((key: string) => {
    const y = offsets.current.get(key);
    if (y === undefined) return;
    scrollRef.current?.scrollTo({ y: Math.max(0, y), animated: true });
  }, []);
  return { scrollRef, onSectionLayout, scrollToRow, offsets: offsets.current };
}
