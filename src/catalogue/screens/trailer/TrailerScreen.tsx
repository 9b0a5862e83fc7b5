/*
 * Plays a trailer in a web view and steers it with the remote, while a ladder object decides which
 * page is tried next. Data flows one way in a loop: the page posts messages, the ladder turns them
 * into a new view, its onChange puts that view into React state, and the render picks the page and
 * overlay from it. Commands travel the other way, from the overlay through the ladder and an
 * injected script into the page. Callbacks read the ladder's live view, whereas rendering uses the
 * state copy. The ladder ignores messages and load errors until it is started and after it is
 * stopped.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useAppServices, useRemoteKeys } from '../../../app/AppServicesContext';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { WebView, type WebViewHandle } from '../../../platform/webView';
import { FocusableButton } from '../ui/FocusableButton';
import { ControlsMachine } from '../../../player/controls/controlsMachine';
import { PlayerControls } from '../../../player/controls/PlayerControls';
import { ACCENT } from '../ui/theme';
import { size } from '../ui/size';
import { PLAYER_STATES, TrailerLadder, candidatesOf, type TrailerParams, type TrailerView } from './trailerLadder';
import {
  TRAILER_USER_AGENT,
  WATCH_PAGE_SCRIPT,
  buildHtml,
  commandScript,
  watchPageUrl,
  type TrailerCommand,
} from './trailerPages';

export const CANNOT_PLAY_TEXT = "This trailer can't be played in the app";

/**
 * The trailer: the candidates in the embedded player one after the other, then the
 * watch page, then an offer to watch on YouTube outside the app. The player's control
 * overlay drives it with the remote (OK, the scrub keys, the media keys); Back leaves.
 */
export function TrailerScreen({ route, navigation }: ScreenProps) {
  const { platform, settings } = useAppServices();
  // The cast checks nothing. The fields are typed unknown, and candidatesOf and the title line
  // below test them before use.
  const params = (route.params ?? {}) as TrailerParams;
  const candidates = useMemo(() => candidatesOf(params), [params]);
  const title = typeof params.title === 'string' && params.title ? params.title : 'Trailer';
  // The onChange callback names setView before its declaration. That works because the constructor
  // does not call onChange; the first call can come only after the component body has run.
  const ladder = useMemo(
    () => new TrailerLadder({ clock: platform.clock, candidates, onChange: (v) => setView(v) }),
    [platform.clock, candidates],
  );
  // The initial value counts on the first render alone, so a ladder built later has its view
  // copied in by the effect below.
  const [view, setView] = useState<TrailerView>(ladder.view);
  const web = useRef<WebViewHandle>(null);
  const pageSettings = useMemo(
    () => ({ appWebOrigin: settings.appWebOrigin, youtubeBase: settings.youtubeBase }),
    [settings.appWebOrigin, settings.youtubeBase],
  );

  // Ties the ladder to the screen's lifetime. start() arms the ready timer unless there are no
  // candidates, in which case the ladder was already built as failed. The cleanup clears that
  // timer, so a ladder that has been left or replaced no longer advances.
  useEffect(() => {
    setView(ladder.view);
    if (!candidates.length) platform.log.write('trailer without a video id:', params.key, params.keys);
    ladder.start();
    return () => ladder.stop();
  }, [ladder, candidates, platform.log, params.key, params.keys]);

  useEffect(() => {
    platform.systemUi.setStatusBarHidden(true);
    return () => platform.systemUi.setStatusBarHidden(false);
  }, [platform.systemUi]);

  // Takes the mode from the live ladder, so the callback keeps its identity across steps and still
  // writes the script for the page now in use. Without a mounted web view the command is dropped.
  const send = useCallback((command: TrailerCommand) => web.current?.injectJavaScript(commandScript(ladder.view.mode, command)), [ladder]);

  // Updates the ladder first so the overlay shows the new state without waiting for the page's
  // next time report, which comes on a 500 ms interval. Any state other than PAUSED sends play.
  const setPlayerState = useCallback(
    (state: TrailerView['playerState']) => {
      ladder.setPlayerState(state);
      send(state === PLAYER_STATES.PAUSED ? { kind: 'pause' } : { kind: 'play' });
    },
    [ladder, send],
  );
  // Leaves the ladder's position alone; it changes with the page's next time message. Negative
  // targets are clamped when the script is built, so -3 seeks to 0.
  const seek = useCallback((seconds: number) => send({ kind: 'seek', seconds }), [send]);
  // Sets the state to PLAYING at once, then rewinds before playing so that playback resumes from
  // the start.
  const replay = useCallback(() => {
    ladder.setPlayerState(PLAYER_STATES.PLAYING);
    send({ kind: 'seek', seconds: 0 });
    send({ kind: 'play' });
  }, [ladder, send]);
  // The overlay reads the position through the ladder's live view.
  const controls = useMemo(
    () =>
      new ControlsMachine(platform.clock, {
        // These are functions rather than values so that the machine survives progress reports;
        // passing the numbers would mean rebuilding it whenever the position moves.
        lastPosition: () => ladder.view.position,
        shownPosition: () => ladder.view.position,
        duration: () => ladder.view.duration,
        playerState: () => ladder.view.playerState,
        setPlayerState,
        seek,
      }),
    [platform.clock, ladder, setPlayerState, seek],
  );
  useEffect(() => controls.show(), [controls]);

  // In the failed view the overlay is not rendered, so keys are withheld from its machine and the
  // button there takes the focus.
  useRemoteKeys((e) => {
    if (!ladder.view.failed) controls.handle(e);
  });

  const onMessage = useCallback((data: string) => ladder.message(data), [ladder]);
  const onError = useCallback(() => ladder.loadError(), [ladder]);

  // Memoized on mode and index rather than the whole view, so a progress report does not hand the
  // web view a new source. The watch page uses candidates[0] because index stays where embed mode
  // ended: with A and B both failing, index is 1 but the page opened is A's.
  const source = useMemo(() => {
    if (!candidates.length) return null;
    return view.mode === 'embed'
      ? { html: buildHtml(candidates[view.index], pageSettings), baseUrl: pageSettings.appWebOrigin }
      : { uri: watchPageUrl(pageSettings, candidates[0]) };
  }, [candidates, view.mode, view.index, pageSettings]);

  // Opens the first candidate, the same video as the watch step. A rejected open is swallowed and
  // leaves the failed view as it is.
  const watchOnYoutube = () => {
    if (!candidates.length) return;
    void platform.urls.openUrl(watchPageUrl(pageSettings, candidates[0])).catch(() => undefined);
  };


  // The attempt number is the web view's key, so a step down the ladder mounts a fresh one instead
  // of reusing a page that failed. A failed view unmounts it altogether, which also ends playback.
  // The spinner layer ignores pointer events.
  return (
    <View style={styles.page} testID="page-trailer">
      {!view.failed && source ? (
        <WebView
          key={view.attempt}
          ref={web}
          source={source}
          userAgent={TRAILER_USER_AGENT}
          injectedJavaScript={view.mode === 'watch' ? WATCH_PAGE_SCRIPT : undefined}
          ignoreHttpErrors={view.mode === 'embed'}
          ownPage={view.mode === 'embed'}
          onMessage={onMessage}
          onError={onError}
          style={StyleSheet.absoluteFill}
          testID={`trailer-webview-${view.mode}-${view.mode === 'embed' ? candidates[view.index] : candidates[0]}`}
        />
      ) : null}
      {view.loading && !view.failed ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="large" color={ACCENT} testID="trailer-spinner" />
        </View>
      ) : null}
      {view.failed ? (
        <View style={styles.center}>
          <Text style={styles.failText}>{CANNOT_PLAY_TEXT}</Text>
          <FocusableButton
            hasTVPreferredFocus
            onPress={watchOnYoutube}
            style={styles.button}
            stylesFocus={styles.buttonFocused}
            accessibilityRole="button"
            testID="trailer-watch-on-youtube"
          >
            <Text style={styles.buttonText}>Watch on YouTube</Text>
          </FocusableButton>
        </View>
      ) : (
        <PlayerControls
          machine={controls}
          title={title}
          duration={view.duration}
          shownPosition={view.position}
          lastPosition={view.position}
          playerState={view.playerState}
          seek={seek}
          replay={replay}
          onBack={() => navigation.goBack()}
        />
      )}
    </View>
  );
}

/**
 * The button has a transparent border of the same width when unfocused, so gaining focus changes
 * colours without shifting the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  failText: { color: '#fff', fontSize: size(16), marginBottom: size(16), textAlign: 'center' },
  button: {
    minWidth: size(90),
    height: size(32),
    paddingHorizontal: size(14),
    borderRadius: size(16),
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  buttonFocused: { borderColor: ACCENT, backgroundColor: 'rgba(255,255,255,0.28)' },
  buttonText: { color: '#fff', fontSize: size(13), fontWeight: '600' },
});
