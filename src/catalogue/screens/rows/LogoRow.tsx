/*
 * Draws a row of logo cards from one of two built-in tables, so nothing is loaded and there is no
 * waiting state. The row's type picks the table, and the same type travels with a pressed entry's
 * id and name to the discover route. Cards report only their index; the row turns it back into an
 * entry. The handlers are kept stable and take changing props from a ref, which lets the memoized
 * cards skip redrawing.
 */
import React, { memo, useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PlainScrollBox } from '../../../platform/plainBox';
import { Picture } from '../../../platform/picture';
import { useAppServices } from '../../../app/AppServicesContext';
import { FocusableButton } from '../ui/FocusableButton';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { RowFocusGuide, useMenuLinkHandle } from '../ui/rowFocus';
import { FOCUS_COLOR, styles as shared } from '../ui/theme';
import { IMAGE_SIZES, imageUrl } from '../../services/catalogueItem';
import { LIST_COMPANIES, LIST_NETWORKS, type LogoEntry } from './rowSources';
import { useRowNeighbours } from '../ui/rowNeighbours';

export interface LogoRowProps {
  title: string;
  /** "networks" or "companies". */
  type: string;
  /**
   * Passed on to the first card only.
   */
  hasTVPreferredFocus?: boolean;
  onListFocus?: () => void;
}

/**
 * Takes handlers that expect an index and binds its own, so the row can give the same two
 * functions to each card. A fresh closure per card in the row's render would defeat the memo.
 */
const LogoCard = memo(function LogoCard(props: {
  entry: LogoEntry;
  index: number;
  type: string;
  logoUri: string | undefined;
  hasTVPreferredFocus: boolean;
  /**
   * Null is accepted as well as undefined and is turned into undefined before it reaches the
   * button.
   */
  nextFocusLeft: number | null | undefined;
  nextFocusRight: number | null | undefined;
  cardRef: (el: unknown) => void;
  onFocusIndex(index: number): void;
  onPressIndex(index: number): void;
}) {
  const { index, onFocusIndex, onPressIndex } = props;
  const onFocus = useCallback(() => onFocusIndex(index), [onFocusIndex, index]);
  const onPress = useCallback(() => onPressIndex(index), [onPressIndex, index]);
  return (
    <FocusableButton
      testID={`logo-${props.type}-${index}`}
      accessibilityRole="button"
      accessibilityLabel={props.entry.name}
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      ref={props.cardRef}
      nextFocusLeft={props.nextFocusLeft ?? undefined}
      nextFocusRight={props.nextFocusRight ?? undefined}
      onFocus={onFocus}
      onPress={onPress}
      style={styles.card}
      stylesFocus={styles.focused}
    >
      <Picture uri={props.logoUri} style={styles.logo} resizeMode="contain" />
    </FocusableButton>
  );
});

/** The built-in networks or companies; a card opens the discover grid of its entry. */
export const LogoRow = memo(function LogoRow(props: LogoRowProps) {
  const { navigation, globalState, settings } = useAppServices();
  const menuHandle = useMenuLinkHandle(globalState);
  // Any type other than "networks" shows the companies. Both tables are module constants, so the
  // list keeps its identity between renders and doesn't renew the press handler.
  const list = props.type === 'networks' ? LIST_NETWORKS : LIST_COMPANIES;
  const latest = useRef(props);
  // Renewed on each render, so the handlers see the current onListFocus and type without depending
  // on them.
  latest.current = props;
  // Covers the whole table at once, since these short rows are drawn in full rather than in
  // batches.
  const neighbours = useRowNeighbours(list.length);

  // The index is ignored: focusing a logo tells the page which row has focus but stores nothing in
  // the focus memory, unlike a poster row.
  const onFocusIndex = useCallback(() => latest.current.onListFocus?.(), []);
  const onPressIndex = useCallback(
    (index: number) => {
      const entry = list[index];
      // The type has to go along because ids are unique only within a table: 174 is AMC among the
      // networks and Warner Bros. Pictures among the companies.
      navigation.navigate('discover', { id: entry.id, title: entry.name, type: latest.current.type });
    },
    [list, navigation],
  );

  // The first card's left neighbour is the menu handle; the others link to the card before them.
  // Keys use the entry id, so an id must not occur twice in one table.
  return (
    <View testID={`row-${props.type}`}>
      <RowFocusGuide trapRight>
        <Text style={shared.title}>{props.title}</Text>
        <PlainScrollBox horizontal style={SCROLL_FOCUS_STYLE} contentContainerStyle={styles.content}>
          {list.map((entry, index) => (
            <LogoCard
              key={`${props.type}_${entry.id}`}
              entry={entry}
              index={index}
              type={props.type}
              logoUri={imageUrl(settings.tmdbImageBase, IMAGE_SIZES.poster, entry.logo_path)}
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

/**
 * Shared by the card's background and its unfocused border, which must stay equal for the border
 * to be invisible until focus.
 */
const CARD_COLOR = '#bfbfbf';

const styles = StyleSheet.create({
  content: { paddingRight: 20, paddingVertical: 4 },
  // The border takes the card's own colour rather than none: it looks the same, and the
  // card stays opaque over the same area when the focus colours its border, which
  // otherwise makes the browser sort the page's layers out again on every focus move.
  card: {
    width: 200,
    height: 100,
    marginLeft: 10,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: CARD_COLOR,
    backgroundColor: CARD_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  focused: { borderColor: FOCUS_COLOR },
  logo: { width: '60%', height: '60%' },
});
