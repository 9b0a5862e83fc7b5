/*
 * Lists the links in the order given, with the provider as title and rowDetail as second line, and
 * hands the chosen link object to onChoose.
 */
import React from 'react';
import type { LinkEntry } from '../../sources/records';
import { rowDetail } from '../labels/streamLabels';
import { PanelRow, PlayerPanel, useRowHandles } from './PlayerPanel';

/** Every link of the live ranked list; choosing one starts it. */
export function SourcesPanel(props: { links: readonly LinkEntry[]; current: LinkEntry | null; onChoose: (link: LinkEntry) => void; onClose: () => void }) {
  // The list is live: when a link is added the count grows, and the hook reads the new row's
  // handle after that render.
  const rows = useRowHandles(props.links.length);
  return (
    <PlayerPanel title="Sources" onClose={props.onClose} testID="sources-panel">
      {props.links.map((link, i) => (
        <PanelRow
          key={`${link.provider}|${link.fileName}|${i}`}
          ref={(r: unknown) => {
            rows.refs.current[i] = r;
          }}
          nextFocusUp={rows.up(i)}
          nextFocusDown={rows.down(i)}
          first={i === 0}
          marked={!!props.current && link.provider === props.current.provider}
          title={link.provider}
          detail={rowDetail(link)}
          onPress={() => props.onChoose(link)}
          testID={`source-row-${i}`}
        />
      ))}
    </PlayerPanel>
  );
}
