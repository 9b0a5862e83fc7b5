import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { useAppServices } from '../../../app/AppServicesContext';
import { drawNow } from '../../../platform/drawNow';
import { PageHeader } from '../ui/PageHeader';
import { ACCENT } from '../ui/theme';
import type { CatalogueItem } from '../../services/catalogueItem';
import { rowItemsOf } from '../rows/rowCards';
import { DISCOVER_PAGE_SIZE, discoverKindOf, discoverPageAfter, type DiscoverKind } from '../category/categoryTables';
import { DiscoverGrid } from './DiscoverGrid';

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
      // The new cards are drawn in the reply's own task, so the next frame shows them.
      drawNow(() => {
        setItems(s.items);
        setLoading(false);
      });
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
  const { width, height } = useWindowDimensions();
  const latest = useRef(items);
  latest.current = items;

  const onPressIndex = useCallback(
    (index: number) => {
      const item = latest.current[index];
      if (item && item.id !== undefined) navigation.navigate(kind.detailRoute, { id: item.id });
    },
    [navigation, kind.detailRoute],
  );

  // The header stays as it is while pages arrive: only the grid and the spinner draw again.
  const title = typeof params.title === 'string' ? params.title : '';
  const header = useMemo(() => <PageHeader noAbsolute title={title} onPress={() => navigation.goBack()} />, [title, navigation]);

  return (
    <View style={styles.page} testID="page-discover">
      {header}
      {hasType ? (
        <DiscoverGrid
          items={items}
          imageBase={settings.tmdbImageBase}
          screenWidth={width}
          viewHeight={height}
          onPressIndex={onPressIndex}
          onEnd={onEnd}
          // The next page's cards are made ready while it loads.
          expected={loading && items.length > 0 ? DISCOVER_PAGE_SIZE : 0}
        />
      ) : null}
      {/* Kept in place and hidden when stopped, so the end of a load changes only its look. */}
      <View style={styles.spinner} pointerEvents="none">
        <ActivityIndicator animating={loading} size="large" color={ACCENT} testID="discover-loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
  spinner: { position: 'absolute', bottom: 30, left: 0, right: 0, alignItems: 'center' },
});
