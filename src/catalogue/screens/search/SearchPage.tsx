/*
 * Draws the search screen for a remote control: an on-screen keyboard, the query typed so far and
 * one panel below it. A key press travels up as a KeyAction to the press function of useSearch,
 * which owns the query, the results and the searching flag; the page turns those three into what
 * the panel shows. Results and suggestions share one grid, and a pressed card opens its detail
 * screen. Keys and cards are memoised, so the callbacks and actions handed down must keep their
 * identity between draws.
 */
import React, { memo, useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { useAppServices } from '../../../app/AppServicesContext';
import { FocusableButton } from '../ui/FocusableButton';
import { FocusIcon } from '../ui/Icon';
import { FocusedText } from '../../../platform/focusedLook';
import { PageHeader } from '../ui/PageHeader';
import { RatingBadge } from '../ui/RatingBadge';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { FOCUS_COLOR } from '../ui/theme';
import { IMAGE_SIZES, imageUrl, type CatalogueItem } from '../../services/catalogueItem';
import { rowItemsOf } from '../rows/rowCards';
import { KEYBOARD_ROWS, searchable, useSearch, type KeyAction } from './searchQuery';

const COLUMNS = 5;
/**
 * Turns an empty or non-string field into undefined, so that a chain of ?? moves on to the next
 * candidate; a plain ?? would stop at an empty string.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

const Key = memo(function Key(props: {
  id: string;
  action: KeyAction;
  label?: string;
  icon?: string;
  wide?: boolean;
  preferred?: boolean;
  onKey(action: KeyAction): void;
}) {
  const { action, onKey } = props;
  const onPress = useCallback(() => onKey(action), [onKey, action]);
  return (
    <FocusableButton
      testID={`key-${props.id}`}
      accessibilityRole="button"
      accessibilityLabel={props.label ?? props.id}
      hasTVPreferredFocus={props.preferred}
      onPress={onPress}
      style={props.wide ? KEY_WIDE : KEY_CHAR}
      stylesFocus={styles.keyFocused}
    >
      {props.icon ? <FocusIcon name={props.icon} size={16} /> : null}
      {props.label ? (
        <FocusedText style={styles.keyText} focusedStyle={styles.keyTextFocused}>
          {props.label}
        </FocusedText>
      ) : null}
    </FocusableButton>
  );
});

/**
 * One action object per character, made once when the module loads. A literal written in the key's
 * props would be new on each draw and defeat the memo of Key.
 */
const CHAR_ACTIONS = new Map(KEYBOARD_ROWS.flat().map((c) => [c, { char: c } as KeyAction]));

/** The on-screen keyboard: character keys, then space, backspace and "Clean All". */
export const SearchKeyboard = memo(function SearchKeyboard({ onKey }: { onKey(action: KeyAction): void }) {
  return (
    <View style={styles.keyboard} testID="search-keyboard">
      {KEYBOARD_ROWS.map((row, r) => (
        <View key={r} style={styles.keyRow}>
          {row.map((c) => (
            <Key key={c} id={c} label={c} action={CHAR_ACTIONS.get(c)!} preferred={c === 'a'} onKey={onKey} />
          ))}
        </View>
      ))}
      <View style={styles.keyRow}>
        <Key id="space" action="space" icon="space" wide onKey={onKey} />
        <Key id="backspace" action="backspace" icon="backspace" wide onKey={onKey} />
        <Key id="clean" action="clean" label="Clean All" wide onKey={onKey} />
      </View>
    </View>
  );
});

const ResultCard = memo(function ResultCard(props: {
  item: CatalogueItem;
  index: number;
  testID: string;
  width: number;
  imageBase: string;
  onPressItem(item: CatalogueItem): void;
}) {
  const { item, onPressItem } = props;
  const onPress = useCallback(() => onPressItem(item), [onPressItem, item]);
  // The poster comes first, then the backdrop; without a usable address the image has no source
  // and its dark background fills the place.
  const uri = imageUrl(props.imageBase, IMAGE_SIZES.poster, text(item.poster_path) ?? text(item.backdrop_path));
  // The 12 taken off the width are the card's side margins (2 × 4) and borders (2 × 2). A column
  // 188 wide thus holds a picture 176 wide and 264 high, at 2:3.
  return (
    <View style={{ width: props.width, marginBottom: 12 }}>
      <FocusableButton testID={props.testID} accessibilityRole="button" onPress={onPress} style={styles.card} stylesFocus={styles.cardFocused}>
        <Image source={uri ? { uri } : undefined} style={{ width: props.width - 12, height: (props.width - 12) * 1.5, backgroundColor: '#1c1c1f' }} />
        <RatingBadge voteAverage={item.vote_average} />
      </FocusableButton>
      <Text style={styles.cardTitle} numberOfLines={1}>
        {text(item.name) ?? text(item.title) ?? ''}
      </Text>
    </View>
  );
});

/**
 * A media type other than 'movie', a missing one included, opens the series screen. The callback
 * depends on the navigation alone, so cards keep their memo.
 */
function useOpenDetail() {
  const { navigation } = useAppServices();
  return useCallback(
    (item: CatalogueItem) => navigation.navigate(item.media_type === 'movie' ? 'detail_movie' : 'detail_tvshow', { id: item.id }),
    [navigation],
  );
}

function ResultGrid(props: { items: CatalogueItem[]; idPrefix: string }) {
  const { settings } = useAppServices();
  const { width } = useWindowDimensions();
  // Must follow the styles below: 30 is the right padding of the panel, and 310 the keyboard's 290
  // plus the panel's left padding of 20. On a window 1280 wide this gives (1280 − 340) / 5 = 188.
  const cardWidth = (width - 30 - 310) / COLUMNS;
  const open = useOpenDetail();
  // The index in the key keeps it unique when a list names the same title twice.
  return (
    <View style={styles.grid}>
      {props.items.map((item, index) => (
        <ResultCard
          key={`${item.media_type}_${item.id}_${index}`}
          item={item}
          index={index}
          testID={`${props.idPrefix}-${index}`}
          width={cardWidth}
          imageBase={settings.tmdbImageBase}
          onPressItem={open}
        />
      ))}
    </View>
  );
}

/** The results of the last search, movies and series only. */
export function SearchResults({ items }: { items: CatalogueItem[] }) {
  return (
    <View testID="search-results">
      <Text style={styles.heading}>Results</Text>
      <ResultGrid items={items} idPrefix="search-result" />
    </View>
  );
}

/** The series trending today, asked for again each time they come into view. */
export function SearchSuggestions() {
  const { tmdb, platform } = useAppServices();
  const [items, setItems] = useState<CatalogueItem[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Each run of the effect has its own flag, so a reply that comes after the suggestions left
    // the screen, or after the services changed, is dropped. The catch stands before the then: a
    // failed request passes on undefined and still ends the loading state.
    let wanted = true;
    tmdb
      .getListMovies('/trending/tv/day')
      .catch((e) => {
        platform.log.write('suggestions failed:', e);
        return undefined;
      })
      .then((reply) => {
        if (!wanted) return;
        setItems(rowItemsOf(reply?.results) as CatalogueItem[]);
        setLoading(false);
      });
    return () => {
      wanted = false;
    };
  }, [tmdb, platform]);
  return (
    <View testID="search-suggestions">
      <Text style={styles.heading}>Trending</Text>
      {loading ? <Text style={styles.centre}>Loading...</Text> : <ResultGrid items={items} idPrefix="search-suggestion" />}
    </View>
  );
}

/** Finding movies and series with the remote: the keyboard on the left, what it finds on the right. */
export function SearchPage({ navigation }: ScreenProps) {
  const { tmdb, platform } = useAppServices();
  const { query, results, searching, press } = useSearch(tmdb, platform.log);
  let body: React.ReactNode;
  // The order matters. A new search leaves the previous results in place until its reply comes, so
  // searching has to be asked first, or the titles found for 'a' would stand under the query 'ab'.
  // 'No data' is reached when a search has ended with nothing to show.
  if (searching) body = <Text style={styles.centre}>Loading...</Text>;
  else if (results.length) body = <SearchResults items={results} />;
  // A query of spaces alone searches nothing and keeps the suggestions.
  else if (searchable(query)) body = <Text style={[styles.centre, styles.grey]}>No data</Text>;
  else body = <SearchSuggestions />;
  // A single space counts as a query here: it is not the empty string, so the hint gives way to it
  // although nothing is searched.
  return (
    <View style={styles.page} testID="page-search">
      <PageHeader noAbsolute title="Search" onPress={() => navigation.goBack()} />
      <View style={styles.panels}>
        <SearchKeyboard onKey={press} />
        <View style={styles.right}>
          <Text style={query ? styles.query : [styles.query, styles.placeholder]} testID="search-query" numberOfLines={1}>
            {query || 'TV Show, Movie ...'}
          </Text>
          <View style={styles.rule} />
          <ScrollView style={[styles.results, SCROLL_FOCUS_STYLE]} showsVerticalScrollIndicator={false} testID="search-body">
            {body}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

/**
 * The card's border is 2 wide even without focus, only transparent, so focusing changes a colour
 * and moves nothing. Six character keys take 6 × (32 + 6) = 228 of the 250 that the keyboard's
 * padding leaves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
  panels: { flex: 1, flexDirection: 'row', paddingTop: 10 },
  keyboard: { width: 290, paddingHorizontal: 20, paddingTop: 10 },
  keyRow: { flexDirection: 'row', marginBottom: 6 },
  key: {
    height: 32,
    marginRight: 6,
    borderRadius: 4,
    backgroundColor: '#333',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 0,
  },
  charKey: { width: 32 },
  actionKey: { flex: 1, paddingHorizontal: 4 },
  keyFocused: { backgroundColor: '#fff' },
  keyText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  keyTextFocused: { color: '#000' },
  right: { flex: 1, paddingRight: 30, paddingLeft: 20 },
  query: { color: '#fff', fontSize: 22, minHeight: 30 },
  placeholder: { color: '#777' },
  rule: { height: 1, backgroundColor: 'rgba(255,255,255,0.2)', marginVertical: 10 },
  results: { flex: 1 },
  heading: { color: '#fff', fontSize: 18, fontWeight: '600', marginBottom: 10 },
  centre: { color: '#fff', textAlign: 'center', marginTop: 40, fontSize: 16 },
  grey: { color: '#888' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  card: { borderWidth: 2, borderColor: 'transparent', borderRadius: 6, marginHorizontal: 4, overflow: 'hidden' },
  cardFocused: { borderColor: FOCUS_COLOR },
  cardTitle: { color: '#ddd', fontSize: 13, textAlign: 'center', marginTop: 4, paddingHorizontal: 4 },
});

/** The two key shapes, one style object each, so their focus looks are worked out once. */
const KEY_WIDE = [styles.key, styles.actionKey];
/**
 * Both arrays read styles while the module loads, so they have to stand after it; the components
 * above read them later, when drawn.
 */
const KEY_CHAR = [styles.key, styles.charKey];
