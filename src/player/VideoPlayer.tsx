/*
 * Plays one stream full screen by joining a PlayerSession, which holds the playback state, a
 * ControlsMachine, which handles the remote keys and the overlay's visibility, and the Video
 * element. Video events go into the session, and its snapshots come back as props for the video,
 * the overlay and the panels. Choices made in a panel take the same loop through session methods.
 * Local state is limited to the open panel, the focus handles and a focus counter. The session is
 * opened after mounting and left on the way out.
 */
import React, { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useIsFocused, type ScreenProps } from '../app/navigation/StackView';
import { useAppServices, useBackHandler, useRemoteKeys } from '../app/AppServicesContext';
import { useReducerStoreKey } from '../app/state/ReducerStore';
import { ACCENT } from '../catalogue/screens/ui/theme';
import { Video } from '../platform/video';
import type { LinkEntry } from '../sources/records';
import { PlayerSession, VIDEO_SETTINGS, playerTitleOf, type PlayerParams } from './session/playerSession';
import { ControlsMachine } from './controls/controlsMachine';
import { PlayerControls } from './controls/PlayerControls';
import { PlayerToolbar, type PanelName } from './toolbar/PlayerToolbar';
import { SourcesPanel } from './panels/SourcesPanel';
import { QualityPanel } from './panels/QualityPanel';
import { AudioTracksPanel } from './panels/AudioTracksPanel';

/** The full-screen player of one film or episode. */
export function VideoPlayer({ navigation, route }: ScreenProps) {
  const { platform, linkStore, recent, history } = useAppServices();
  const params = (route.params ?? {}) as PlayerParams;
  // This subscription redraws the sources panel when links arrive; the session does not depend on
  // it and reads the store itself.
  const links = useReducerStoreKey(linkStore.store, 'listLink');

  // The empty dependency list keeps playback state alive across renders, so params are taken from
  // the first render and later changes to them do not reach the session.
  const session = useMemo(
    () =>
      new PlayerSession({
        clock: platform.clock,
        log: platform.log,
        params,
        // A getter rather than the list itself, so links added after the player opened are still
        // seen by a session that is never rebuilt.
        links: () => linkStore.getState().listLink,
        health: (l) => linkStore.getSourceHealth(l),
        score: (l) => linkStore.getSourceScore(l),
        markSourceSuccess: (l, ms) => linkStore.markSourceSuccess(l, ms),
        markSourceFailure: (l, reason) => linkStore.markSourceFailure(l, reason),
        addRecent: (r) => recent.addRecent(r),
        addHistory: (r) => history.addHistory(r),
      }),
    // One session per opening of the player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // React compares snapshots by identity, so the session has to return the same object until
  // something changes and a new one when it does. Changing a snapshot in place would not redraw
  // the screen.
  const snap = useSyncExternalStore(
    (cb) => session.subscribe(cb),
    () => session.snapshot,
    () => session.snapshot,
  );
  // The machine gets functions that read the session's snapshot when called. Values captured here
  // would go stale with the next progress event, or force a new machine for each one.
  const controls = useMemo(
    () =>
      new ControlsMachine(platform.clock, {
        lastPosition: () => session.snapshot.lastPosition,
        shownPosition: () => session.snapshot.shownPosition,
        duration: () => session.snapshot.duration,
        playerState: () => session.snapshot.playerState,
        setPlayerState: (s) => session.setPlayerState(s),
        seek: (t) => session.seek(t),
      }),
    [platform.clock, session],
  );
  // Subscribing to the boolean alone means that other changes in the machine, such as a moving
  // seek offset, do not redraw the whole player.
  const controlsVisible = useSyncExternalStore(
    (cb) => controls.subscribe(cb),
    () => controls.snapshot.visible,
    () => controls.snapshot.visible,
  );
  // One value for all panels, so at most one is open; null means none.
  const [panel, setPanel] = useState<PanelName | null>(null);
  // Native focus handles passed between siblings: the main button's handle becomes the toolbar's
  // up target, while the toolbar's Audio and Sources handles become the up and down targets of the
  // control buttons.
  const [mainHandle, setMainHandle] = useState<number | null>(null);
  const [sourcesHandle, setSourcesHandle] = useState<number | null>(null);
  const [audioHandle, setAudioHandle] = useState<number | null>(null);
  const focused = useIsFocused();

  // While the player is shown the status bar is hidden and the screen stays awake.
  useEffect(() => {
    const ui = platform.systemUi;
    ui.setStatusBarHidden(true);
    const release = ui.keepAwake();
    session.open();
    return () => {
      // The back path has already called leave by the time this cleanup runs, so session.leave
      // must tolerate a second call. The call here covers the screen being removed in some other
      // way.
      session.leave();
      ui.setStatusBarHidden(false);
      release();
    };
  }, [session, platform.systemUi]);

  const leave = useCallback(() => {
    session.leave();
    navigation.goBack();
  }, [session, navigation]);

  // Back peels off one layer per press. With a panel open, the first press closes it and brings up
  // the controls, the second hides the controls if they are still visible, and the third leaves
  // the player. Returning true marks the press as handled in each case.
  useBackHandler(() => {
    if (panel) {
      // closePanel is a const declared further down; this works because the handler runs on a key
      // press, after the render has initialised it.
      closePanel();
      return true;
    }
    if (controls.snapshot.visible) {
      controls.hide();
      return true;
    }
    leave();
    return true;
  }, focused);

  // While a panel is open the machine gets no keys, so moving through the panel's list does not
  // also seek or toggle playback.
  useRemoteKeys((e) => controls.handle(e), focused && panel === null);

  const [focusToken, setFocusToken] = useState(0);
  // Shared by choosing and dismissing. The raised token becomes part of the main button's key, so
  // the button is mounted anew and asks for the focus that the vanished panel held.
  const closePanel = () => {
    setPanel(null);
    controls.show();
    setFocusToken((n) => n + 1);
  };
  const stream = snap.stream;
  // Progress events redraw the player often; the memo keeps handing the video the same source
  // object meanwhile, so a new object signals a real change of stream, headers or load count.
  const source = useMemo(
    () => (stream ? { uri: stream.file, headers: session.requestHeaders(), type: stream.source_type, reload: snap.loadCount } : null),
    // The headers belong to the link; the load count reloads a stream chosen again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stream?.file, stream?.source_type, snap.headers, snap.loadCount],
  );

  return (
    <View style={styles.page} testID="player-screen">
      {source ? (
        <Video
          source={source}
          style={styles.video}
          testID="player-video"
          resizeMode="contain"
          repeat={false}
          maxBitRate={VIDEO_SETTINGS.maxBitRate}
          reportBandwidth
          minLoadRetryCount={VIDEO_SETTINGS.minLoadRetryCount}
          preferredAudioLanguage={VIDEO_SETTINGS.preferredAudioLanguage}
          bufferConfig={VIDEO_SETTINGS.bufferConfig}
          paused={snap.paused}
          seek={snap.seek}
          selectedAudioTrack={snap.selectedAudio === null ? null : { type: 'index', value: snap.selectedAudio }}
          selectedTextTrack={{ type: 'disabled' }}
          onLoadStart={() => session.onLoadStart()}
          onLoad={(info) => session.onLoad(info)}
          onProgress={(p) => session.onProgress(p)}
          onBuffer={(b) => session.onBuffer(b)}
          onBandwidthUpdate={(b) => session.onBandwidth(b)}
          onVideoTracks={(t) => session.onVideoTracks(t)}
          onAudioTracks={(t) => session.onAudioTracks(t)}
          onTextTracks={(t) => session.onTextTracks(t)}
          onError={(e) => session.onError(e)}
          onEnd={() => session.onEnd()}
        />
      ) : null}
      <PlayerControls
        machine={controls}
        title={playerTitleOf(params)}
        duration={snap.duration}
        shownPosition={snap.shownPosition}
        lastPosition={snap.lastPosition}
        playerState={snap.playerState}
        seek={(t) => session.seek(t)}
        replay={() => session.replay()}
        onBack={leave}
        upTarget={audioHandle}
        downTarget={sourcesHandle}
        onMainHandle={setMainHandle}
        focusToken={focusToken}
      >
        {controlsVisible ? <PlayerToolbar
            snap={snap}
            focus={{ up: mainHandle, onSourcesHandle: setSourcesHandle, onAudioHandle: setAudioHandle }}
            onOpen={(p) => (p === 'sources' || p === 'quality' || p === 'audio' ? setPanel(p) : undefined)} /> : null}
      </PlayerControls>
      {snap.loading ? (
        <View style={styles.busy} pointerEvents="none" testID="player-loading">
          <ActivityIndicator size="large" color={ACCENT} />
        </View>
      ) : null}
      {panel === 'sources' ? (
        <SourcesPanel
          links={links}
          current={snap.currentLink}
          onChoose={(l: LinkEntry) => {
            // The session is told first, then the panel closes without waiting for the new source
            // to load; progress shows through snap.loading.
            session.chooseSource(l);
            closePanel();
          }}
          onClose={closePanel}
        />
      ) : null}
      {panel === 'quality' ? (
        <QualityPanel
          variants={snap.qualityVariants}
          currentQuality={snap.stream?.quality}
          onChoose={(v) => {
            session.chooseVariant(v);
            closePanel();
          }}
          onClose={closePanel}
        />
      ) : null}
      {panel === 'audio' ? (
        <AudioTracksPanel
          tracks={snap.audioTracks}
          selected={snap.selectedAudio}
          onChoose={(i) => {
            // The index returns as snap.selectedAudio and reaches the video as a selection by
            // index. Index 0 is a valid choice, which is why the prop is tested against null and
            // not for truthiness.
            session.selectAudioTrack(i);
            closePanel();
          }}
          onClose={closePanel}
        />
      ) : null}
    </View>
  );
}

/**
 * The video and the busy layer both fill the page, so stacking follows the order of the elements:
 * video, controls, spinner, then the open panel.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  video: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  busy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
