/*
 * Draws the viewer's favourites as a grid of posters that opens a title on press and, on a long
 * press, asks before removing it. The list comes from the shared My List store, so a removal
 * reaches the grid through that store and not through local state. Cards report their index, and
 * the page looks the item up in the newest list. The one piece of local state is the item waiting
 * for confirmation, which also decides whether the dialog is visible.
 */
import React, { memo, useCallback, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppServices } from '../../../app/AppServicesContext';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { FocusableButton } from '../ui/FocusableButton';
import { PageHeader } from '../ui/PageHeader';
import { RatingBadge } from '../ui/RatingBadge';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { FOCUS_COLOR } from '../ui/theme';
import { IMAGE_SIZES, imageUrl } from '../../services';
import type { MyListItem } from '../../../library/records';
import { LONG_PRESS_MS, removeMyListMessage } from '../home/LibraryRows';

export const MY_LIST_COLUMNS = 7;
export const EMPTY_MY_LIST = 'Add Movies to your list so you can easily find them later.';

/** The poster size of a grid card for a window width. */
export function gridPosterSize(windowWidth: number): { width: number; height: number } {
  // The 180 leaves room for the grid's left padding of 20 and, for each of seven cards, 10 of
  // margin and 4 of border, 118 in all. Windows narrower than 180 give 0 instead of a negative
  // size.
  const width = Math.max(0, (windowWidth - 180) / MY_LIST_COLUMNS);
  // Keeps posters at 2:3: a window of 960 gives 780 / 7, about 111.4 wide, and 3 * 780 / 14, about
  // 167.1 high. The 14 is twice the column count, so it has to change together with
  // MY_LIST_COLUMNS.
  return { width, height: (3 * Math.max(0, windowWidth - 180)) / 14 };
}

const GridCard = memo(function GridCard(props: {
  item: MyListItem;
  index: number;
  poster: { width: number; height: number };
  imageBase: string;
  onPressIndex(i: number): void;
  onLongPressIndex(i: number): void;
}) {
  const { item, index } = props;
  // Without a poster there is no source, but the image keeps its size and grey background, so the
  // grid stays aligned.
  const uri = imageUrl(props.imageBase, IMAGE_SIZES.poster, item.poster_path);
  return (
    <FocusableButton
      testID={`my-list-card-${item.id}`}
      accessibilityRole="button"
      hasTVPreferredFocus={index === 0}
      onPress={() => props.onPressIndex(index)}
      onLongPress={() => props.onLongPressIndex(index)}
      delayLongPress={LONG_PRESS_MS}
      style={styles.card}
      stylesFocus={styles.focused}
    >
      <Image source={uri ? { uri } : undefined} style={[styles.poster, props.poster]} />
      <RatingBadge voteAverage={item.vote_average} />
    </FocusableButton>
  );
});

/** The viewer's favourites in a grid of seven; holding OK on one asks to remove it. */
export function MyListPage({ navigation }: ScreenProps) {
  const { myList, settings } = useAppServices();
  const items = myList.useMyList();
  const { width, height } = useWindowDimensions();
  const poster = gridPosterSize(width);
  const [pending, setPending] = useState<MyListItem | null>(null);
  // Refreshed on each render so the press handlers can read the current list without being rebuilt
  // whenever it changes.
  const latest = useRef(items);
  latest.current = items;

  const onPressIndex = useCallback(
    (index: number) => {
      // The list may have become shorter since the card was drawn, so an index past its end is
      // ignored. A kind other than 'movie' opens the series page.
      const item = latest.current[index];
      if (item) navigation.navigate(item.media_type === 'movie' ? 'detail_movie' : 'detail_tvshow', { id: item.id });
    },
    [navigation],
  );
  const onLongPressIndex = useCallback((index: number) => {
    const item = latest.current[index];
    // Holds the item itself and not its index, so a list that changes while the dialog is open
    // cannot switch the title being asked about.
    if (item) setPending(item);
  }, []);
  const onCancel = useCallback(() => setPending(null), []);
  const onConfirm = useCallback(() => {
    setPending((item) => {
      if (item) void myList.removeMyList(item);
      return null;
    });
  }, [myList]);

  // With no favourites there is no card to take the focus, so the header asks for it; otherwise
  // the first card does. The empty text sits in a box as high as the window, which is what centres
  // it.
  return (
    <View style={styles.page} testID="page-myList">
      <ScrollView style={[styles.page, SCROLL_FOCUS_STYLE]} showsVerticalScrollIndicator={false}>
        <PageHeader noAbsolute title="My Favorites" onPress={() => navigation.goBack()} hasTVPreferredFocus={items.length === 0} />
        {items.length === 0 ? (
          <View style={[styles.empty, { height }]}>
            <Text style={styles.emptyText} testID="my-list-empty">
              {EMPTY_MY_LIST}
            </Text>
          </View>
        ) : (
          <View style={styles.grid} testID="my-list-grid">
            {items.map((item, index) => (
              <GridCard
                key={String(item.id)}
                item={item}
                index={index}
                poster={poster}
                imageBase={settings.tmdbImageBase}
                onPressIndex={onPressIndex}
                onLongPressIndex={onLongPressIndex}
              />
            ))}
          </View>
        )}
        <View style={{ height: 100 }} />
      </ScrollView>
      <ConfirmDialog
        visible={pending !== null}
        title="Remove from My Favorites"
        message={pending ? removeMyListMessage(pending) : ''}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    </View>
  );
}

/**
 * A card carries a transparent border of 2 all the time and focus changes just its colour, so
 * nothing shifts as the focus moves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: 20 },
  card: { marginLeft: 10, marginTop: 10, borderWidth: 2, borderColor: 'transparent', borderRadius: 7, overflow: 'hidden' },
  focused: { borderColor: FOCUS_COLOR },
  poster: { backgroundColor: '#1c1c1f' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#bdbdbd', fontSize: 18 },
});
