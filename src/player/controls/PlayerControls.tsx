/*
 * Draws the player's overlay in one of three forms chosen by the machine's snapshot: a seek
 * preview with just two texts, nothing at all, or the full layer with buttons, slider and toolbar.
 * Playback values arrive as props, while visibility, seek offset and slider value come from the
 * machine. Focus movement is wired through native handles that elements report once mounted, so
 * the links between them settle a render later. Presses go out through the callbacks in the props
 * or to the machine.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, findNodeHandle } from 'react-native';
import { FocusableButton } from '../../catalogue/screens/ui/FocusableButton';
import { ACCENT } from '../../catalogue/screens/ui/theme';
import type { ControlsMachine } from './controlsMachine';
import { PLAYER_STATES, getPlayerStateIcon, humanizeVideoDuration, seekOffsetLabel, type PlayerState } from './playerStates';
import { PlayerIcon } from './PlayerIcon';
import { Slider } from './Slider';

/**
 * Positions and durations are in seconds. shownPosition feeds the labels and the preview, while
 * lastPosition is the base for the ten-second jumps.
 */
export interface PlayerControlsProps {
  machine: ControlsMachine;
  title: string;
  duration: number;
  shownPosition: number;
  lastPosition: number;
  playerState: PlayerState;
  seek: (seconds: number) => void;
  replay: () => void;
  onBack: () => void;
  /**
   * Without it the next button is not drawn.
   */
  onNext?: () => void;
  /** Where up and down lead from the control buttons (the toolbar's Audio and Sources buttons). */
  upTarget?: number | null;
  downTarget?: number | null;
  onMainHandle?: (handle: number | null) => void;
  /** Changing it gives the main button the focus again (after a panel closed). */
  focusToken?: number;
  /** The toolbar, drawn under the progress row. */
  children?: React.ReactNode;
}

/** The control overlay: top bar, control buttons, progress row, toolbar, and the seek preview. */
export function PlayerControls(props: PlayerControlsProps) {
  const { machine } = props;
  const snap = useSyncExternalStore(
    (cb) => machine.subscribe(cb),
    () => machine.snapshot,
    () => machine.snapshot,
  );
  // The parent creates the machine, but this component ends it, on unmount or when another machine
  // is passed. Hiding the overlay only returns null and does not unmount the component, so the
  // machine survives that.
  useEffect(() => () => machine.dispose(), [machine]);
  const [mainHandle, setMainHandle] = useState<number | null>(null);
  const [sliderHandle, setSliderHandle] = useState<number | null>(null);
  const [backHandle, setBackHandle] = useState<number | null>(null);
  // The callback must keep its identity. React calls a changed ref callback with null and then
  // with the node, and setting state on both calls could redraw without end.
  const backRef = useCallback((r: unknown) => setBackHandle(r ? findNodeHandle(r as never) : null), []);
  // The direction key that showed the controls may still move the focus on its own, away
  // from the main button; once that key is done, the main button takes the focus back.
  const [shownToken, setShownToken] = useState(0);
  // The zero delay lets the current key event finish first. Raising the token, say from 0 to 1,
  // changes the main button's key from main-0-0 to main-0-1, so it is mounted again and claims the
  // preferred focus. Hiding the controls before the timer fires cancels it.
  useEffect(() => {
    if (!snap.visible) return;
    const t = setTimeout(() => setShownToken((n) => n + 1), 0);
    return () => clearTimeout(t);
  }, [snap.visible]);
  const onMainHandle = props.onMainHandle;
  // The handle is kept here for the back button and the slider, and also reported to the parent
  // for the toolbar. When the button unmounts, null is reported, so nobody keeps pointing at a
  // view that is gone.
  const mainRef = useCallback(
    (r: unknown) => {
      const handle = r ? findNodeHandle(r as never) : null;
      setMainHandle(handle);
      onMainHandle?.(handle);
    },
    [onMainHandle],
  );

  // The preview wins over the full layer even when both flags are set. With a shown position of
  // 100 and an offset of -30 it displays the time for 70 seconds. Both early returns stand below
  // the hooks, which have to run in the same order on each render.
  if (snap.preview) {
    return (
      <View style={styles.previewLayer} testID="seek-preview">
        <Text style={styles.previewTime} testID="seek-preview-time">
          {humanizeVideoDuration(props.shownPosition + snap.seekOffset)}
        </Text>
        <Text style={styles.previewOffset} testID="seek-preview-offset">
          {seekOffsetLabel(snap.seekOffset)}
        </Text>
      </View>
    );
  }
  if (!snap.visible) return null;

  const { duration, playerState } = props;
  // Read straight from the machine during render, so it is as fresh as the last snapshot or prop
  // change that caused a redraw.
  const value = machine.sliderValue();
  // Down from the buttons leads to the slider under them, and from there to the toolbar.
  const buttonFocus = { nextFocusUp: props.upTarget ?? null, nextFocusDown: sliderHandle ?? props.downTarget ?? null };
  // The back button names itself as left, right and up target, so the focus can leave it only
  // downwards, to the main button. The jumps are clamped: back from 4 seconds goes to 0, and
  // forward from 95 in a 100-second film goes to 100. While the duration is still 0 there is no
  // upper limit, so the same press asks for 105. After the end the main button replays instead of
  // toggling.
  return (
    <View style={styles.layer} testID="player-controls">
      <View style={styles.dim} />
      <View style={styles.top}>
        <FocusableButton
          ref={backRef}
          style={styles.iconButton}
          stylesFocus={styles.focused}
          onPress={props.onBack}
          nextFocusLeft={backHandle}
          nextFocusUp={backHandle}
          nextFocusRight={backHandle}
          nextFocusDown={mainHandle}
          testID="player-back"
        >
          <PlayerIcon name="arrow-back" size={26} />
        </FocusableButton>
        <Text style={styles.title} numberOfLines={1} testID="player-title">
          {props.title}
        </Text>
      </View>
      <View style={styles.bottom}>
        <View style={styles.buttons}>
          <FocusableButton
            style={styles.iconButton}
            stylesFocus={styles.focused}
            onPress={() => props.seek(Math.max(0, props.lastPosition - 10))}
            {...buttonFocus}
            testID="player-replay-10"
          >
            <PlayerIcon name="replay-10" size={30} />
          </FocusableButton>
          <FocusableButton
            key={`main-${props.focusToken ?? 0}-${shownToken}`}
            style={[styles.iconButton, styles.main]}
            stylesFocus={styles.focused}
            hasTVPreferredFocus
            {...buttonFocus}
            ref={mainRef}
            onPress={() => (playerState === PLAYER_STATES.ENDED ? props.replay() : machine.toggle())}
            testID="player-main"
          >
            <PlayerIcon name={getPlayerStateIcon(playerState)} size={36} />
          </FocusableButton>
          <FocusableButton
            style={styles.iconButton}
            stylesFocus={styles.focused}
            onPress={() => props.seek(duration > 0 ? Math.min(duration, props.lastPosition + 10) : props.lastPosition + 10)}
            {...buttonFocus}
            testID="player-forward-10"
          >
            <PlayerIcon name="forward-10" size={30} />
          </FocusableButton>
          {props.onNext ? (
            <FocusableButton style={styles.iconButton} stylesFocus={styles.focused} onPress={props.onNext} {...buttonFocus} testID="player-next">
              <PlayerIcon name="skip-next" size={30} />
            </FocusableButton>
          ) : null}
        </View>
        <View style={styles.sliderRow}>
          <Text style={styles.time} testID="player-position">
            {humanizeVideoDuration(props.shownPosition)}
          </Text>
          <Slider
            machine={machine}
            duration={duration}
            value={value}
            upTarget={mainHandle}
            downTarget={props.downTarget ?? null}
            onHandle={setSliderHandle}
          />
          <Text style={styles.time} testID="player-duration">
            {humanizeVideoDuration(duration)}
          </Text>
        </View>
        {props.children}
      </View>
    </View>
  );
}

/**
 * Each icon button carries a transparent border of the same width as the focused one, so gaining
 * focus does not shift its neighbours. The fixed width of the time labels keeps the slider from
 * resizing as the digits change.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'space-between' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  top: { flexDirection: 'row', alignItems: 'center', padding: 20 },
  title: { color: '#fff', fontSize: 20, fontWeight: '700', marginLeft: 12, flex: 1 },
  bottom: { paddingHorizontal: 30, paddingBottom: 26 },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  iconButton: { padding: 8, marginHorizontal: 8, borderRadius: 30, borderWidth: 2, borderColor: 'transparent' },
  main: { padding: 10 },
  focused: { borderColor: ACCENT, backgroundColor: 'rgba(255,122,26,0.2)' },
  sliderRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  time: { color: '#fff', fontSize: 13, width: 70, textAlign: 'center' },
  previewLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  previewTime: { color: '#fff', fontSize: 54, fontWeight: '800' },
  previewOffset: { color: '#ddd', fontSize: 22, marginTop: 6 },
});
