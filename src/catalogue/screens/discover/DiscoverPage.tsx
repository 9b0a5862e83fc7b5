import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { useAppServices } from '../../../app/AppServicesContext';
import { FocusableButton } from '../ui/FocusableButton';
import { PageHeader } from '../ui/PageHeader';
import { RatingBadge } from '../ui/RatingBadge';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { ACCENT, FOCUS_COLOR } from '../ui/theme';
import { IMAGE_SIZES, imageUrl, type CatalogueItem } from '../../services/catalogueItem';
import { rowItemsOf } from '../rows/rowCards';
import { discoverKindOf, discoverPageAfter, type DiscoverKind } from '../category/categoryTables';

export const DISCOVER_COLUMNS = 8;


const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

const GridCard = memo(function GridCard(props: {
  index: number;
  posterUri: string | undefined;
  voteAverage: unknown;
  width: number;
  height: number;
  hasTVPreferredFocus: boolean;
  onPressIndex(index: number): void;
}) {
  const { index, onPressIndex } = props;
  const onPress = useCallback(() => onPressIndex(index), [onPressIndex, index]);
  return (
    <FocusableButton
      testID={`discover-card-${index}`}
      accessibilityRole="button"
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      onPress={onPress}
      style={styles.card}
      stylesFocus={styles.focused}
    >
      <Image
        source={props.posterUri ? { uri: props.posterUri } : undefined}
        style={{ width: props.width, height: props.height, backgroundColor: '#1c1c1f', borderRadius: 5 }}
      />
      <RatingBadge voteAverage={props.voteAverage} />
    </FocusableButton>
  );
});

/**
 * One line of eight cards, keyed by its position: a page appended to a short last line
 * keeps that line, and the focused card in it, in place. Lines whose cards did not
 * change are not drawn again.
 */
const GridRow = memo(
  function GridRow(props: {
    items: readonly CatalogueItem[];
    start: number;
    count: number;
    imageBase: string;
    cardWidth: number;
    cardHeight: number;
    onPressIndex(index: number): void;
  }) {
    const cards = [];
    for (let index = props.start; index < props.start + props.count; index++) {
      const item = props.items[index];
      cards.push(
        <GridCard
          key={index}
          index={index}
          posterUri={imageUrl(props.imageBase, IMAGE_SIZES.poster, text(item.poster_path) ?? text(item.backdrop_path))}
          voteAverage={item.vote_average}
          width={props.cardWidth}
          height={props.cardHeight}
          hasTVPreferredFocus={index === 0}
          onPressIndex={props.onPressIndex}
        />,
      );
    }
    return <View style={styles.row}>{cards}</View>;
  },
  (a, b) => {
    if (a.start !== b.start || a.count !== b.count || a.imageBase !== b.imageBase) return false;
    if (a.cardWidth !== b.cardWidth || a.cardHeight !== b.cardHeight || a.onPressIndex !== b.onPressIndex) return false;
    for (let i = a.start; i < a.start + a.count; i++) if (a.items[i] !== b.items[i]) return false;
    return true;
  },
);

/**
 * The state of a discover grid: the items, the loading flag, and the page asked for
 * last. A page is asked for once while it loads; after a short or empty page there is
 * nothing more to ask for. A page that cannot be read adds nothing, and the next
 * end-of-grid signal asks for it again.
 */
export function useDiscoverGrid(kind: DiscoverKind, filterValue: unknown, enabled: boolean) {
  const { tmdb, platform } = useAppServices();
  const [items, setItems] = useState<CatalogueItem[]>([]);
  const [loading, setLoading] = useState(enabled);
  const state = useRef({ items: [] as CatalogueItem[], inFlight: false, exhausted: false, alive: true });

  const loadPage = useCallback(
    async (page: number) => {
      const s = state.current;
      s.inFlight = true;
      setLoading(true);
      let reply: Awaited<ReturnType<typeof tmdb.getListMovies>>;
      try {
        reply = await tmdb.getListMovies(kind.path, page, { [kind.filter]: filterValue });
      } catch (e) {
        platform.log.write('discover page could not be read:', e);
        reply = undefined;
      }
      if (!s.alive) return;
      const results = rowItemsOf(reply?.results) as CatalogueItem[];
      if (reply && Array.isArray(reply.results) && results.length === 0) s.exhausted = true;
      s.items = page === 1 ? results : [...s.items, ...results];
      s.inFlight = false;
      setItems(s.items);
      setLoading(false);
    },
    [tmdb, platform, kind, filterValue],
  );

  // The grid loads its first page once, when it opens.
  const first = useRef(loadPage);
  first.current = loadPage;
  useEffect(() => {
    const s = state.current;
    s.alive = true;
    if (enabled) void first.current(1);
    return () => {
      s.alive = false;
    };
  }, [enabled]);

  const onEnd = useCallback(() => {
    const s = state.current;
    if (!enabled || s.inFlight || s.exhausted) return;
    const page = discoverPageAfter(s.items.length);
    if (page === null) return;
    void loadPage(page);
  }, [enabled, loadPage]);

  return { items, loading, onEnd };
}

/** A paged grid of TMDB discover results for a network, company or genre. */
export function DiscoverPage({ navigation, route }: ScreenProps) {
  const { settings } = useAppServices();
  const params = (route.params ?? {}) as { id?: unknown; title?: unknown; type?: unknown };
  const hasType = params.type !== undefined && params.type !== null && params.type !== '';
  const kind = useMemo(() => discoverKindOf(params.type), [params.type]);
  const { items, loading, onEnd } = useDiscoverGrid(kind, params.id, hasType);
  const { width } = useWindowDimensions();
  const cardWidth = (width - 125) / 8;
  const cardHeight = (width - 125) / 5;
  const latest = useRef(items);
  latest.current = items;

  const onPressIndex = useCallback(
    (index: number) => {
      const item = latest.current[index];
      if (item && item.id !== undefined) navigation.navigate(kind.detailRoute, { id: item.id });
    },
    [navigation, kind.detailRoute],
  );

  const rowCount = Math.ceil(items.length / DISCOVER_COLUMNS);

  // The end-of-grid signal: scrolled to within half a screen of the end.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      if (contentSize.height - layoutMeasurement.height - contentOffset.y <= layoutMeasurement.height / 2) onEnd();
    },
    [onEnd],
  );

  return (
    <View style={styles.page} testID="page-discover">
      <PageHeader noAbsolute title={typeof params.title === 'string' ? params.title : ''} onPress={() => navigation.goBack()} />
      {hasType ? (
        <ScrollView
          testID="discover-grid"
          style={[styles.grid, SCROLL_FOCUS_STYLE]}
          onScroll={onScroll}
          scrollEventThrottle={50}
          showsVerticalScrollIndicator={false}
        >
          {Array.from({ length: rowCount }, (_, r) => (
            <GridRow
              key={r}
              items={items}
              start={r * DISCOVER_COLUMNS}
              count={Math.min(DISCOVER_COLUMNS, items.length - r * DISCOVER_COLUMNS)}
              imageBase={settings.tmdbImageBase}
              cardWidth={cardWidth}
              cardHeight={cardHeight}
              onPressIndex={onPressIndex}
            />
          ))}
          <View style={styles.bottom} />
        </ScrollView>
      ) : null}
      {loading ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="large" color={ACCENT} testID="discover-loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
  grid: { flex: 1, marginTop: 10, paddingHorizontal: 20 },
  row: { flexDirection: 'row' },
  bottom: { height: 60 },
  card: { margin: 2, borderWidth: 2, borderColor: 'transparent', borderRadius: 7 },
  focused: { borderColor: FOCUS_COLOR },
  spinner: { position: 'absolute', bottom: 30, left: 0, right: 0, alignItems: 'center' },
});
