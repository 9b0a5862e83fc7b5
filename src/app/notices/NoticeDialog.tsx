/*
 * Draws a modal notice for a television screen and keeps the remote's focus inside it until it
 * closes. The dialog notes the focused element on its first render, traps movement in four
 * directions and gives the focus back when it unmounts, so callers close it by no longer rendering
 * it. Buttons come in as plain data, and each is drawn with its own focus state.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TVFocusGuideView, View, useWindowDimensions } from 'react-native';
import { captureFocus, restoreFocus } from '../../platform/screenFocus';
import { FocusableButton } from '../../catalogue/screens/ui/FocusableButton';
import { ACCENT, FOCUS_COLOR } from '../../catalogue/screens/ui/theme';

export interface NoticeButton {
  label: string;
  /**
   * Also the React key in the row, so it must be unique within one dialog.
   */
  testID: string;
  onPress(): void;
  focusFirst?: boolean;
}

function DialogButton({ button }: { button: NoticeButton }) {
  // Kept here because the label is a child of the button: `stylesFocus` turns the background
  // white, and the text needs this flag to turn black with it.
  const [focused, setFocused] = useState(false);
  return (
    <FocusableButton
      testID={button.testID}
      accessibilityRole="button"
      hasTVPreferredFocus={!!button.focusFirst}
      onPress={button.onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={styles.button}
      stylesFocus={styles.buttonFocused}
    >
      <Text style={[styles.buttonText, focused && styles.buttonTextFocused]}>{button.label}</Text>
    </FocusableButton>
  );
}

/** A centred dialog half the window wide: title, divider, message, an optional progress bar and buttons. */
export function NoticeDialog(props: {
  testID: string;
  title: string;
  message: string;
  /** Share done from 0 to 1; no bar when undefined. */
  progress?: number;
  buttons?: NoticeButton[];
  opaque?: boolean;
  /**
   * When left out, a close request from the system does nothing.
   */
  onRequestClose?: () => void;
}) {
  const { width } = useWindowDimensions();
  // The element focused before the dialog gets the focus back when it closes.
  // Taken while drawing, before the dialog's own button takes the focus.
  const [token] = useState(() => captureFocus());
  // The effect only returns its cleanup. The token never changes, so the focus is restored on
  // unmount and not on a redraw with new texts or progress.
  useEffect(
    () => () => {
      restoreFocus(token);
    },
    [token],
  );
  // An empty array counts as no buttons, so the invisible focus holder is drawn in that case too.
  const hasButtons = !!props.buttons && props.buttons.length > 0;
  // Progress is clamped before it becomes a width: 0.25 fills 25%, 1.3 fills 100% and a negative
  // share 0%.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onRequestClose ?? (() => undefined)}>
      <View style={[styles.backdrop, props.opaque && styles.opaque]} testID={props.testID}>
        <TVFocusGuideView style={[styles.box, { width: width / 2 }]} trapFocusLeft trapFocusRight trapFocusUp trapFocusDown>
          <Text style={styles.title} testID={props.testID + '-title'}>
            {props.title}
          </Text>
          <View style={styles.divider} />
          <Text style={styles.message} testID={props.testID + '-message'}>
            {props.message}
          </Text>
          {props.progress !== undefined ? (
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${Math.min(1, Math.max(0, props.progress)) * 100}%` }]} testID={props.testID + '-progress'} />
            </View>
          ) : null}
          {/* Without buttons the dialog holds the focus itself, so nothing behind it can be reached. */}
          {!hasButtons ? <Pressable hasTVPreferredFocus style={styles.holder} accessibilityLabel={props.title} testID={props.testID + '-focus'} /> : null}
          {hasButtons ? (
            <View style={styles.row}>
              {props.buttons!.map((b) => (
                <DialogButton key={b.testID} button={b} />
              ))}
            </View>
          ) : null}
        </TVFocusGuideView>
      </View>
    </Modal>
  );
}

/**
 * `opaque` is applied after `backdrop` and replaces only its colour. The button's transparent
 * border is as wide as the focused one, so taking the focus changes colours without moving the
 * layout.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center' },
  holder: { width: 1, height: 1, opacity: 0 },
  opaque: { backgroundColor: 'rgba(0,0,0,0.96)' },
  box: { backgroundColor: '#1b1b1f', borderRadius: 10, padding: 22 },
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: 'rgba(255,255,255,0.2)', marginVertical: 12 },
  message: { color: '#d6d6d6', fontSize: 15, lineHeight: 21 },
  track: { height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.2)', marginTop: 16, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: ACCENT },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { minWidth: 100, height: 40, marginLeft: 12, borderRadius: 6, borderWidth: 2, borderColor: 'transparent', backgroundColor: 'rgba(255,255,255,0.12)', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  buttonFocused: { borderColor: FOCUS_COLOR, backgroundColor: '#fff' },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  buttonTextFocused: { color: '#000' },
});
