/*
 * Loads one row's list from TMDB or Trakt, keeps the entries in state and draws them as poster
 * cards. The source table picks the client and the shape in which an entry is read; a failed load
 * is logged and ends as an empty row. The cards are drawn in growing batches, and the neighbour
 * links follow the drawn count. Focusing a card stores its item in the focus memory, and pressing
 * it opens the detail route. Both handlers read the current items through a ref, so memoized cards
 * aren't redrawn for a new callback.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { PlainScrollBox } from '../../../platform/plainBox';
import { useAppServices } from '../../../app/AppServicesContext';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { RowFocusGuide, useMenuLinkHandle } from '../ui/rowFocus';
import { PosterPlaceholder } from '../ui/Shimmer';
import { styles as shared } from '../ui/theme';
import { IMAGE_SIZES, imageUrl } from '../../services/catalogueItem';
import { ROW_SOURCES, TOP10_TYPES, type RowApiType } from './rowSources';
import { detailTargetOf, earlyImagePathOf, focusItemOf, posterPathOf, rowItemsOf, scoreOf, type RowItem } from './rowCards';
import { useLazyCount } from './lazyCount';
import { PosterCard } from './PosterCard';
import { useRowNeighbours } from '../ui/rowNeighbours';

export interface CatalogueRowProps {
  title: string;
  /** A key of the row-source table. */
  type: string;
  hasTVPreferredFocus?: boolean;
  /**
   * Called on every card focus, after the focus memory has been updated.
   */
  onListFocus?: () => void;
}

/** The early fetch of the first image waits this long, so it does not compete with the rows' own requests. */
export const EARLY_IMAGE_DELAY_MS = 800;

const PLACEHOLDERS = [0, 1, 2, 3, 4, 5];

/**
 * A horizontal row of posters filled once from its TMDB or Trakt source. Cards are
 * drawn lazily; a focused card becomes the hero banner's item.
 */
export const CatalogueRow = memo(function CatalogueRow(props: CatalogueRowProps) {
  const { tmdb, trakt, focusMemory, navigation, globalState, platform, settings } = useAppServices();
  const [items, setItems] = useState<RowItem[]>([]);
  const [loading, setLoading] = useState(true);
  // Decides how entries are read: TMDB entries hold their poster and score directly, Trakt ones
  // inside a movie or show object.
  const [kind, setKind] = useState<RowApiType>('tmdb');
  const menuHandle = useMenuLinkHandle(globalState);
  // Undefined for a type the table doesn't have; the effect and both handlers check for that.
  const source = ROW_SOURCES[props.type];
  const top10 = TOP10_TYPES.has(props.type);

  useEffect(() => {
    // Cleared by the cleanup, so a reply that arrives after an unmount or a change of type can't
    // set state or start an image timer.
    let wanted = true;
    let early: ReturnType<typeof platform.clock.setTimeout> | undefined;
    setLoading(true);
    if (!source) {
      setLoading(false);
      return;
    }
    setKind(source.api_type);
    const load = async (): Promise<RowItem[]> => {
      // The Trakt reply is itself the list, while TMDB wraps it in results. A reply of another
      // shape becomes an empty list in rowItemsOf.
      if (source.api_type === 'trakt') return rowItemsOf(await trakt.getListMovies(source.api, 1, 20));
      const page = await tmdb.getListMovies(source.api, 1, source.data);
      return rowItemsOf(page?.results);
    };
    load()
      .catch((e) => {
        platform.log.write('row could not be loaded: ' + props.type, e);
        // Turning the failure into an empty list lets the next step run, which ends the loading
        // state and removes the placeholders.
        return [] as RowItem[];
      })
      .then((loaded) => {
        if (!wanted) return;
        setItems(loaded);
        setLoading(false);
        const path = earlyImagePathOf(source.api_type, loaded[0]);
        const uri = imageUrl(settings.tmdbImageBase, IMAGE_SIZES.backdrop, path);
        // No timer is started when the first entry gives no image address, as with an empty list.
        if (uri)
          early = platform.clock.setTimeout(() => {
            // The fetch is only a head start for the banner, so its failure is ignored; the
            // optional calls allow for a prefetch that returns no promise.
            Image.prefetch(uri)?.catch?.(() => undefined);
          }, EARLY_IMAGE_DELAY_MS);
      });
    return () => {
      wanted = false;
      if (early !== undefined) platform.clock.clearTimeout(early);
    };
    // A row loads once for its type.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.type]);

  // The cut comes before the lazy count, so a top-10 row counts towards ten cards at most.
  const shown = top10 ? items.slice(0, 10) : items;
  // A row of 20 draws 7, 13, 19 and then 20 cards; a top-10 row draws 7 and then 10.
  const drawn = useLazyCount(shown.length, platform.clock);
  const neighbours = useRowNeighbours(drawn);

  // Handlers read the latest items and props through a ref, so cards keep the same callbacks.
  const latest = useRef({ items: shown, kind, onListFocus: props.onListFocus });
  // Renewed on each render, so a focus or press after the load finds the loaded items although the
  // callbacks were made earlier.
  latest.current = { items: shown, kind, onListFocus: props.onListFocus };

  const onFocusIndex = useCallback(
    (index: number) => {
      const { items: list, kind: k, onListFocus } = latest.current;
      const item = list[index];
      if (item && source) focusMemory.addMovieFocus(focusItemOf(k, source, item));
      onListFocus?.();
    },
    [focusMemory, source],
  );
  const onPressIndex = useCallback(
    (index: number) => {
      const { items: list, kind: k } = latest.current;
      const item = list[index];
      const target = item && source ? detailTargetOf(k, source, item) : undefined;
      // An entry without a usable id has no target, for instance a Trakt one lacking a TMDB id,
      // and pressing its card does nothing.
      if (target) navigation.navigate(target.route, { id: target.id });
    },
    [navigation, source],
  );

  return (
    <View testID={`row-${props.type}`}>
      <RowFocusGuide trapRight>
        <Text style={shared.title}>{props.title}</Text>
        <PlainScrollBox horizontal style={SCROLL_FOCUS_STYLE} contentContainerStyle={styles.content}>
          {loading && items.length === 0
            ? PLACEHOLDERS.map((i) => <PosterPlaceholder key={i} />)
            : shown.slice(0, drawn).map((item, index) => (
                <PosterCard
                  key={`${props.type}_${index}`}
                  index={index}
                  testID={`card-${props.type}-${index}`}
                  posterUri={imageUrl(settings.tmdbImageBase, IMAGE_SIZES.poster, posterPathOf(kind, item))}
                  voteAverage={scoreOf(kind, item)}
                  rank={top10 && kind === 'tmdb' ? index + 1 : undefined}
                  hasTVPreferredFocus={index === 0 && !!props.hasTVPreferredFocus}
                  cardRef={neighbours.refFor(index)}
                  nextFocusLeft={index === 0 ? menuHandle : neighbours.leftOf(index)}
                  nextFocusRight={neighbours.rightOf(index)}
                  onFocusIndex={onFocusIndex}
                  onPressIndex={onPressIndex}
                />
              ))}
        </PlainScrollBox>
      </RowFocusGuide>
    </View>
  );
});

const styles = StyleSheet.create({
  content: { paddingRight: 20, paddingVertical: 4 },
});
