import React, { forwardRef, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import { focusLookData } from './focusLook.web';
import usePressEvents from 'react-native-web/dist/modules/usePressEvents';
import { tvDataSet, useKeyboardLongPress } from './reactNativeShim.web';
import { focusElement } from './focusEngine.web';
import type { FocusableProps } from './focusable.tsx';

export type { FocusableProps } from './focusable.tsx';

type AnyProps = Record<string, any>;

/**
 * The browser form: a focusable view with the touchable's press handling (click, OK/Enter,
 * a pointer's long press) but no state of its own. While it has the focus, a rule of the
 * page lays what `stylesFocus` changes over `style`, so moving the focus from card to card
 * draws nothing again and writes nothing to the elements; the element looks exactly as
 * if it had been drawn with `[style, stylesFocus]`.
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
    const look = useMemo(() => focusLookData(style, stylesFocus), [style, stylesFocus]);

    const handleFocus = useCallback(
      (e: AnyProps) => {
        if (e.nativeEvent.target === hostRef.current) onFocus?.(e);
      },
      [onFocus],
    );
    const handleBlur = useCallback(
      (e: AnyProps) => {
        if (e.nativeEvent.target === hostRef.current) onBlur?.(e);
      },
      [onBlur],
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
      dataSet: look.tvLook ? { ...tvDataSet(given), ...look } : tvDataSet(given),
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
