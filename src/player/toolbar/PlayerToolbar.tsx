import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ACCENT } from '../../catalogue/screens/ui/theme';
import type { PlayerSnapshot } from '../session/playerSession';
import { qLabel, techLabel } from '../labels/streamLabels';
import { ToolbarButton } from './ToolbarButton';

export type PanelName = 'sources' | 'quality' | 'audio' | 'subtitles' | 'subtitleSettings';

/** The technical summary and the toolbar under the controls. */
export function PlayerToolbar(props: { snap: PlayerSnapshot; onOpen: (panel: PanelName) => void }) {
  const { snap, onOpen } = props;
  const tech = techLabel(snap.stream, snap.naturalSize, snap.videoTracks, snap.audioTracks, snap.activeVideoTrackId);
  const audioCount = snap.audioTracks.length;
  const textCount = snap.textTracks.length;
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
        <ToolbarButton title="Sources" onPress={() => onOpen('sources')} testID="toolbar-sources" />
        {snap.qualityVariants.length > 0 ? (
          <ToolbarButton
            title={qLabel(snap.stream, snap.naturalSize, snap.videoTracks, snap.activeVideoTrackId)}
            onPress={() => onOpen('quality')}
            testID="toolbar-quality"
          />
        ) : null}
        <ToolbarButton title={audioCount > 1 ? `Audio ${audioCount}` : 'Audio'} onPress={() => onOpen('audio')} testID="toolbar-audio" />
        <ToolbarButton title={textCount > 0 ? `Subtitles ${textCount}` : 'Subtitles'} onPress={() => onOpen('subtitles')} testID="toolbar-subtitles" />
        <ToolbarButton title="CC Settings" onPress={() => onOpen('subtitleSettings')} testID="toolbar-cc-settings" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3, marginBottom: 8 },
  pillText: { color: ACCENT, fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
