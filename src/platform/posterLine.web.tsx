import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native-web';
import { webResets } from './webResets.web';
import { cssProperty, cssValue, setInline } from './inlineStyle.web';
import { focusElement } from './focusEngine.web';
import { focusLookData } from './focusLook.web';
import { askAfterPaint, showPictureIn } from './posterImage.web';
import type { PosterCell, PosterLineProps, PosterLooks } from './posterLine.tsx';

export type { PosterCell, PosterLineProps, PosterLooks } from './posterLine.tsx';

/** A style's compiled classes and its inline declarations as CSS. */
interface Look {
  className: string;
  inline: Array<[string, string]>;
}

function lookOf(style: unknown): Look {
  const [className, inline] = StyleSheet(style) as [string | undefined, Record<string, unknown> | null];
  const declarations: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(inline ?? {})) {
    const css = cssValue(key, value);
    if (css !== '') declarations.push([cssProperty(key), css]);
  }
  return { className: className ?? '', inline: declarations };
}

interface Compiled {
  card: Look;
  /** The number of the rule that gives a focused card its look, as a focusable card has it. */
  focusLook: string | undefined;
  poster: Look;
  badge: Look;
}

const styles = StyleSheet.create({
  // As a touchable draws its element.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  // As the poster draws its box: no clip, the picture rounds its own corners.
  posterBox: { display: 'flex', flexShrink: 0 },
});

const compiledLooks = new WeakMap<PosterLooks, Compiled>();
function compile(looks: PosterLooks): Compiled {
  let out = compiledLooks.get(looks);
  if (!out) {
    const card = [webResets.view$raw, styles.active, looks.card];
    out = {
      card: lookOf(card),
      focusLook: focusLookData(looks.card, looks.cardFocused).tvLook,
      poster: lookOf([styles.posterBox, looks.poster]),
      badge: lookOf([webResets.text$raw, looks.badge]),
    };
    compiledLooks.set(looks, out);
  }
  return out;
}

function apply(el: HTMLElement, look: Look, previous: Look | null) {
  el.className = look.className;
  if (previous) for (const [property] of previous.inline) el.style.removeProperty(property);
  for (const [property, value] of look.inline) setInline(el, property, value);
}

/** A card's elements and what they show now, so a redraw writes only what changed. */
interface Card {
  el: HTMLElement;
  poster: HTMLElement;
  badge: HTMLElement | null;
  /** The address the picture should show; the picture is made after the next paint. */
  uri: string | undefined;
  text: string | null;
  testID: string;
  /** The looks written on the card's element. */
  look: Compiled | null;
  /** Made ahead and just shown, not yet past the frame that first shows it: its badge waits. */
  fresh: boolean;
  /** Kept ready for an item still on its way: out of the focus order. */
  pending: boolean | null;
  /** Hidden while kept ready (where it could otherwise be seen). */
  hidden: boolean;
}

function writeBadge(card: Card, looks: Compiled) {
  if (card.text === null) {
    card.badge?.remove();
    card.badge = null;
    return;
  }
  if (!card.badge) {
    card.badge = document.createElement('div');
    card.badge.setAttribute('dir', 'auto');
    apply(card.badge, looks.badge, null);
    card.el.appendChild(card.badge);
  }
  card.badge.textContent = card.text;
}

function showPicture(card: Card, atOnce: boolean) {
  const uri = card.uri;
  const img = card.poster.firstElementChild as HTMLImageElement | null;
  if (!uri) {
    img?.remove();
    return;
  }
  if (img?.getAttribute('src') === uri) return;
  if (atOnce) return showPictureIn(card.poster, uri);
  askAfterPaint(() => {
    if (card.uri === uri && card.poster.isConnected) showPictureIn(card.poster, uri);
  });
}

function newCard(line: HTMLElement, looks: Compiled): Card {
  const el = document.createElement('div');
  el.setAttribute('role', 'button');
  const poster = document.createElement('div');
  apply(poster, looks.poster, null);
  el.appendChild(poster);
  line.appendChild(el);
  const card: Card = { el, poster, badge: null, uri: undefined, text: null, testID: '', look: null, fresh: false, pending: null, hidden: false };
  return card;
}

function write(card: Card, cell: PosterCell, looks: Compiled, preferred: boolean, ahead: boolean) {
  if (card.look !== looks) {
    apply(card.el, looks.card, card.look?.card ?? null);
    if (looks.focusLook) card.el.setAttribute('data-tv-look', looks.focusLook);
    else card.el.removeAttribute('data-tv-look');
    card.look = looks;
  }
  const pending = cell.pending === true;
  if (card.pending !== pending) {
    if (pending) {
      card.el.removeAttribute('tabindex');
      card.el.setAttribute('aria-hidden', 'true');
    } else {
      card.el.tabIndex = 0;
      card.el.removeAttribute('aria-hidden');
      // Shown now for the first time: its badge comes in the frame after this one.
      if (card.pending) card.fresh = true;
    }
    card.pending = pending;
  }
  const hidden = pending && cell.cutOff !== true;
  if (card.hidden !== hidden) {
    card.hidden = hidden;
    if (hidden) card.el.style.visibility = 'hidden';
    else card.el.style.removeProperty('visibility');
  }
  if (card.testID !== cell.testID) {
    card.testID = cell.testID;
    if (cell.testID === '') card.el.removeAttribute('data-testid');
    else card.el.setAttribute('data-testid', cell.testID);
  }
  if (preferred !== (card.el.getAttribute('data-tv-preferred') === 'true')) {
    if (preferred) card.el.setAttribute('data-tv-preferred', 'true');
    else card.el.removeAttribute('data-tv-preferred');
  }
  if (card.uri !== cell.uri) {
    card.uri = cell.uri;
    showPicture(card, ahead);
  }
  if (card.text !== cell.badge) {
    card.text = cell.badge;
    if (!card.fresh) writeBadge(card, looks);
  }
}

/**
 * The browser form: one element for the line, whose card elements are made and written
 * directly after each drawing, without a component per card. A card element stays with
 * its place in the line and changes only the values that differ. A card looks exactly as
 * a focusable card holding a poster and a badge would, focused and not (the page's rule for
 * the focused look applies to both), OK (Enter, pressed and released on the card) and a click press it.
 */
export const PosterLine = memo(function PosterLine({ first, cells, preferred, style, ahead = false, looks, onFocusIndex, onPressIndex }: PosterLineProps) {
  const host = useRef<HTMLElement | null>(null);
  const cards = useRef<Card[]>([]);
  const latest = useRef({ first, onFocusIndex, onPressIndex });
  latest.current = { first, onFocusIndex, onPressIndex };
  const compiled = compile(looks);
  const compiledRef = useRef(compiled);
  compiledRef.current = compiled;

  // The badge of a card made ahead is written at the start of the frame after the one that
  // first shows the card: laying out text is most of what showing it lays out, so the frame
  // that shows a page arrived draws the cards alone. Written at the start of a frame rather
  // than between frames, the text is laid out in that frame and leaves no layout for
  // whatever comes before it. A card made to be seen at once (the line a move reaches) has
  // its badge at once, in the frame that draws it anyway.
  const badgeTurn = useRef<number | null>(null);
  const badgesLater = useCallback(() => {
    if (badgeTurn.current !== null) return;
    badgeTurn.current = requestAnimationFrame(() => {
      badgeTurn.current = requestAnimationFrame(() => {
        badgeTurn.current = null;
        for (const card of cards.current) {
          if (!card.fresh) continue;
          card.fresh = false;
          writeBadge(card, compiledRef.current);
        }
      });
    });
  }, []);
  useEffect(
    () => () => {
      if (badgeTurn.current !== null) cancelAnimationFrame(badgeTurn.current);
    },
    [],
  );

  useLayoutEffect(() => {
    const line = host.current;
    if (!line) return;
    const now = cards.current;
    while (now.length > cells.length) now.pop()!.el.remove();
    while (now.length < cells.length) now.push(newCard(line, compiled));
    for (let place = 0; place < cells.length; place++) write(now[place], cells[place], compiled, preferred === first + place, ahead);
    if (now.some((card) => card.fresh)) badgesLater();
    // `ahead` goes with the cells it comes with: a change of it alone writes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cells, compiled, first, preferred, badgesLater]);

  // The preferred card takes the focus once it is there, as a touchable with preferred focus does.
  const preferredPlace = preferred !== null && preferred >= first && preferred < first + cells.length ? preferred - first : null;
  useEffect(() => {
    if (preferredPlace !== null) focusElement(cards.current[preferredPlace]?.el);
  }, [preferredPlace]);

  // The cards' events, taken by the line.
  useLayoutEffect(() => {
    const line = host.current;
    if (!line) return;
    const placeOf = (target: EventTarget | null) => cards.current.findIndex((c) => c.el === target);
    /** The place of the card an event happened in, on the card or on what it holds. */
    const placeWithin = (target: EventTarget | null) => {
      let node = target as Element | null;
      while (node && node.parentElement !== line) node = node.parentElement;
      return placeOf(node);
    };
    // A focused card's look comes from the page's rule for it: nothing is written here.
    const onFocus = (e: FocusEvent) => {
      const place = placeOf(e.target);
      if (place >= 0) latest.current.onFocusIndex(latest.current.first + place);
    };
    const press = (place: number) => latest.current.onPressIndex(latest.current.first + place);
    const onClick = (e: MouseEvent) => {
      const place = placeWithin(e.target);
      if (place < 0 || e.altKey) return;
      e.stopPropagation();
      press(place);
    };
    // OK presses on release, when it is released on the card it went down on.
    let down: HTMLElement | null = null;
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      document.removeEventListener('keyup', onKeyUp);
      const from = down;
      down = null;
      if (from && e.target === from) {
        const place = placeOf(from);
        if (place >= 0) press(place);
      }
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || placeOf(e.target) < 0) return;
      e.stopPropagation();
      if (down) return;
      down = e.target as HTMLElement;
      document.addEventListener('keyup', onKeyUp);
    };
    line.addEventListener('focusin', onFocus);
    line.addEventListener('click', onClick);
    line.addEventListener('keydown', onKeyDown);
    return () => {
      line.removeEventListener('focusin', onFocus);
      line.removeEventListener('click', onClick);
      line.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, []);

  // Every card has the same looks, so the focus engine moves between lines by the cards' places.
  return unstable_createElement('div', { ref: host, style: [webResets.view$raw, style], dataSet: { tvLine: 'true', tvAligned: 'true', tvFirst: String(first) } });
});
