import React, { forwardRef, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/**
 * What a drawn part shows. A field left out keeps what the part shows now; `null`
 * clears it (no test name, no place of its own, no picture).
 */
export interface PartState {
  /** Index into the part's looks. */
  look?: number;
  /** The text of a text part. */
  text?: string;
  testID?: string | null;
  /** A place laid over the look, in pixels (a width may also be a percentage). */
  left?: number | null;
  top?: number | null;
  width?: number | string | null;
  /** A picture fitted into a box part. */
  picture?: string | null;
  /** A box part's vertical shift in pixels, and how long its move there takes (0: at once). */
  shift?: { y: number; ms: number };
  /** A box part's sideways shift in pixels, at once. */
  shiftX?: number;
}

/** Changes what a drawn part shows, without drawing anything else. */
export interface DrawnPart {
  draw(next: PartState): void;
}

export interface DrawnBoxProps {
  /** The box's looks; the same list from one drawing to the next. */
  looks: readonly StyleProp<ViewStyle>[];
  /** What the box shows when it is first drawn. */
  initial?: PartState;
  children?: React.ReactNode;
}

export interface DrawnTextProps {
  /** The text's looks; the same list from one drawing to the next. */
  looks: readonly StyleProp<TextStyle>[];
  /** Lines shown before the text is cut with an ellipsis; 1 when left out. */
  lines?: number;
  initial?: PartState;
}

/** An address as a CSS url() value: quotes and backslashes cannot end it early. */
export function cssUrl(uri: string): string {
  return `url("${uri.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

const sameShift = (a: PartState['shift'], b: PartState['shift']) => a === b || (!!a && !!b && a.y === b.y && a.ms === b.ms);

/** The state after `next` is laid over `shown`: `shown` itself when nothing differs. */
export function mergeState(shown: PartState, next: PartState): PartState {
  let out: PartState | null = null;
  for (const key of Object.keys(next) as Array<keyof PartState>) {
    const value = next[key];
    if (value === undefined || value === shown[key] || (key === 'shift' && sameShift(value as PartState['shift'], shown.shift))) continue;
    out ??= { ...shown };
    (out as Record<string, unknown>)[key] = value;
  }
  return out ?? shown;
}

function placeOf(s: PartState): ViewStyle | null {
  if (s.left == null && s.top == null && s.width == null) return null;
  return { ...(s.left != null ? { left: s.left } : {}), ...(s.top != null ? { top: s.top } : {}), ...(s.width != null ? { width: s.width as number } : {}) };
}

/** Keeps a part's state and redraws it alone when `draw` changes it. */
function usePartState(initial: PartState | undefined, ref: React.ForwardedRef<DrawnPart>): PartState {
  const [state, setState] = useState<PartState>(initial ?? {});
  useImperativeHandle(ref, () => ({ draw: (next) => setState((s) => mergeState(s, next)) }), []);
  return state;
}

/**
 * A box whose look, place, test name, picture and shift are changed by `draw`, for parts
 * of a screen that change on every key. Only this box draws again.
 */
export const DrawnBox = memo(
  forwardRef<DrawnPart, DrawnBoxProps>(function DrawnBox({ looks, initial, children }, ref) {
    const s = usePartState(initial, ref);
    const shift = useRef<Animated.Value | null>(null);
    if (s.shift && !shift.current) shift.current = new Animated.Value(s.shift.y);
    useEffect(() => {
      if (!s.shift || !shift.current) return;
      if (s.shift.ms <= 0) shift.current.setValue(s.shift.y);
      else Animated.timing(shift.current, { toValue: s.shift.y, duration: s.shift.ms, easing: Easing.out(Easing.quad), useNativeDriver: true }).start();
    }, [s.shift]);
    const moves = [...(s.shiftX ? [{ translateX: s.shiftX }] : []), ...(shift.current ? [{ translateY: shift.current }] : [])];
    const style = [looks[s.look ?? 0], placeOf(s), moves.length ? { transform: moves } : null];
    return (
      <Animated.View style={style as never} testID={s.testID ?? undefined}>
        {s.picture ? <Image source={{ uri: s.picture }} style={StyleSheet.absoluteFill} resizeMode="contain" /> : null}
        {children}
      </Animated.View>
    );
  }),
);

/** A text of at most a few lines whose text, look, place and test name are changed by `draw`. */
export const DrawnText = memo(
  forwardRef<DrawnPart, DrawnTextProps>(function DrawnText({ looks, lines = 1, initial }, ref) {
    const s = usePartState(initial, ref);
    return (
      <Text numberOfLines={lines} style={[looks[s.look ?? 0], placeOf(s)]} testID={s.testID ?? undefined}>
        {s.text ?? ''}
      </Text>
    );
  }),
);
