/*
 * Shows a modal question with two buttons and reports the answer through callbacks; it never hides
 * itself. The moment it becomes visible is noted during rendering, and button presses are measured
 * against that moment so that early ones are dropped. Back takes a separate path without this
 * delay. Time comes from the platform clock, which lets tests move it by hand.
 */
import React, { useEffect, useRef } from 'react';
import { Modal, StyleSheet, Text, TVFocusGuideView, View, useWindowDimensions } from 'react-native';
import { FocusableButton } from './FocusableButton';
import { FOCUS_COLOR } from './theme';
import { useAppServices, useBackHandler } from '../../../app/AppServicesContext';

export interface ConfirmDialogProps {
  visible: boolean;
  title?: string;
  message?: string;
  /**
   * Called by the Cancel button and by Back. The owner has to set `visible` to false here, or the
   * dialog stays open.
   */
  onCancel?: () => void;
  onConfirm?: () => void;
  /**
   * Missing or empty text falls back to "Remove".
   */
  confirmText?: string;
}

/** Presses this soon after the dialog appeared are ignored (the OK that opened it). */
export const CONFIRM_PRESS_GUARD_MS = 900;

/**
 * The remove confirmation: "Cancel" (focused first) and the confirm button. The owner
 * hides it by setting `visible` to false; Back cancels at any time.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { platform } = useAppServices();
  const shownAt = useRef(0);
  const wasVisible = useRef(false);
  // Stamped while rendering, so the time is set before a button can be pressed. `wasVisible` turns
  // true in the effect after the draw, so later redraws of an open dialog keep the first stamp and
  // do not prolong the guard.
  if (props.visible && !wasVisible.current) shownAt.current = platform.clock.now();
  useEffect(() => {
    // Hiding the dialog resets the flag, so the next opening gets a new stamp.
    wasVisible.current = props.visible;
  }, [props.visible]);
  const { width } = useWindowDimensions();
  // Six tenths of the window, held between 300 and 560: a width of 800 gives 480, 400 gives 300
  // and 1920 gives 560.
  const boxWidth = Math.min(560, Math.max(300, width * 0.6));

  const guarded = (action?: () => void) => () => {
    // The time is read at the press, not at the draw: 500 ms after opening is ignored, exactly 900
    // ms goes through.
    if (platform.clock.now() - shownAt.current < CONFIRM_PRESS_GUARD_MS) return;
    action?.();
  };

  useBackHandler(() => {
    props.onCancel?.();
    return true;
  }, props.visible);

  return (
    <Modal visible={props.visible} transparent animationType="fade">
      <View style={styles.backdrop} testID="confirm-dialog">
        <TVFocusGuideView style={[styles.box, { width: boxWidth }]} trapFocusLeft trapFocusRight trapFocusUp trapFocusDown>
          {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
          {props.message ? <Text style={styles.message}>{props.message}</Text> : null}
          <View style={styles.row}>
            <FocusableButton
              hasTVPreferredFocus={props.visible}
              testID="confirm-cancel"
              onPress={guarded(props.onCancel)}
              style={styles.button}
              stylesFocus={styles.buttonFocused}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </FocusableButton>
            <View style={{ width: 12 }} />
            <FocusableButton
              testID="confirm-ok"
              onPress={guarded(props.onConfirm)}
              style={styles.button}
              stylesFocus={styles.buttonFocused}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>{props.confirmText || 'Remove'}</Text>
            </FocusableButton>
          </View>
        </TVFocusGuideView>
      </View>
    </Modal>
  );
}

/**
 * The buttons carry a transparent 2-unit border at rest, so focus changes its colour without
 * moving the layout.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.78)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#1b1b1d', borderRadius: 12, padding: 24, alignItems: 'center' },
  title: { color: '#fff', fontSize: 19, fontWeight: 'bold', textAlign: 'center', marginBottom: 10 },
  message: { color: '#c8c8c8', fontSize: 15, textAlign: 'center', marginBottom: 22 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  button: {
    minWidth: 120,
    height: 42,
    borderWidth: 2,
    borderColor: 'transparent',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  buttonFocused: { borderColor: FOCUS_COLOR },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
