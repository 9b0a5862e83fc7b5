/*
 * Renders the toolbar and three of its panels in a DOM and checks their labels, marks and
 * callbacks. Small builders supply complete tracks, links and snapshots, so a test spells out just
 * the fields it is about. Callbacks push into local arrays, which lets an assertion check both
 * what was reported and in which order. Elements are found by test id, so those ids are part of
 * what the components must keep.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { AudioTrackInfo } from '../../platform/video';
import type { LinkEntry } from '../../sources/records';
import type { PlayerSnapshot } from '../session/playerSession';
import { PLAYER_STATES } from '../controls/playerStates';
import { PlayerToolbar, type PanelName } from './PlayerToolbar';
import { SourcesPanel } from '../panels/SourcesPanel';
import { AudioTracksPanel } from '../panels/AudioTracksPanel';
import { QualityPanel } from '../panels/QualityPanel';

/**
 * An unselected two-channel track with an empty title, so tests tell tracks apart by index and
 * language.
 */
const track = (index: number, language: string): AudioTrackInfo => ({ index, language, title: '', type: '', channels: 2, selected: false });
/**
 * The provider doubles as `source`, and `extra` is spread last so that it overrides the defaults,
 * such as 720 for the quality.
 */
const link = (provider: string, fileName: string, extra: Partial<LinkEntry> = {}): LinkEntry => ({
  provider, fileName, host: '', headers: {}, subs: [], direct_quality: [], quality: 720, id: 1, type: 'movie', source: provider, source_type: '', tech_info: '', priority_boost: 0, ...extra,
});

/**
 * Builds a playing 720p snapshot with no variants or tracks. The patch is shallow: passing
 * `stream` or `naturalSize` replaces the whole object, not single fields in it.
 */
function snap(patch: Partial<PlayerSnapshot>): PlayerSnapshot {
  return {
    currentLink: null, stream: { file: 'a.mp4', quality: 720, provider: 'A', tech_info: 'x264', source_type: '' }, headers: {}, qualityVariants: [],
    videoTracks: [], audioTracks: [], textTracks: [], naturalSize: { width: 1280, height: 720 }, activeVideoTrackId: '', selectedAudio: null,
    shownPosition: 0, lastPosition: 0, duration: 0, loading: false, paused: false, playerState: PLAYER_STATES.PLAYING, seek: null, loadCount: 0,
    ...patch,
  };
}
const focus = { up: null, onSourcesHandle: () => undefined, onAudioHandle: () => undefined };
/**
 * Collects button texts in document order, so comparing with an array checks the order as well as
 * the wording. getAllByTestId throws when nothing matches, so a toolbar without buttons fails here
 * instead of giving an empty list.
 */
const titles = () => screen.getAllByTestId(/^toolbar-/).filter((e) => e.getAttribute('data-testid') !== 'toolbar-').map((e) => e.textContent);

describe('player toolbar and panels', () => {
  it('names the buttons by what the stream has, and shows the technical label', () => {
    const opened: PanelName[] = [];
    // A single audio track adds no number to its button, and without variants there is no quality
    // button.
    const { rerender } = render(<PlayerToolbar snap={snap({ audioTracks: [track(0, 'en')] })} focus={focus} onOpen={(p) => opened.push(p)} />);
    expect(titles()).toEqual(['Sources', 'Audio', 'Subtitles', 'CC Settings']);
    // The stream's `x264` is shown as H.264, joined to the quality by a bullet.
    expect(screen.getByTestId('tech-label').textContent).toBe('720p • H.264');
    // Rerendering the same instance, not mounting a new one, also covers a quality button that
    // appears later and takes the second place.
    rerender(
      <PlayerToolbar
        snap={snap({
          qualityVariants: [{ file: 'b.m3u8', quality: 1080 }],
          audioTracks: [track(0, 'en'), track(1, 'es'), track(2, 'fr')],
          textTracks: [{ index: 0, language: 'en', title: '', type: '', selected: false }, { index: 1, language: 'fr', title: '', type: '', selected: false }],
        })}
        focus={focus}
        onOpen={(p) => opened.push(p)}
      />,
    );
    // The quality button reads 720p although the variant offered is 1080, because its title
    // describes the playing stream and not the choices behind it.
    expect(titles()).toEqual(['Sources', '720p', 'Audio 3', 'Subtitles 2', 'CC Settings']);
    fireEvent.click(screen.getByTestId('toolbar-quality'));
    fireEvent.click(screen.getByTestId('toolbar-audio'));
    // The callback gets panel names, not test ids, in the order of the clicks.
    expect(opened).toEqual(['quality', 'audio']);
  });

  it('marks every Sources row of the playing provider and starts the chosen link', () => {
    // The first two links share a provider but differ in file. The second is current, yet both are
    // expected to be marked, since the mark follows the provider and not the file. The third has
    // quality 0, which is labelled Adaptive.
    const links = [link('SERVER F1', 'a.m3u8', { tech_info: 'H.264' }), link('SERVER F1', 'b.mp4'), link('Velk', 'c.m3u8', { quality: 0 })];
    const chosen: string[] = [];
    render(<SourcesPanel links={links} current={links[1]} onChoose={(l) => chosen.push(l.fileName)} onClose={() => undefined} />);
    expect(screen.queryByTestId('source-row-0-marked')).not.toBeNull();
    expect(screen.queryByTestId('source-row-1-marked')).not.toBeNull();
    expect(screen.queryByTestId('source-row-2-marked')).toBeNull();
    // textContent joins the provider and the label without a gap, hence `F1720p`.
    expect(screen.getByTestId('source-row-0').textContent).toBe('SERVER F1720p • H.264');
    expect(screen.getByTestId('source-row-2').textContent).toBe('VelkAdaptive');
    fireEvent.click(screen.getByTestId('source-row-2'));
    expect(chosen).toEqual(['c.m3u8']);
  });

  it('lists variants by quality and marks the playing one', () => {
    // The current quality is a string while the variants hold numbers, so the panel has to match
    // across the two types. 2160 is shown as 4K and 0 as Auto.
    render(<QualityPanel variants={[{ file: 'u', quality: 2160 }, { file: 'h', quality: 1080 }, { file: 'a', quality: 0 }]} currentQuality="1080" onChoose={() => undefined} onClose={() => undefined} />);
    // The pattern ends in digits so that ids such as `quality-row-1-marked` are not counted as
    // rows.
    expect(screen.getAllByTestId(/^quality-row-\d+$/).map((e) => e.textContent)).toEqual(['4K', '1080p', 'Auto']);
    expect(screen.queryByTestId('quality-row-1-marked')).not.toBeNull();
  });

  it('says when the stream reports no audio tracks, and AUTO returns the choice', () => {
    // A number is the index of a track, and null means that no particular track is chosen.
    const chosen: Array<number | null> = [];
    const { rerender } = render(<AudioTracksPanel tracks={[]} selected={null} onChoose={(i) => chosen.push(i)} onClose={() => undefined} />);
    expect(screen.getByText('No alternate audio tracks reported by this stream')).toBeTruthy();
    rerender(<AudioTracksPanel tracks={[track(0, 'es'), track(1, 'en')]} selected={1} onChoose={(i) => chosen.push(i)} onClose={() => undefined} />);
    expect(screen.queryByTestId('audio-row-1-marked')).not.toBeNull();
    fireEvent.click(screen.getByTestId('audio-row-0'));
    fireEvent.click(screen.getByTestId('audio-auto'));
    // Row 0 reports its index 0 and AUTO reports null, so the receiver must not treat 0 as "no
    // choice".
    expect(chosen).toEqual([0, null]);
  });
});
