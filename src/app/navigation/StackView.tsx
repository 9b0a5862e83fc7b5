/*
 * Turns the navigation stack's state into mounted screens and tells each one whether it is
 * focused. StackView subscribes to the stack and draws one ScreenFrame per known route; the frame
 * supplies the screen's navigation object and context, calls its focus and blur listeners, and
 * saves and restores the focused element. The listener map is shared: screens add to it through
 * their navigation object, frames call what is in it, and StackView drops the entries of routes
 * that have left the stack.
 */
import React, { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FadeInView } from '../../platform/fadeInView';
import type { Navigation, NavigationStack, Route } from '../../platform/navigation';
import { captureFocus, restoreFocus, type FocusToken } from '../../platform/screenFocus';

export type Presentation = 'card' | 'transparentModal';

export interface ScreenProps {
  navigation: ScreenNavigation;
  route: Route;
}

export interface ScreenDefinition {
  name: string;
  component: React.ComponentType<ScreenProps>;
  presentation?: Presentation;
}

export interface ScreenNavigation extends Navigation {
  isFocused(): boolean;
  /** Called when this screen becomes, or stops being, the focused route. */
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

interface ScreenContextValue {
  route: Route;
  navigation: ScreenNavigation;
  focused: boolean;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

export function useScreen(): ScreenContextValue {
  const v = useContext(ScreenContext);
  if (!v) throw new Error('useScreen is used outside a screen of the stack');
  return v;
}

/**
 * Outside any screen this answers true, so shared components also work where there is no stack,
 * whereas useScreen throws there.
 */
export function useIsFocused(): boolean {
  return useContext(ScreenContext)?.focused ?? true;
}

/**
 * Keyed by route key rather than name, so two open routes of the same screen keep separate
 * listeners.
 */
type FocusListeners = Map<string, { focus: Set<() => void>; blur: Set<() => void> }>;

function ScreenFrame(props: {
  definition: ScreenDefinition;
  route: Route;
  visible: boolean;
  focused: boolean;
  stack: NavigationStack;
  listeners: FocusListeners;
  transitionMs: number;
}) {
  const { definition, route, visible, focused, stack, listeners, transitionMs } = props;
  // Starts false, so a screen that mounts focused gets a focus event, while one that mounts
  // covered gets no blur.
  const wasFocused = useRef(false);
  const savedFocus = useRef<FocusToken>(null);
  const focusedRef = useRef(focused);
  // Updated on every draw so that isFocused() gives the current answer although the navigation
  // object is not rebuilt when focus changes.
  focusedRef.current = focused;

  useEffect(() => {
    const entry = listeners.get(route.key);
    if (focused && !wasFocused.current) {
      // Focus goes back to the remembered element before the listeners run, so a listener that
      // moves focus itself has the last word. The token is then dropped and serves one return
      // only.
      if (savedFocus.current) restoreFocus(savedFocus.current);
      savedFocus.current = null;
      entry?.focus.forEach((l) => l());
    }
    if (!focused && wasFocused.current) entry?.blur.forEach((l) => l());
    wasFocused.current = focused;
  }, [focused, listeners, route.key]);

  // Focus is deliberately not a dependency: a new object here would also make a new screen element
  // and redraw the whole screen at each focus change.
  const navigation = useMemo<ScreenNavigation>(() => {
    return {
      navigate: (name, params) => stack.navigate(name, params),
      push: (name, params) => stack.push(name, params),
      replace: (name, params) => stack.replace(name, params),
      goBack: () => stack.goBack(),
      canGoBack: () => stack.canGoBack(),
      isFocused: () => focusedRef.current,
      addListener: (event, listener) => {
        let entry = listeners.get(route.key);
        if (!entry) listeners.set(route.key, (entry = { focus: new Set(), blur: new Set() }));
        entry[event].add(listener);
        // Removes from the entry it was added to, so it still works after StackView has deleted
        // that entry from the map.
        return () => entry?.[event].delete(listener);
      },
    };
  }, [stack, listeners, route.key]);

  // When another route covers this one, remember what had focus here. Stack listeners run
  // before the screens redraw, so the element still has focus, whoever navigated.
  useEffect(() => {
    if (!focused) return;
    return stack.subscribe((next, previous) => {
      const leaving = previous.routes[previous.index]?.key === route.key;
      const stillThere = next.routes.some((r) => r.key === route.key);
      // With A focused, pushing B leaves A in the routes, so A's element is captured; going back
      // from B removes B, and nothing is saved for it. If C is pushed before A has redrawn, A is
      // no longer the route being left, so its saved token is not overwritten.
      if (leaving && stillThere && next.routes[next.index]?.key !== route.key) savedFocus.current = captureFocus();
    });
  }, [focused, stack, route.key]);

  // Kept stable so that consumers of the context redraw only when the route, navigation or focus
  // really changes.
  const context = useMemo(() => ({ route, navigation, focused }), [route, navigation, focused]);
  const Component = definition.component;
  // A screen redraws on its own state and on the focus it reads from the context, not on every change of the stack.
  const screen = useMemo(() => <Component navigation={navigation} route={route} />, [Component, navigation, route]);
  return (
    // Fades in whenever the screen comes into view.
    <FadeInView
      visible={visible}
      durationMs={transitionMs}
      style={StyleSheet.absoluteFill}
      pointerEvents={focused ? 'auto' : 'none'}
      accessibilityElementsHidden={!focused}
      testID={`screen-${route.name}${focused ? '-focused' : ''}`}
    >
      <ScreenContext.Provider value={context}>{screen}</ScreenContext.Provider>
    </FadeInView>
  );
}

/**
 * Draws the stack: the focused route, and under a transparent modal the routes it
 * covers. Covered routes stay mounted (hidden), so they keep their state and focus.
 */
export function StackView(props: { stack: NavigationStack; screens: readonly ScreenDefinition[]; transitionMs?: number }) {
  const { stack, screens } = props;
  const transitionMs = props.transitionMs ?? 300;
  // React compares snapshots by identity, so getState() must return the same object until the
  // stack changes.
  const state = useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.getState(),
    () => stack.getState(),
  );
  const byName = useMemo(() => new Map(screens.map((s) => [s.name, s])), [screens]);
  const listeners = useRef<FocusListeners>(new Map()).current;

  // Runs after the state has been drawn, when frames of removed routes are already unmounted.
  // Deleting keys while iterating over a Map is allowed.
  useEffect(() => {
    const alive = new Set(state.routes.map((r) => r.key));
    for (const key of listeners.keys()) if (!alive.has(key)) listeners.delete(key);
  }, [state, listeners]);

  // A route is drawn when every route above it is a transparent modal.
  let lowestVisible = state.index;
  // For routes home, details and a transparent modal with index 2, the loop steps from 2 to 1 and
  // stops, as details is not a modal: details and the modal show, home stays hidden. Index 0 is
  // the floor, and an unknown name also ends the walk.
  while (lowestVisible > 0 && byName.get(state.routes[lowestVisible].name)?.presentation === 'transparentModal')
    lowestVisible--;

  return (
    <View style={styles.root}>
      {state.routes.map((route, i) => {
        // A route with no matching definition draws nothing but keeps its place in the stack, so
        // the indexes of the others still match the state.
        const definition = byName.get(route.name);
        if (!definition) return null;
        return (
          <ScreenFrame
            key={route.key}
            definition={definition}
            route={route}
            visible={i >= lowestVisible}
            focused={i === state.index}
            stack={stack}
            listeners={listeners}
            transitionMs={transitionMs}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
});
