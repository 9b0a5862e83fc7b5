import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, findNodeHandle, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { FocusableButton } from '../../catalogue/screens/ui/FocusableButton';
import { ACCENT } from '../../catalogue/screens/ui/theme';
import { ControlsMachine } from './controlsMachine';

export interface SliderProps {
  machine: ControlsMachine;
  duration: number;
  /** The value shown: the pending value while the debounce runs, else the whole seconds of the position. */
  value: number;
  /** Where up and down lead from the slider. */
  upTarget?: number | null;
  downTarget?: number | null;
  onHandle?: (handle: number | null) => void;
}

/** The value under a point of the track, snapped to the slider's step and held within its bounds. */
export function sliderValueAt(x: number, width: number, duration: number): number {
  const { max, step } = ControlsMachine.sliderRange(duration);
  if (!(width > 0) || !Number.isFinite(x) || max <= 0) return 0;
  const raw = (Math.min(width, Math.max(0, x)) / width) * max;
  return Math.min(max, Math.round(raw / step) * step);
}

/**
 * The progress slider. With the focus, left and right move its value by its step (the
 * controls pass those keys to it); a drag along the track moves it too, and the end of
 * the drag seeks at once.
 */
export function Slider(props: SliderProps) {
  const { machine, duration, value } = props;
  const { max } = ControlsMachine.sliderRange(duration);
  const [self, setSelf] = useState<number | null>(null);
  const width = useRef(0);
  const onHandle = props.onHandle;
  const ref = useCallback(
    (r: unknown) => {
      const handle = r ? findNodeHandle(r as never) : null;
      setSelf(handle);
      onHandle?.(handle);
    },
    [onHandle],
  );
  useEffect(() => () => machine.setSliderFocused(false), [machine]);

  const valueAt = (e: GestureResponderEvent) => sliderValueAt(e.nativeEvent.locationX, width.current, duration);
  const fraction = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  return (
    <FocusableButton
      ref={ref}
      style={styles.touch}
      stylesFocus={styles.focused}
      // Left and right stay here: they move the value.
      nextFocusLeft={self}
      nextFocusRight={self}
      nextFocusUp={props.upTarget ?? null}
      nextFocusDown={props.downTarget ?? null}
      onFocus={() => machine.setSliderFocused(true)}
      onBlur={() => machine.setSliderFocused(false)}
      accessibilityRole="adjustable"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      testID="player-slider"
    >
      <View
        style={styles.track}
        testID="player-slider-track"
        onLayout={(e: LayoutChangeEvent) => (width.current = e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => max > 0}
        onResponderGrant={(e) => machine.sliderChange(valueAt(e))}
        onResponderMove={(e) => machine.sliderChange(valueAt(e))}
        onResponderRelease={(e) => machine.sliderDone(valueAt(e))}
        onResponderTerminate={(e) => machine.sliderDone(valueAt(e))}
      >
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
        <View style={[styles.thumb, { left: `${fraction * 100}%` }]} />
      </View>
    </FocusableButton>
  );
}

const styles = StyleSheet.create({
  touch: { flex: 1, paddingVertical: 8, paddingHorizontal: 6, borderRadius: 10, borderWidth: 2, borderColor: 'transparent' },
  focused: { borderColor: ACCENT },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, height: 4, borderRadius: 2, backgroundColor: ACCENT },
  thumb: { position: 'absolute', width: 12, height: 12, marginLeft: -6, borderRadius: 6, backgroundColor: '#fff' },
});
