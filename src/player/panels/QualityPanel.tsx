import React from 'react';
import type { QualityVariant } from '../../sources/records';
import { variantLabel } from '../labels/streamLabels';
import { PanelRow, PlayerPanel } from './PlayerPanel';

/** The quality variants of the current link. */
export function QualityPanel(props: { variants: readonly QualityVariant[]; currentQuality: unknown; onChoose: (v: QualityVariant) => void; onClose: () => void }) {
  return (
    <PlayerPanel title="Video Quality" onClose={props.onClose} testID="quality-panel">
      {props.variants.map((v, i) => (
        <PanelRow
          key={`${String(v.file)}|${i}`}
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
