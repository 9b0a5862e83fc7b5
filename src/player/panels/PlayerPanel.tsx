/*
 * Draws a dimmed layer over the whole screen with a column at its right edge that keeps TV focus
 * inside, and supplies the rows for it. A panel calls useRowHandles with its row count, stores the
 * ref of row i in refs.current[i], and gives up(i) and down(i) back to that row as focus targets.
 * Native handles exist only once the rows are mounted, so the first render passes null and an
 * effect then causes a second render with the real numbers.
 */
import React, { forwardRef, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TVFocusGuideView, Text, View, findNodeHandle } from 'react-native';
import { FocusableButton } from '../../catalogue/screens/ui/FocusableButton';
import { ACCENT } from '../../catalogue/screens/ui/theme';
import { PlayerIcon } from '../controls/PlayerIcon';

/** A modal panel over the running video: a title, a close button and rows. */
export function PlayerPanel(props: { title: string; onClose: () => void; children: React.ReactNode; testID: string; closeButton?: boolean }) {
  return (
    <View style={styles.layer} testID={props.testID}>
      <TVFocusGuideView style={styles.panel} trapFocusLeft trapFocusRight trapFocusUp trapFocusDown>
        <View style={styles.head}>
          <Text style={styles.title}>{props.title}</Text>
          {props.closeButton !== false ? (
            <FocusableButton style={styles.close} stylesFocus={styles.closeFocused} onPress={props.onClose} testID={props.testID + '-close'}>
              <PlayerIcon name="close" size={20} />
            </FocusableButton>
          ) : null}
        </View>
        <ScrollView style={styles.list}>{props.children}</ScrollView>
      </TVFocusGuideView>
    </View>
  );
}

/**
 * The focus handles of a panel's rows, so that up and down move row by row (and stop
 * at the ends) whatever the scroll position.
 */
export function useRowHandles(count: number): { refs: React.MutableRefObject<unknown[]>; up: (i: number) => number | null; down: (i: number) => number | null } {
  const refs = useRef<unknown[]>([]);
  const [handles, setHandles] = useState<Array<number | null>>([]);
  // Without a dependency list this runs after every render, so rows that were added or remounted
  // get fresh handles.
  useEffect(() => {
    // The length follows count, not the ref array, so refs left over from a longer list are
    // ignored. A slot without a mounted row becomes null.
    const next = Array.from({ length: count }, (_, i) => findNodeHandle(refs.current[i] as never) ?? null);
    // Handing back the old array when nothing changed lets React skip the update. A new array each
    // time would render, run the effect and set state again without end.
    setHandles((prev) => (prev.length === next.length && prev.every((h, i) => h === next[i]) ? prev : next));
  });
  return {
    refs,
    // The first row has no neighbour above and gets its own handle, which stops focus there: with
    // handles 11, 12, 13, up(0) is 11 and up(2) is 12.
    up: (i) => handles[i - 1] ?? handles[i] ?? null,
    // With the same handles down(2) is 13, the last row itself. Before the handles are read the
    // answer is null.
    down: (i) => handles[i + 1] ?? handles[i] ?? null,
  };
}

/** One row of a panel with a radio mark. */
export const PanelRow = forwardRef<unknown, {
  first?: boolean;
  marked: boolean;
  title: string;
  detail?: string;
  onPress: () => void;
  testID: string;
  nextFocusUp?: number | null;
  nextFocusDown?: number | null;
}>(function PanelRow(props, ref) {
  return (
    <FocusableButton
      ref={ref}
      style={styles.row}
      stylesFocus={styles.rowFocused}
      hasTVPreferredFocus={props.first}
      onPress={props.onPress}
      testID={props.testID}
      nextFocusUp={props.nextFocusUp}
      nextFocusDown={props.nextFocusDown}
    >
      <View style={[styles.radio, props.marked && styles.radioOn]} testID={props.marked ? props.testID + '-marked' : undefined} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {props.title}
        </Text>
        {props.detail ? (
          <Text style={styles.rowDetail} numberOfLines={1}>
            {props.detail}
          </Text>
        ) : null}
      </View>
    </FocusableButton>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'flex-end' },
  panel: { width: 420, maxWidth: '90%', height: '100%', backgroundColor: '#141416', paddingVertical: 18, paddingHorizontal: 16 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: '#fff', fontSize: 20, fontWeight: '800' },
  close: { padding: 6, borderRadius: 16, borderWidth: 2, borderColor: 'transparent' },
  closeFocused: { borderColor: ACCENT },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 10, borderRadius: 6, borderWidth: 2, borderColor: 'transparent', marginBottom: 4 },
  rowFocused: { borderColor: ACCENT, backgroundColor: 'rgba(255,122,26,0.15)' },
  radio: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: '#aaa', marginRight: 12 },
  radioOn: { borderColor: ACCENT, backgroundColor: ACCENT },
  rowText: { flex: 1 },
  rowTitle: { color: '#fff', fontSize: 15, fontWeight: '600' },
  rowDetail: { color: '#aaa', fontSize: 12, marginTop: 2 },
});
