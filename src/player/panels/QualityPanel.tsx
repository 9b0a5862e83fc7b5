/*
 * Lists the variants it is given and hands the chosen variant object to onChoose. Qualities are
 * compared as strings for the radio mark, so 1080 and "1080" count as equal.
 */
import React from 'react';
import type { QualityVariant } from '../../sources/records';
import { variantLabel } from '../labels/streamLabels';
import { PanelRow, PlayerPanel, useRowHandles } from './PlayerPanel';

/** The quality variants of the current link. */
export function QualityPanel(props: { variants: readonly QualityVariant[]; currentQuality: unknown; onChoose: (v: QualityVariant) => void; onClose: () => void }) {
  const rows = useRowHandles(props.variants.length);
  return (
    <PlayerPanel title="Video Quality" onClose={props.onClose} testID="quality-panel">
      {props.variants.map((v, i) => (
        <PanelRow
          key={`${String(v.file)}|${i}`}
          ref={(r: unknown) => {
            // React calls this with null when the row unmounts, so a slot can be empty when the
            // handles are read.
            rows.refs.current[i] = r;
          }}
          nextFocusUp={rows.up(i)}
          nextFocusDown={rows.down(i)}
          first={i === 0}
          marked={String(props.currentQuality) === String(v.quality)}
          title={variantLabel(v)}
          onPress={() => props.onChoose(v)}
          testID={`quality-row-${i}`}
        />
      ))}
    </PlayerPanel>
  );
}
