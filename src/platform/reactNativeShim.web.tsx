/**
 * `react-native` for the web build: react-native-web, plus the TV parts of React Native
 * that it lacks (focus props on touchables, TVFocusGuideView, TV key events, Back
 * handling, node handles).
 */
import React, { forwardRef, useEffect, useRef } from 'react';
import * as RNW from 'react-native-web';
import { remoteKeyHub, type TVEvent } from './remoteKeys.ts';
import { focusElement, nodeHandleOf } from './focusEngine.web';
import { exitApp } from './appExit';

export * from 'react-native-web';

type AnyProps = Record<string, any>;
type Handle = number | null | undefined;

/**
 * Makes one callback ref that hands the element, and null on unmount, to each given ref, be it a
 * function or an object; undefined refs are skipped. `withTVFocus` needs it because both the
 * caller and its own `inner` want the element.
 */
function mergeRefs<T>(...refs: Array<React.Ref<T> | undefined>) {
  return (value: T | null) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(value);
      else if (ref && typeof ref === 'object') (ref as React.MutableRefObject<T | null>).current = value;
    }
  };
}

/**
 * Turns the TV focus props into string data entries on a copy of the caller's `dataSet`, so the
 * caller's object stays unchanged and a TV entry wins over one of the same name. For example,
 * `nextFocusLeft` 12 and `nextFocusUp` null add only `nextLeft: '12'`.
 */
export function tvDataSet(props: AnyProps): Record<string, string> {
  const out: Record<string, string> = { ...(props.dataSet ?? {}) };
  const next: Array<[string, Handle]> = [
    ['nextLeft', props.nextFocusLeft],
    ['nextRight', props.nextFocusRight],
    ['nextUp', props.nextFocusUp],
    ['nextDown', props.nextFocusDown],
  ];
  for (const [name, handle] of next) if (typeof handle === 'number' && handle > 0) out[name] = String(handle);
  if (props.hasTVPreferredFocus) out.tvPreferred = 'true';
  return out;
}

/**
 * Props that `withTVFocus` keeps from the base component; `dataSet` is among them because
 * `tvDataSet` merges it into the one passed instead.
 */
const TV_ONLY_PROPS = [
  'hasTVPreferredFocus',
  'nextFocusLeft',
  'nextFocusRight',
  'nextFocusUp',
  'nextFocusDown',
  'tvParallaxProperties',
  'isTVSelectable',
  'dataSet',
];

/**
 * Holding OK (Enter) on a touchable with `onLongPress`: react-native-web reports long
 * presses of pointers only. Held for `delayLongPress` (500 ms when not given), the key
 * calls `onLongPress`, and its release then presses nothing; released sooner, the
 * release presses.
 */
export function useKeyboardLongPress(props: AnyProps): AnyProps {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  // The handlers and the timer read the props through this ref, so a callback replaced by a render
  // during the hold is called in its newest form.
  const latest = useRef(props);
  latest.current = props;
  // Without this, an unmount during the hold would still call `onLongPress` later.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Stands after the hooks, which must run in the same order on each render. The empty result
  // leaves the caller's own handlers in place.
  if (typeof props.onLongPress !== 'function') return {};
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const isEnter = (e: AnyProps) => e?.key === 'Enter';
  return {
    onKeyDown: (e: AnyProps) => {
      latest.current.onKeyDown?.(e);
      if (!isEnter(e)) return;
      // The button's own click on Enter would press at once; the release decides instead.
      e.preventDefault?.();
      // A held key sends repeated key-downs. Once the timer has fired it is null again, so the
      // repeat flags are what keep one hold from starting a second long press.
      if (e.repeat || e.nativeEvent?.repeat || timer.current) return;
      fired.current = false;
      const delay = typeof latest.current.delayLongPress === 'number' ? latest.current.delayLongPress : 500;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current.onLongPress?.(e);
      }, delay);
    },
    onKeyUp: (e: AnyProps) => {
      latest.current.onKeyUp?.(e);
      if (!isEnter(e)) return;
      // A pending timer means a short hold: with the default of 500 ms, a release after 300 ms
      // presses, while after 700 ms the timer has already cleared itself and nothing is pressed.
      if (timer.current) {
        cancel();
        latest.current.onPress?.(e);
      }
      fired.current = false;
    },
    onPress: (e: unknown) => {
      if (fired.current) return;
      latest.current.onPress?.(e);
    },
    // Once focus has moved, the key's release may reach another element, so the hold ends here
    // without a press.
    onBlur: (e: unknown) => {
      cancel();
      latest.current.onBlur?.(e);
    },
    // The pointer's own long press stays react-native-web's.
    onLongPress: (e: AnyProps) => {
      // A native event with a `key` came from the keyboard, where the timer above already decides.
      if (e?.nativeEvent?.key == null) latest.current.onLongPress?.(e);
    },
  };
}

/** Gives a react-native-web touchable the TV focus props. */
function withTVFocus(Base: React.ComponentType<AnyProps>, name: string) {
  const Wrapped = forwardRef<unknown, AnyProps>((props, ref) => {
    const inner = useRef<HTMLElement | null>(null);
    const rest: AnyProps = {};
    for (const [k, v] of Object.entries(props)) if (!TV_ONLY_PROPS.includes(k)) rest[k] = v;
    const preferred = !!props.hasTVPreferredFocus;
    // Takes focus on mount and whenever the prop turns from false to true; renders that leave it
    // true don't pull focus back.
    useEffect(() => {
      if (preferred) focusElement(inner.current);
    }, [preferred]);
    const longPress = useKeyboardLongPress(props);
    // An explicit `focusable` wins; otherwise only `isTVSelectable` false turns focus off, and
    // undefined leaves the choice to the base component.
    const focusable = props.focusable ?? (props.isTVSelectable === false ? false : undefined);
    // `longPress` is spread after `rest` so that its handlers replace the caller's, which they
    // call themselves.
    return (
      <Base
        {...rest}
        {...longPress}
        focusable={focusable}
        dataSet={tvDataSet(props)}
        ref={mergeRefs(ref as React.Ref<HTMLElement>, inner)}
      />
    );
  });
  Wrapped.displayName = name;
  return Wrapped;
}

export const Pressable = withTVFocus(RNW.Pressable, 'Pressable');
export const TouchableOpacity = withTVFocus(RNW.TouchableOpacity, 'TouchableOpacity');
export const TouchableHighlight = withTVFocus(RNW.TouchableHighlight, 'TouchableHighlight');
export const TouchableWithoutFeedback = RNW.TouchableWithoutFeedback;

/** A view that guides focus: trap directions, remember the last focused child, destinations. */
export const TVFocusGuideView = forwardRef<unknown, AnyProps>((props, ref) => {
  const {
    trapFocusLeft,
    trapFocusRight,
    trapFocusUp,
    trapFocusDown,
    autoFocus,
    destinations,
    dataSet,
    focusable: _focusable,
    ...rest
  } = props;
  const ds: Record<string, string> = { ...(dataSet ?? {}), tvGuide: 'true' };
  if (trapFocusLeft) ds.trapLeft = 'true';
  if (trapFocusRight) ds.trapRight = 'true';
  if (trapFocusUp) ds.trapUp = 'true';
  if (trapFocusDown) ds.trapDown = 'true';
  if (autoFocus) ds.tvAutofocus = 'true';
  // Destinations without a handle are dropped: handles 3 and 8 become '3,8', and when none is left
  // no entry is written.
  const targets = Array.isArray(destinations)
    ? destinations.map((d: unknown) => nodeHandleOf(d)).filter((h: number | null): h is number => !!h)
    : [];
  if (targets.length) ds.tvDestinations = targets.join(',');
  return <RNW.View {...rest} dataSet={ds} ref={ref} />;
});
TVFocusGuideView.displayName = 'TVFocusGuideView';

export function findNodeHandle(target: unknown): number | null {
  return nodeHandleOf(target);
}

/**
 * Subscribes once on mount and reads the handler through a ref, so a new function on each render
 * takes effect without subscribing again. The function `subscribe` returns serves as the effect's
 * cleanup.
 */
export function useTVEventHandler(handler: (event: TVEvent) => void): void {
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => remoteKeyHub.subscribe((e) => current.current(e), 'tvEvent'), []);
}

/** The older class form of the TV key subscription. */
export class TVEventHandler {
  private off: (() => void) | null = null;
  enable(component: unknown, callback: (component: unknown, event: TVEvent) => void): void {
    // Ends an earlier subscription first, so enabling twice doesn't deliver each event twice.
    this.disable();
    this.off = remoteKeyHub.subscribe((e) => callback(component, e), 'tvEvent');
  }
  disable(): void {
    this.off?.();
    this.off = null;
  }
}

/**
 * These calls do nothing here; they exist so that shared code can make them without a platform
 * check.
 */
export const TVEventControl = {
  enableTVMenuKey: () => undefined,
  disableTVMenuKey: () => undefined,
  enableTVPanGesture: () => undefined,
  disableTVPanGesture: () => undefined,
  enableGestureHandlersCancelTouches: () => undefined,
  disableGestureHandlersCancelTouches: () => undefined,
};

type BackListener = () => boolean | null | undefined;
/**
 * Keeps each handler's remover, because `removeEventListener` is given only the handler itself.
 */
const backSubscriptions = new Map<BackListener, () => void>();

export const BackHandler = {
  exitApp,
  addEventListener(_event: 'hardwareBackPress', handler: BackListener) {
    const remove = remoteKeyHub.addBackHandler(handler);
    backSubscriptions.set(handler, remove);
    return {
      remove: () => {
        remove();
        backSubscriptions.delete(handler);
      },
    };
  },
  removeEventListener(_event: 'hardwareBackPress', handler: BackListener) {
    backSubscriptions.get(handler)?.();
    backSubscriptions.delete(handler);
  },
};

/**
 * The fields after the spread replace react-native-web's own, so code that tests `isTV` takes its
 * non-TV path.
 */
export const Platform = { ...RNW.Platform, isTV: false, isTVOS: false, Version: 0 };
