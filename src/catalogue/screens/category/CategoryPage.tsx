/*
 * Draws the Movies and TV Shows pages with one component, taking what differs between them from a
 * table. Focus drives the page: when a row or genre button takes the focus, its handler is built
 * from both the scroller and the banner's focus tracking. A section's layout and focus handlers
 * are given the same key, which ties the two together. Pressing a genre opens the discover grid
 * with that table's type.
 */
import React, { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PlainScrollBox } from '../../../platform/plainBox';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { useAppServices } from '../../../app/AppServicesContext';
import { FocusableButton } from '../ui/FocusableButton';
import { PageHeader } from '../ui/PageHeader';
import { useRowScroller } from '../ui/rowFocus';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { FOCUS_COLOR, styles as shared } from '../ui/theme';
import { size } from '../ui/size';
import { CatalogueRow } from '../rows/CatalogueRow';
import { HeroBanner, useBannerFocusMoves } from '../home/HeroBanner';
import { useRowFocusHandlers } from '../ui/rowFocusHandlers';
import { usePreferredFocus } from '../home/initialFocus';
import { MOVIES_PAGE, TV_SHOWS_PAGE, type CategoryPageTable, type GenreButton } from './categoryTables';

const GenreChip = memo(function GenreChip(props: { genre: GenreButton; onFocus: () => void; onPress: (g: GenreButton) => void }) {
  const { genre, onPress } = props;
  // Binding the genre here lets the page pass one `openGenre` to every chip, so that this prop
  // does not differ between redraws and defeat the memo.
  const press = useCallback(() => onPress(genre), [onPress, genre]);
  return (
    <FocusableButton
      testID={`genre-${genre.label}`}
      accessibilityRole="button"
      onFocus={props.onFocus}
      onPress={press}
      style={styles.chip}
      stylesFocus={styles.chipFocused}
    >
      <Text style={styles.chipText}>{genre.label}</Text>
    </FocusableButton>
  );
});

/**
 * A page of one kind of title: the hero banner, the genre buttons and four rows, with
 * the page header laid over the top.
 */
function CategoryPage({ table, navigation }: { table: CategoryPageTable } & ScreenProps) {
  const { platform } = useAppServices();
  const { scrollRef, onSectionLayout, scrollToRow } = useRowScroller();
  const { preferred, onRowFocus } = usePreferredFocus(platform.clock);
  // Each card of the rows taking the focus puts off the banner's redraw.
  const { moves, onFocusMove } = useBannerFocusMoves(onRowFocus);
  // `onFocusMove` was made from `onRowFocus` above, so this one handler serves both. Passing
  // `onRowFocus` here directly would leave the banner without news of focus moves.
  const focusOf = useRowFocusHandlers(scrollToRow, onFocusMove);
  // TV Horror, for example, sends id '9648,10765', title 'Horror' and type 'tv_genres', which
  // `discoverKindOf` maps to /discover/tv filtered by `with_genres`.
  const openGenre = useCallback(
    (g: GenreButton) => navigation.navigate('discover', { id: g.value, title: g.label, type: table.discoverType }),
    [navigation, table.discoverType],
  );
  const back = useCallback(() => navigation.goBack(), [navigation]);
  // The test id depends on identity with MOVIES_PAGE, so a copy of that table would be named
  // tvshows. Only the first row is offered the preferred focus, not the genre buttons. The header
  // comes last so that it is drawn over its siblings.
  return (
    <View style={styles.page} testID={`page-${table === MOVIES_PAGE ? 'movies' : 'tvshows'}`}>
      <HeroBanner focusMoves={moves} />
      <PlainScrollBox ref={scrollRef} style={[styles.scroll, SCROLL_FOCUS_STYLE]}>
        <View onLayout={onSectionLayout(table.genreBlockKey)} testID={table.genreBlockKey}>
          <Text style={shared.title}>Genres</Text>
          <View style={styles.genres}>
            {table.genres.map((g) => (
              <GenreChip key={g.label} genre={g} onFocus={focusOf(table.genreBlockKey)} onPress={openGenre} />
            ))}
          </View>
        </View>
        {table.rows.map(([type, title], i) => (
          <View key={type} onLayout={onSectionLayout(type)}>
            <CatalogueRow title={title} type={type} hasTVPreferredFocus={i === 0 && preferred} onListFocus={focusOf(type)} />
          </View>
        ))}
        <View style={styles.bottom} />
      </PlainScrollBox>
      <PageHeader title={table.title} icon="arrow-back" onPress={back} />
    </View>
  );
}

export function MoviesPage(props: ScreenProps) {
  return <CategoryPage table={MOVIES_PAGE} {...props} />;
}

export function TvShowsPage(props: ScreenProps) {
  return <CategoryPage table={TV_SHOWS_PAGE} {...props} />;
}

/**
 * The chip's transparent border already takes up its 2 units, so focus changes colours without
 * moving the neighbours. A radius of 17 is half the height of 34, which gives fully round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  scroll: { flex: 1, marginTop: size(-130) },
  genres: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 5 },
  chip: {
    margin: 5,
    paddingHorizontal: 14,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: 'rgba(255,255,255,0.12)',
    justifyContent: 'center',
  },
  chipFocused: { borderColor: FOCUS_COLOR, backgroundColor: 'rgba(255,122,26,0.25)' },
  chipText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  bottom: { height: 200 },
});
