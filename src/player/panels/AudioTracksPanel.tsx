/*
 * Draws one row for each reported audio track and a last AUTO row that reports null instead of a
 * track index. Track rows and AUTO share one list of focus handles, so up and down move through
 * them as a single column.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { AudioTrackInfo } from '../../platform/video';
import { audioTrackLabel } from '../labels/streamLabels';
import { PanelRow, PlayerPanel, useRowHandles } from './PlayerPanel';

/** The audio tracks the stream reported, and AUTO. */
export function AudioTracksPanel(props: { tracks: readonly AudioTrackInfo[]; selected: number | null; onChoose: (index: number | null) => void; onClose: () => void }) {
  const { tracks } = props;
  // One slot more than there are tracks: with 3 tracks, slots 0 to 2 are theirs and slot 3 is
  // AUTO's.
  const rows = useRowHandles(tracks.length + 1);
  return (
    <PlayerPanel title="Audio Tracks" onClose={props.onClose} testID="audio-panel" closeButton={false}>
      {tracks.length === 0 ? <Text style={styles.none}>No alternate audio tracks reported by this stream</Text> : null}
      {tracks.map((t, i) => (
        <PanelRow
          key={`${t.index}|${i}`}
          ref={(r: unknown) => {
            rows.refs.current[i] = r;
          }}
          nextFocusUp={rows.up(i)}
          nextFocusDown={rows.down(i)}
          first={i === 0}
          marked={t.selected === true || t.index === props.selected}
          title={audioTrackLabel(t)}
          onPress={() => props.onChoose(t.index)}
          testID={`audio-row-${i}`}
        />
      ))}
      <PanelRow
        ref={(r: unknown) => {
            // AUTO's slot follows the last track. With no tracks it is slot 0, and AUTO takes the
            // first focus.
            rows.refs.current[tracks.length] = r;
          }}
        nextFocusUp={rows.up(tracks.length)}
        nextFocusDown={rows.down(tracks.length)}
        first={tracks.length === 0} marked={false} title="AUTO" onPress={() => props.onChoose(null)} testID="audio-auto" />
    </PlayerPanel>
  );
}

const styles = StyleSheet.create({
  none: { color: '#aaa', fontSize: 14, marginBottom: 10 },
});
