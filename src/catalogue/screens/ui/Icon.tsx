/*
 * Keeps the app's icons as SVG fragments in one table and draws them through `VectorIcon`. Both
 * components look a name up with the same helper, so they share the table and its fallback; they
 * differ in who picks the colour. The fragments paint with `currentColor` and fix no colour of
 * their own, which lets one drawing serve any colour. A new icon needs an entry in the table,
 * drawn on the same 24-unit grid.
 */
import React, { memo } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { VectorIcon } from '../../../platform/vectorIcon';

/** Outline icons by name, drawn from small vector paths (24-unit grid). */
const PATHS: Record<string, string> = {
  'search-outline':
    '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M15.5 15.5L21 21" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
  'settings-outline':
    '<circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="12" r="6.6" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  'arrow-back':
    '<path d="M20 12H5M11 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  'log-in-outline':
    '<path d="M14 4h4.5A1.5 1.5 0 0 1 20 5.5v13a1.5 1.5 0 0 1-1.5 1.5H14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><path d="M4 12h11M11 8l4 4-4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  'language-outline':
    '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M3 12h18M12 3c2.8 3 2.8 15 0 18M12 3c-2.8 3-2.8 15 0 18" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  'closed-captioning-outline':
    '<rect x="2.5" y="5" width="19" height="14" rx="2.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M10.5 10.2a2.4 2.4 0 1 0 0 3.6M17 10.2a2.4 2.4 0 1 0 0 3.6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  'play-skip-forward-outline':
    '<path d="M5 5.5v13l9.5-6.5z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M18.5 5v14" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
  play: '<path d="M7 4.5v15l12.5-7.5z" fill="currentColor"/>',
  'information-circle-outline':
    '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 10.5v6" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="7.3" r="1.3" fill="currentColor"/>',
  add: '<path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
  checkmark: '<path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  space: '<path d="M4 10v5h16v-5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  backspace:
    '<path d="M9 5h11v14H9l-6-7z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M12 9l5 6M17 9l-5 6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  refresh:
    '<path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><path d="M19.5 4.5v4h-4" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  list: '<path d="M9 6h11M9 12h11M9 18h11" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><circle cx="4.5" cy="6" r="1.4" fill="currentColor"/><circle cx="4.5" cy="12" r="1.4" fill="currentColor"/><circle cx="4.5" cy="18" r="1.4" fill="currentColor"/>',
  'film-outline':
    '<rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" stroke="currentColor" stroke-width="1.8"/>',
  'checkmark-done':
    '<path d="M2.5 12.5l4.5 4.5L16 7.5M10.5 16.5l.5.5L21 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  'close-outline': '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
};

/**
 * A name missing from the table draws the `close-outline` cross instead of failing, so a mistyped
 * name shows up as a cross on the screen. That entry must therefore stay in the table: without it
 * an unknown name would yield undefined. Names are plain strings, so the type checker does not
 * catch a wrong one.
 */
const bodyOf = (name: string) => PATHS[name] ?? PATHS['close-outline'];

/** An icon in its colour. */
export const Icon = memo(function Icon(props: { name: string; size: number; color: string; style?: StyleProp<ImageStyle> }) {
  // The caller picks the colour, and it does not change with focus. `memo` compares properties by
  // identity, so a `style` object built anew on each draw makes the icon redraw each time; a style
  // kept outside the component avoids that.
  return <VectorIcon body={bodyOf(props.name)} size={props.size} color={props.color} style={props.style} />;
});

/** An icon of a button: white, and black while the button has the focus. */
export const FocusIcon = memo(function FocusIcon(props: { name: string; size: number }) {
  // Both colours are handed over at once and no focus flag is passed in, so the button need not
  // redraw its icon with new properties when focus moves. Black suits a button whose focused
  // background is white, as in the page header, where a white icon would vanish.
  return <VectorIcon body={bodyOf(props.name)} size={props.size} color="#fff" focusedColor="#000" />;
});
