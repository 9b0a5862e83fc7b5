/*
 * Draws the technical label and a row of buttons, each of which passes its panel name to `onOpen`.
 * Which buttons exist and what they say is worked out from the snapshot on each render. After the
 * buttons are mounted, an effect looks up their native handles, stores them in state to link the
 * buttons for remote-control focus, and reports the Sources and Audio handles to the owner through
 * `focus`.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, findNodeHandle } from 'react-native';
import { ACCENT } from '../../catalogue/screens/ui/theme';
import type { PlayerSnapshot } from '../session/playerSession';
import { qLabel, techLabel } from '../labels/streamLabels';
import { ToolbarButton } from './ToolbarButton';

export type PanelName = 'sources' | 'quality' | 'audio' | 'subtitles' | 'subtitleSettings';

/** The technical summary and the toolbar under the controls. */
export interface ToolbarFocus {
  /** The controls' main button, where up from the toolbar leads. */
  up: number | null;
  /**
   * Called with null when no native handle could be found for the button.
   */
  onSourcesHandle: (handle: number | null) => void;
  onAudioHandle: (handle: number | null) => void;
}

export function PlayerToolbar(props: { snap: PlayerSnapshot; onOpen: (panel: PanelName) => void; focus: ToolbarFocus }) {
  const { snap, onOpen, focus } = props;
  const tech = techLabel(snap.stream, snap.naturalSize, snap.videoTracks, snap.audioTracks, snap.activeVideoTrackId);
  const audioCount = snap.audioTracks.length;
  const textCount = snap.textTracks.length;
  const buttons: Array<{ id: string; title: string; panel: PanelName }> = [{ id: 'toolbar-sources', title: 'Sources', panel: 'sources' }];
  // When present, this button takes index 1 and moves Audio from 1 to 2, which is why the effect
  // finds Audio by id and not by a fixed position.
  if (snap.qualityVariants.length > 0)
    buttons.push({ id: 'toolbar-quality', title: qLabel(snap.stream, snap.naturalSize, snap.videoTracks, snap.activeVideoTrackId), panel: 'quality' });
  // Audio shows a count from two tracks on, subtitles from one: one of each gives `Audio` and
  // `Subtitles 1`.
  buttons.push(
    { id: 'toolbar-audio', title: audioCount > 1 ? `Audio ${audioCount}` : 'Audio', panel: 'audio' },
    { id: 'toolbar-subtitles', title: textCount > 0 ? `Subtitles ${textCount}` : 'Subtitles', panel: 'subtitles' },
    { id: 'toolbar-cc-settings', title: 'CC Settings', panel: 'subtitleSettings' },
  );
  // Holds the mounted buttons by position. A ref is used because filling it must not cause a
  // render.
  const refs = useRef<unknown[]>([]);
  // Empty on the first render, so focus links start as null and are set once the effect has run.
  // At the ends of the row a button falls back to its own handle, as `handles[-1]` is undefined,
  // and down points at the button itself, so focus stays in the toolbar.
  const [handles, setHandles] = useState<Array<number | null>>([]);
  // `buttons` is a new array on each render, so this string serves as the effect's dependency: it
  // changes when a button comes or goes, but not when a title does.
  const ids = buttons.map((b) => b.id).join(',');
  useEffect(() => {
    const next = buttons.map((_, i) => findNodeHandle(refs.current[i] as never) ?? null);
    // Returning the previous array when the handles are equal lets React skip a needless render.
    setHandles((prev) => (prev.length === next.length && prev.every((h, i) => h === next[i]) ? prev : next));
    focus.onSourcesHandle(next[0]);
    focus.onAudioHandle(next[buttons.findIndex((b) => b.id === 'toolbar-audio')]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ids]);
  return (
    <View>
      {tech ? (
        <View style={styles.pill}>
          <Text style={styles.pillText} testID="tech-label">
            {tech}
          </Text>
        </View>
      ) : null}
      <View style={styles.row}>
        {buttons.map((b, i) => (
          <ToolbarButton
            key={b.id}
            ref={(r: unknown) => {
              refs.current[i] = r;
            }}
            title={b.title}
            onPress={() => onOpen(b.panel)}
            testID={b.id}
            nextFocusUp={focus.up}
            nextFocusDown={handles[i] ?? null}
            nextFocusLeft={handles[i - 1] ?? handles[i] ?? null}
            nextFocusRight={handles[i + 1] ?? handles[i] ?? null}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3, marginBottom: 8 },
  pillText: { color: ACCENT, fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
