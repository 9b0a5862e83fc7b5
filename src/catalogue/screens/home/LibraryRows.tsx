/*
 * Draws the two library rows of home, the recently played titles and the favourites, through one
 * generic row that differs by its kind. The exported rows read their list from a service and hand
 * over the wording and the removal. A focused card stores its entry in the focus memory, a press
 * opens the detail page, and a long press keeps the entry as pending, which opens the confirm
 * dialog; only confirming there calls the removal. Handlers receive a card's index and look it up
 * in the newest props.
 */
import React, { memo, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Picture } from '../../../platform/picture';
import { useAppServices } from '../../../app/AppServicesContext';
import { FocusableButton } from '../ui/FocusableButton';
import { RatingBadge } from '../ui/RatingBadge';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { RowFocusGuide } from '../ui/rowFocus';
import { useRowNeighbours } from '../ui/rowNeighbours';
import { FOCUS_COLOR, POSTER, styles as shared } from '../ui/theme';
import { size } from '../ui/size';
import { IMAGE_SIZES, imageUrl } from '../../services/catalogueItem';
import type { FocusedItem } from '../../../library/focusMemory';
import type { MyListItem, WatchRecord } from '../../../library/records';

/** Holding OK this long on a library card asks to remove it. */
export const LONG_PRESS_MS = 650;

type LibraryEntry = WatchRecord | MyListItem;

/**
 * Empty strings become undefined as well as non-strings, so a chain of ?? moves on: a poster_path
 * of '' lets backdrop_path be used.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The TMDB-type item a focused library card stores in the focus memory. */
export function libraryFocusItem(entry: LibraryEntry): FocusedItem {
  // A library entry has one year and no separate dates, so it goes into both date fields, and
  // either one can be read whatever the media type.
  return {
    title: entry.title,
    poster_path: entry.poster_path,
    backdrop_path: entry.backdrop_path,
    overview: entry.overview,
    release_date: entry.year as string | undefined,
    first_air_date: entry.year as string | undefined,
    vote_average: entry.vote_average,
    id: entry.id,
    media_type: entry.media_type,
    imdb_id: entry.imdb_id,
    api_type: 'tmdb',
  } as FocusedItem;
}

/** Share of a recent entry already watched, from 0 to 1. */
export function progressOf(entry: Pick<WatchRecord, 'current_time' | 'duration'>): number {
  // A missing or NaN position counts as 0, which keeps NaN out of the division and so out of the
  // bar's width.
  const done = typeof entry.current_time === 'number' && Number.isFinite(entry.current_time) ? entry.current_time : 0;
  const total = entry.duration;
  // Without a positive, finite duration there is no share to work out; 0 gives an empty bar
  // instead of a division by zero.
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return 0;
  // 1500 of 6000 gives 0.25, a bar of 25%; a position past the end, such as 6100 of 6000, is held
  // at 1.
  return Math.min(1, Math.max(0, done / total));
}

/**
 * An absent or empty title reads as "this title", so the question stays a whole sentence.
 */
export function removeRecentMessage(entry: Partial<WatchRecord>): string {
  return 'Remove ' + (text(entry.title) ?? 'this title') + ' from Continue Watching?';
}

/**
 * Tries title first and then name, as a favourite may carry only the latter.
 */
export function removeMyListMessage(item: Partial<MyListItem>): string {
  return 'Remove ' + (text(item.title) ?? text(item.name) ?? 'this title') + ' from My Favorites?';
}

/**
 * Memoised so that a change in the row redraws only cards whose props differ. This holds only
 * while the row passes handlers that keep their identity.
 */
const LibraryCard = memo(function LibraryCard(props: {
  index: number;
  testID: string;
  posterUri: string | undefined;
  voteAverage: unknown;
  /** Progress bar fill from 0 to 1; no bar when undefined. */
  progress?: number;
  favourite: boolean;
  hasTVPreferredFocus: boolean;
  cardRef: (el: unknown) => void;
  nextFocusLeft: number | null;
  nextFocusRight: number | null;
  onFocusIndex(index: number): void;
  onPressIndex(index: number): void;
  onLongPressIndex(index: number): void;
}) {
  const { index, onFocusIndex, onPressIndex, onLongPressIndex } = props;
  // The index is bound here and not in the row, where a new closure for each card on each render
  // would defeat the memo.
  const onFocus = useCallback(() => onFocusIndex(index), [onFocusIndex, index]);
  const onPress = useCallback(() => onPressIndex(index), [onPressIndex, index]);
  const onLongPress = useCallback(() => onLongPressIndex(index), [onLongPressIndex, index]);
  return (
    <View style={props.favourite ? styles.favouriteSlot : styles.recentSlot}>
      <FocusableButton
        testID={props.testID}
        accessibilityRole="button"
        hasTVPreferredFocus={props.hasTVPreferredFocus}
        ref={props.cardRef}
        nextFocusLeft={props.nextFocusLeft ?? undefined}
        nextFocusRight={props.nextFocusRight ?? undefined}
        onFocus={onFocus}
        onPress={onPress}
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_MS}
        style={props.favourite ? styles.favouriteCard : styles.recentCard}
        stylesFocus={styles.focused}
      >
        <Picture uri={props.posterUri} style={styles.poster} />
        <RatingBadge voteAverage={props.voteAverage} />
      </FocusableButton>
      {props.progress !== undefined ? (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${props.progress * 100}%` }]} testID={`${props.testID}-progress`} />
        </View>
      ) : null}
    </View>
  );
});

/**
 * T ties the entries to messageOf and onRemove, so each row's removal gets its own entry type
 * without a cast.
 */
interface LibraryRowProps<T extends LibraryEntry> {
  kind: 'recent' | 'favourites';
  title: string;
  entries: T[];
  hasTVPreferredFocus?: boolean;
  onListFocus?: () => void;
  dialogTitle: string;
  messageOf(entry: T): string;
  onRemove(entry: T): void;
}

function LibraryRow<T extends LibraryEntry>(props: LibraryRowProps<T>) {
  const { focusMemory, navigation, settings } = useAppServices();
  const [pending, setPending] = useState<T | null>(null);
  // Refreshed on every render so that the callbacks below can stay the same functions and still
  // see current entries. With captured props, an index would point into an old list after a
  // reorder.
  const latest = useRef(props);
  latest.current = props;
  const recent = props.kind === 'recent';

  const onFocusIndex = useCallback(
    (index: number) => {
      const { entries, onListFocus, kind } = latest.current;
      const entry = entries[index];
      // The lookup by index can miss if the list has shrunk, hence the check.
      if (entry) focusMemory.addMovieFocus(libraryFocusItem(entry));
      if (kind === 'recent') onListFocus?.();
    },
    [focusMemory],
  );
  const onPressIndex = useCallback(
    (index: number) => {
      const entry = latest.current.entries[index];
      // Any media type other than 'movie' opens the series page.
      if (entry) navigation.navigate(entry.media_type === 'movie' ? 'detail_movie' : 'detail_tvshow', { id: entry.id });
    },
    [navigation],
  );
  const onLongPressIndex = useCallback((index: number) => {
    const entry = latest.current.entries[index];
    // Keeps the entry itself and not its index, so a list that reorders while the dialog is open
    // cannot change which title is removed.
    if (entry) setPending(entry);
  }, []);
  const onCancel = useCallback(() => setPending(null), []);
  const onConfirm = useCallback(() => {
    setPending((entry) => {
      if (entry) latest.current.onRemove(entry);
      return null;
    });
  }, []);

  const prefix = recent ? 'list_recent_' : 'my_list_';
  const count = props.entries.length;
  // Titles move to the front of the recent list as they are played.
  const neighbours = useRowNeighbours(count, props.entries.map((e) => e.id).join(','));
  // Stands after all the hooks, since their order must not change when an empty list gains its
  // first entry. An empty row draws no heading either.
  if (count === 0) return null;
  // Of three favourites, cards 0 and 1 name their right neighbour and card 2 names none; in the
  // recent row every card asks for one. Only card 0 can claim the first focus.
  const cards = props.entries.map((entry, index) => (
    <LibraryCard
      key={prefix + entry.id}
      index={index}
      testID={prefix + entry.id}
      posterUri={imageUrl(settings.tmdbImageBase, IMAGE_SIZES.poster, text(entry.poster_path) ?? text(entry.backdrop_path))}
      voteAverage={entry.vote_average}
      progress={recent ? progressOf(entry as WatchRecord) : undefined}
      favourite={!recent}
      hasTVPreferredFocus={index === 0 && !!props.hasTVPreferredFocus}
      cardRef={neighbours.refFor(index)}
      nextFocusLeft={neighbours.leftOf(index)}
      // Only a row that traps the focus on the right keeps it on its last card.
      nextFocusRight={recent || index < count - 1 ? neighbours.rightOf(index) : null}
      onFocusIndex={onFocusIndex}
      onPressIndex={onPressIndex}
      onLongPressIndex={onLongPressIndex}
    />
  ));
  const body = (
    <>
      <Text style={shared.title}>{props.title}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={SCROLL_FOCUS_STYLE} contentContainerStyle={styles.content}>
        {cards}
      </ScrollView>
    </>
  );
  // The dialog sits outside the focus guide. Its message is empty while nothing is pending,
  // because messageOf needs an entry.
  return (
    <View testID={recent ? 'row-list_recent' : 'row-my_list'}>
      {recent ? <RowFocusGuide trapRight>{body}</RowFocusGuide> : body}
      <ConfirmDialog
        visible={pending !== null}
        title={props.dialogTitle}
        message={pending ? props.messageOf(pending) : ''}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    </View>
  );
}

/** Titles played lately, newest first, with how far each was watched. */
export const RecentRow = memo(function RecentRow(props: { title?: string; hasTVPreferredFocus?: boolean; onListFocus?: () => void }) {
  const { recent } = useAppServices();
  // HomePage counts this same list to choose the row that takes the first focus.
  const entries = recent.useRecent();
  const onRemove = useCallback((entry: WatchRecord) => recent.removeRecent(entry.id), [recent]);
  return (
    <LibraryRow
      kind="recent"
      title={props.title || 'Continue Watching'}
      entries={entries}
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      onListFocus={props.onListFocus}
      dialogTitle="Remove from Continue Watching"
      messageOf={removeRecentMessage}
      onRemove={onRemove}
    />
  );
});

/** The viewer's favourites in list order. */
export const MyListRow = memo(function MyListRow(props: { title?: string; hasTVPreferredFocus?: boolean }) {
  const { myList } = useAppServices();
  const entries = myList.useMyList();
  // The whole item is passed, where the recent row passes an id; void drops the result, so the row
  // does not wait for it.
  const onRemove = useCallback((item: MyListItem) => void myList.removeMyList(item), [myList]);
  return (
    <LibraryRow
      kind="favourites"
      title={props.title || 'My Favorites'}
      entries={entries}
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      dialogTitle="Remove from My Favorites"
      messageOf={removeMyListMessage}
      onRemove={onRemove}
    />
  );
});

/**
 * Both card styles keep a 2-wide border when unfocused, so focus changes only its colour and
 * shifts nothing. The track is as wide as the poster, and the fill's percentage is taken from the
 * track.
 */
const styles = StyleSheet.create({
  content: { paddingRight: 20, paddingVertical: 4 },
  recentSlot: { marginHorizontal: 10 },
  favouriteSlot: { marginLeft: 10 },
  recentCard: { borderWidth: 2, borderColor: 'rgba(255,255,255,0.12)', borderRadius: POSTER.borderRadius, overflow: 'hidden' },
  favouriteCard: { borderWidth: 2, borderColor: 'transparent', borderRadius: POSTER.borderRadius, overflow: 'hidden' },
  focused: { borderColor: FOCUS_COLOR },
  poster: { width: size(110), height: size(165), backgroundColor: '#1c1c1f' },
  track: { width: size(110), height: 4, marginTop: 4, backgroundColor: 'rgba(255,255,255,0.2)', borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: FOCUS_COLOR },
});
