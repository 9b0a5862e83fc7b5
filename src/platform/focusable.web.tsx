import React, { forwardRef, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import { cssProperty, cssValue, setInline } from './inlineStyle.web';
import usePressEvents from 'react-native-web/dist/modules/usePressEvents';
import { tvDataSet, useKeyboardLongPress } from './reactNativeShim.web';
import { focusElement } from './focusEngine.web';
import type { FocusableProps } from './focusable.tsx';

export type { FocusableProps } from './focusable.tsx';

type AnyProps = Record<string, any>;

/**
 * The element's style classes and inline declarations with and without focus. The
 * classes are atomic (one a property), so swapping one set for the other gives the
 * element exactly the look it would have if drawn with `[style, stylesFocus]`.
 */
interface FocusLook {
  plain: string[];
  focused: string[];
  /** The classes of the normal form the focused one lacks, and those only the focused one has. */
  plainOnly: string[];
  focusedOnly: string[];
  /** Every inline property of either form: [property, focused value, normal value]; '' for none. */
  inline: Array<[string, string, string]>;
}

function resolve(style: unknown): [string[], Record<string, unknown>] {
  const [className, inline] = StyleSheet(style) as [string | undefined, Record<string, unknown> | null];
  return [className ? className.split(' ').filter(Boolean) : [], inline ?? {}];
}

function focusLook(style: unknown, stylesFocus: unknown): FocusLook | null {
  if (stylesFocus == null) return null;
  const [plain, plainInline] = resolve(style);
  const [focused, focusInline] = resolve([style, stylesFocus]);
  const inline: FocusLook['inline'] = [];
  for (const key of new Set([...Object.keys(plainInline), ...Object.keys(focusInline)])) {
    inline.push([cssProperty(key), cssValue(key, focusInline[key]), cssValue(key, plainInline[key])]);
  }
  const plainOnly = plain.filter((c) => !focused.includes(c));
  const focusedOnly = focused.filter((c) => !plain.includes(c));
  return { plain, focused, plainOnly, focusedOnly, inline };
}

/**
 * From one form to the other, on an element that has one of them: only the classes that
 * differ change (most of a card's are the same in both), as the browser works out again
 * what each changed class may restyle.
 */
function show(el: HTMLElement, look: FocusLook, focused: boolean) {
  const [off, on] = focused ? [look.plainOnly, look.focusedOnly] : [look.focusedOnly, look.plainOnly];
  if (off.length) el.classList.remove(...off);
  if (on.length) el.classList.add(...on);
  for (const [property, focusedValue, plainValue] of look.inline) setInline(el, property, focused ? focusedValue : plainValue);
}

/**
 * After a redraw while focused: the element holds the new normal classes if the redraw
 * wrote them, else the old focused ones; either way it ends with the new focused look.
 */
function showAgain(el: HTMLElement, previous: FocusLook | null, look: FocusLook | null) {
  if (previous) {
    el.classList.remove(...previous.plain, ...previous.focused);
    const now = new Set(look?.inline.map(([property]) => property));
    for (const [property, , plainValue] of previous.inline) if (!now.has(property)) setInline(el, property, plainValue);
  }
  if (look) {
    el.classList.remove(...look.plain);
    el.classList.add(...look.focused);
    for (const [property, focusedValue] of look.inline) setInline(el, property, focusedValue);
  }
}

/**
 * The browser form: a focusable view with the touchable's press handling (click, OK/Enter,
 * a pointer's long press) but no state of its own. Focus lays `stylesFocus` over `style`
 * on the element itself, so moving the focus from card to card draws nothing again; the
 * element looks exactly as if it had been drawn with `[style, stylesFocus]`.
 */
const FocusableView = memo(
  forwardRef<unknown, AnyProps>(function FocusableView(given, forwardedRef) {
    // Held OK presses and long-presses; the pointer's own long press stays the responder's.
    const longPress = useKeyboardLongPress(given);
    const props = longPress.onKeyDown ? { ...given, ...longPress } : given;
    const {
      hasTVPreferredFocus,
      nextFocusLeft: _left,
      nextFocusRight: _right,
      nextFocusUp: _up,
      nextFocusDown: _down,
      tvParallaxProperties: _parallax,
      isTVSelectable,
      dataSet: _dataSet,
      focusable,
      children,
      delayLongPress,
      delayPressIn,
      delayPressOut,
      disabled,
      onBlur,
      onContextMenu,
      onFocus,
      onKeyDown,
      onLongPress,
      onPress,
      onPressMove,
      onPressIn,
      onPressOut,
      style,
      stylesFocus,
      tabIndex,
      ...rest
    } = props;
    const hostRef = useRef<HTMLElement | null>(null);
    const focused = useRef(false);
    const setRef = useCallback(
      (el: HTMLElement | null) => {
        hostRef.current = el;
        if (typeof forwardedRef === 'function') forwardedRef(el);
        else if (forwardedRef) forwardedRef.current = el;
      },
      [forwardedRef],
    );
    const pressConfig = useMemo(
      () => ({
        delayLongPress,
        delayPressStart: delayPressIn,
        delayPressEnd: delayPressOut,
        disabled,
        onLongPress,
        onPress,
        onPressStart: onPressIn,
        onPressMove,
        onPressEnd: onPressOut,
      }),
      [delayLongPress, delayPressIn, delayPressOut, disabled, onLongPress, onPress, onPressIn, onPressMove, onPressOut],
    );
    const pressHandlers = usePressEvents(hostRef, pressConfig);
    const preferred = !!hasTVPreferredFocus;
    useEffect(() => {
      if (preferred) focusElement(hostRef.current);
    }, [preferred]);
    const fullStyle = useMemo(() => [disabled ? styles.disabled : styles.active, style], [disabled, style]);
    // Worked out on first focus, as most cards of a grid are never focused.
    const styleNow = useRef({ fullStyle, stylesFocus });
    styleNow.current = { fullStyle, stylesFocus };
    const lookRef = useRef<{ fullStyle: unknown; stylesFocus: unknown; look: FocusLook | null } | null>(null);
    const currentLook = useCallback(() => {
      const now = styleNow.current;
      const cached = lookRef.current;
      if (cached && cached.fullStyle === now.fullStyle && cached.stylesFocus === now.stylesFocus) return cached.look;
      lookRef.current = { ...now, look: focusLook(now.fullStyle, now.stylesFocus) };
      return lookRef.current.look;
    }, []);

    // A redraw while focused writes the element's normal classes and styles again.
    useLayoutEffect(() => {
      const el = hostRef.current;
      if (!el || !focused.current) return;
      const previous = lookRef.current?.look ?? null;
      const look = currentLook();
      if (previous !== look) showAgain(el, previous, look);
    });

    const handleFocus = useCallback(
      (e: AnyProps) => {
        if (e.nativeEvent.target !== hostRef.current) return;
        focused.current = true;
        const look = currentLook();
        if (look && hostRef.current) show(hostRef.current, look, true);
        onFocus?.(e);
      },
      [onFocus, currentLook],
    );
    const handleBlur = useCallback(
      (e: AnyProps) => {
        if (e.nativeEvent.target !== hostRef.current) return;
        focused.current = false;
        const look = currentLook();
        if (look && hostRef.current) show(hostRef.current, look, false);
        onBlur?.(e);
      },
      [onBlur, currentLook],
    );
    const handleContextMenu = useCallback(
      (e: AnyProps) => {
        pressHandlers.onContextMenu?.(e);
        onContextMenu?.(e);
      },
      [pressHandlers, onContextMenu],
    );
    const handleKeyDown = useCallback(
      (e: AnyProps) => {
        pressHandlers.onKeyDown?.(e);
        onKeyDown?.(e);
      },
      [pressHandlers, onKeyDown],
    );
    const own = {
      focusable: focusable ?? (isTVSelectable === false ? false : undefined),
      dataSet: tvDataSet(given),
      'aria-disabled': disabled,
      onBlur: handleBlur,
      onContextMenu: handleContextMenu,
      onFocus: handleFocus,
      onKeyDown: handleKeyDown,
      ref: setRef,
      tabIndex: tabIndex !== undefined ? tabIndex : disabled ? -1 : 0,
    };
    if (onLongPress == null && onPressIn == null && onPressOut == null && onPressMove == null) {
      // Nothing here follows a pointer held down: a click and OK press, so the element
      // needs none of the view's responder and layout machinery, and costs one element.
      return unstable_createElement('div', { ...rest, onClick: pressHandlers.onClick, ...own, style: [webResets.view$raw, fullStyle], children });
    }
    return (
      <View {...rest} {...pressHandlers} {...own} style={fullStyle}>
        {children}
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' },
  disabled: { pointerEvents: 'box-none' },
});

/** Redrawn only when its properties change. */
export const Focusable = FocusableView as unknown as React.ComponentType<
  FocusableProps & React.RefAttributes<unknown>
>;
