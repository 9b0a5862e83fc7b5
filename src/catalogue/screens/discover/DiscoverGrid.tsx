import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { PosterLine, type PosterCell, type PosterLooks } from '../../../platform/posterLine';
import { RATING_BADGE_STYLE, ratingText } from '../ui/RatingBadge';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { FOCUS_COLOR } from '../ui/theme';
import { IMAGE_SIZES, imageUrl, type CatalogueItem } from '../../services/catalogueItem';
import { linesToDraw, mountedLines, sameLines, type GridView } from './gridWindow';

export const DISCOVER_COLUMNS = 8;

/** Lines mounted beyond each edge of the view, and either side of the focused line. */
export const MARGIN_LINES = 2;

const CARD_MARGIN = 2;
const CARD_BORDER = 2;

/** The card size for a screen width, and the height of one line of cards. */
export function gridMetrics(screenWidth: number) {
  const cardWidth = (screenWidth - 125) / 8;
  const cardHeight = (screenWidth - 125) / 5;
  return { cardWidth, cardHeight, lineHeight: cardHeight + 2 * (CARD_MARGIN + CARD_BORDER) };
}

/** On the web, the grid's element says how many items it holds (`data-held`), for tests and benchmarks. */
const heldMark = (count: number) => ({ dataSet: { held: String(count) } }) as object;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

interface GridRowProps {
  items: readonly CatalogueItem[];
  start: number;
  /** Cards in the line, those kept ready for items on their way included. */
  count: number;
  /** Cards of the line that show an item; the rest are kept ready for items on their way. */
  shown: number;
  top: number;
  height: number;
  imageBase: string;
  looks: PosterLooks;
  /** The first card takes the initial focus: true until a card of the grid has had the focus. */
  preferFirst: boolean;
  /**
   * First drawn in this drawing, ahead of need (not in view nor next to the focus): its
   * pictures are asked for with its cards. Read only when the line draws for other reasons.
   */
  ahead: boolean;
  onFocusIndex(index: number): void;
  onPressIndex(index: number): void;
}

const PENDING_CELL: PosterCell = { testID: '', uri: undefined, badge: null, pending: true };
/** In a line wholly past the items' last line, cut off at the grid's end. */
const PENDING_CUT_OFF: PosterCell = { ...PENDING_CELL, cutOff: true };

/**
 * One line of eight cards, keyed by its position and placed at its own offset: a page
 * appended to a short last line keeps that line, and the focused card in it, in place.
 * Lines whose cards did not change are not drawn again.
 */
const GridRow = memo(
  function GridRow(props: GridRowProps) {
    const cells: PosterCell[] = [];
    for (let index = props.start; index < props.start + props.count; index++) {
      if (index >= props.start + props.shown) {
        cells.push(props.shown === 0 ? PENDING_CUT_OFF : PENDING_CELL);
        continue;
      }
      const item = props.items[index];
      cells.push({
        testID: `discover-card-${index}`,
        uri: imageUrl(props.imageBase, IMAGE_SIZES.poster, text(item.poster_path) ?? text(item.backdrop_path)),
        badge: ratingText(item.vote_average),
      });
    }
    return (
      <PosterLine
        first={props.start}
        cells={cells}
        preferred={props.preferFirst && props.start === 0 ? 0 : null}
        style={[styles.row, { top: props.top, height: props.height }]}
        ahead={props.ahead}
        looks={props.looks}
        onFocusIndex={props.onFocusIndex}
        onPressIndex={props.onPressIndex}
      />
    );
  },
  (a, b) => {
    if (a.start !== b.start || a.count !== b.count || a.shown !== b.shown || a.top !== b.top || a.height !== b.height || a.imageBase !== b.imageBase || a.preferFirst !== b.preferFirst) return false;
    if (a.looks !== b.looks || a.onPressIndex !== b.onPressIndex || a.onFocusIndex !== b.onFocusIndex) return false;
    for (let i = a.start; i < a.start + a.shown; i++) if (a.items[i] !== b.items[i]) return false;
    return true;
  },
);

interface GridLinesProps {
  items: readonly CatalogueItem[];
  cardCount: number;
  lineHeight: number;
  imageBase: string;
  looks: PosterLooks;
  plan(admit: boolean): { wanted: number[]; lines: number[]; urgent: ReadonlySet<number> };
  admitOne: React.MutableRefObject<boolean>;
  drawn: React.MutableRefObject<ReadonlySet<number>>;
  focusLine: React.MutableRefObject<number | null>;
  redrawRef: React.MutableRefObject<() => void>;
  nextTurn(): void;
  onFocusIndex(index: number): void;
  onPressIndex(index: number): void;
}

/** The box of the mounted lines, drawn again on its own when the lines to draw change. */
function GridLines(props: GridLinesProps) {
  const { items, cardCount, lineHeight, focusLine } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    props.redrawRef.current = redraw;
  }, [props.redrawRef]);
  const { wanted, lines, urgent } = props.plan(props.admitOne.current);
  props.admitOne.current = false;
  const before = props.drawn.current;
  props.drawn.current = new Set(lines);
  const waiting = !sameLines(lines, wanted);
  const { nextTurn } = props;
  useEffect(() => {
    if (waiting) nextTurn();
  });
  return (
    <View style={styles.lines}>
      {lines.map((r) => (
        <GridRow
          key={r}
          items={items}
          start={r * DISCOVER_COLUMNS}
          count={Math.min(DISCOVER_COLUMNS, cardCount - r * DISCOVER_COLUMNS)}
          shown={Math.max(0, Math.min(DISCOVER_COLUMNS, items.length - r * DISCOVER_COLUMNS))}
          top={r * lineHeight}
          height={lineHeight}
          imageBase={props.imageBase}
          looks={props.looks}
          // A first card mounted again, after scrolling back up, must not take the focus.
          preferFirst={focusLine.current === null}
          ahead={!before.has(r) && !urgent.has(r)}
          onFocusIndex={props.onFocusIndex}
          onPressIndex={props.onPressIndex}
        />
      ))}
    </View>
  );
}

/**
 * The discover grid: eight cards a line, every line the same height. Only the lines near
 * the view, and near the focused card, are mounted; the rest of the grid is empty space
 * of the right height, so the grid scrolls and sizes as if every card were there. Lines
 * in view and next to the focus are drawn at once; the others near them follow one per
 * frame, so a page appended at the end draws in its first frame only the new cards that
 * can be seen. A line drawn ahead like that asks for its pictures with its cards, so the
 * one frame that draws it starts them too (a line drawn to be seen at once asks for them
 * after its frame is painted). While a page is on its way, the cards it will fill are made and laid out
 * ahead, hidden (and past the last line, cut off at the end of the grid), so that its
 * arrival only fills in and shows them.
 */
export function DiscoverGrid(props: {
  items: readonly CatalogueItem[];
  imageBase: string;
  screenWidth: number;
  /** The height of the visible part before it is known from a scroll; the screen height will do. */
  viewHeight: number;
  onPressIndex(index: number): void;
  /** The end-of-grid signal: scrolled to within half a view of the end. */
  onEnd(): void;
  /** Items on their way (a page being loaded), whose cards are made ahead; 0 for none. */
  expected?: number;
}) {
  const { items, onEnd } = props;
  const { cardWidth, cardHeight, lineHeight } = gridMetrics(props.screenWidth);
  const lineCount = Math.ceil(items.length / DISCOVER_COLUMNS);
  const expected = Number.isInteger(props.expected) && props.expected! > 0 ? props.expected! : 0;
  // The cards drawn: the items', and those made ahead for the items on their way.
  const cardCount = items.length + expected;
  // The cards' looks, the poster's compiled once for its size, made again only when the size changes.
  const looks = useMemo<PosterLooks>(
    () => ({
      card: styles.card,
      cardFocused: styles.focused,
      poster: StyleSheet.create({ poster: { width: cardWidth, height: cardHeight, backgroundColor: '#1c1c1f', borderRadius: 5 } }).poster,
      badge: RATING_BADGE_STYLE,
    }),
    [cardWidth, cardHeight],
  );

  const view = useRef<GridView>({ offsetY: 0, height: props.viewHeight });
  const focusLine = useRef<number | null>(null);
  const drawn = useRef<ReadonlySet<number>>(new Set());
  const admitOne = useRef(false);
  // Drawing the lines again redraws their box alone, not the scrolling view around them.
  const redrawLines = useRef<() => void>(() => undefined);
  const redraw = useCallback(() => redrawLines.current(), []);

  const geometry = useRef({ lineHeight, lineCount: Math.ceil(cardCount / DISCOVER_COLUMNS) });
  geometry.current = { lineHeight, lineCount: Math.ceil(cardCount / DISCOVER_COLUMNS) };
  /**
   * The lines wanted near the view and the focus, and those of them to draw now. Lines
   * that have left the window stay drawn until a later turn, so the frame of a move
   * mounts only what it must and unmounts nothing.
   */
  const plan = useCallback((admit: boolean) => {
    const { lineHeight: h, lineCount: n } = geometry.current;
    const v = view.current;
    const wanted = mountedLines(v, h, n, { view: MARGIN_LINES, focus: MARGIN_LINES }, focusLine.current);
    const urgent = new Set(mountedLines(v, h, n, { view: 0, focus: 1 }, focusLine.current));
    const near = (v.offsetY + v.height / 2) / h;
    const now = linesToDraw(wanted, drawn.current, urgent, admit, near);
    if (admit) return { wanted, lines: now, urgent };
    const kept = new Set(now);
    for (const r of drawn.current) if (r < n) kept.add(r);
    return { wanted, lines: [...kept].sort((a, b) => a - b), urgent };
  }, []);

  // Lines wanted but not drawn yet come one per frame, and those no longer wanted go with
  // them. After a focus move the turn waits a frame more: the move's own frame draws only
  // the move.
  const turn = useRef<number | null>(null);
  const moved = useRef(false);
  const nextTurn = useCallback(() => {
    // A turn asked for before the move would come in the move's own frame: it comes later.
    if (moved.current && turn.current !== null) {
      cancelAnimationFrame(turn.current);
      turn.current = null;
    }
    if (turn.current !== null) return;
    const quiet = moved.current;
    moved.current = false;
    turn.current = requestAnimationFrame(() => {
      turn.current = quiet
        ? requestAnimationFrame(() => {
            turn.current = null;
            admitOne.current = true;
            redraw();
          })
        : null;
      if (quiet) return;
      admitOne.current = true;
      redraw();
    });
  }, []);
  useEffect(
    () => () => {
      if (turn.current !== null) cancelAnimationFrame(turn.current);
    },
    [],
  );

  /** Draws at once what must be seen or reached now; the rest waits for the next turn. */
  const update = useCallback(() => {
    const { wanted: now, lines: next } = plan(false);
    const drawnNow = [...drawn.current].sort((a, b) => a - b);
    if (!sameLines(next, drawnNow)) redraw();
    else if (!sameLines(now, drawnNow)) nextTurn();
  }, [plan, nextTurn]);

  const onFocusIndex = useCallback(
    (index: number) => {
      const line = Math.floor(index / DISCOVER_COLUMNS);
      if (focusLine.current !== null && focusLine.current !== line) {
        moved.current = true;
        // A turn whose line is not drawn yet waits too: the move's drawing carries only the move.
        admitOne.current = false;
      }
      focusLine.current = line;
      update();
    },
    [update],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      view.current = { offsetY: contentOffset.y, height: layoutMeasurement.height };
      update();
      if (contentSize.height - layoutMeasurement.height - contentOffset.y <= layoutMeasurement.height / 2) onEnd();
    },
    [onEnd, update],
  );

  return (
    <ScrollView
      testID="discover-grid"
      {...heldMark(items.length)}
      style={[styles.grid, SCROLL_FOCUS_STYLE]}
      onScroll={onScroll}
      scrollEventThrottle={50}
      showsVerticalScrollIndicator={false}
    >
      <View style={[styles.content, { height: lineCount * lineHeight }]}>
        <GridLines
          items={items}
          cardCount={cardCount}
          lineHeight={lineHeight}
          imageBase={props.imageBase}
          looks={looks}
          plan={plan}
          admitOne={admitOne}
          drawn={drawn}
          focusLine={focusLine}
          redrawRef={redrawLines}
          nextTurn={nextTurn}
          onFocusIndex={onFocusIndex}
          onPressIndex={props.onPressIndex}
        />
      </View>
      <View style={styles.bottom} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, marginTop: 10, paddingHorizontal: 20 },
  // The content ends with the items' last line: lines made ahead below it are cut off, and
  // neither show nor make the grid longer. Paint containment cuts them off without making
  // the content a scrolling box, in older web views too.
  content: { contain: 'paint' } as object,
  // The lines hang from a box of no height at the top: the grid grows by a page without
  // changing the box the lines are placed in, so the lines already there are not laid out again.
  lines: { position: 'absolute', top: 0, left: 0, right: 0, height: 0 },
  // A line of a fixed size, laid out and painted inside its own box: a line that changes
  // is laid out and repainted alone.
  row: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', contain: 'strict' } as object,
  bottom: { height: 60 },
  card: { margin: CARD_MARGIN, borderWidth: CARD_BORDER, borderColor: 'transparent', borderRadius: 7 },
  focused: { borderColor: FOCUS_COLOR },
});
