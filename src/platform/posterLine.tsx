import React, { memo } from 'react';
import { View, type ImageStyle, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Focusable } from './focusable';
import { PosterImage } from './posterImage';
import { PlainText } from './plainText';

/** One card of a line: a poster with an optional badge on its corner. */
export interface PosterCell {
  testID: string;
  /** The poster's address; without one only the poster's box is drawn. */
  uri: string | undefined;
  /** The badge's text; null for no badge. */
  badge: string | null;
  /**
   * A card kept ready for an item still on its way: laid out like the others but not
   * shown, and it cannot take the focus. When its item comes, only its values change.
   */
  pending?: boolean;
  /**
   * A card kept ready where its line's container cuts it off: it cannot be seen there, so
   * it is not hidden, and showing it later changes nothing of its look.
   */
  cutOff?: boolean;
}

/** The looks of a line's cards; the same object from one drawing to the next. */
export interface PosterLooks {
  card: StyleProp<ViewStyle>;
  /** Laid over `card` while the card has focus. */
  cardFocused: StyleProp<ViewStyle>;
  poster: StyleProp<ImageStyle>;
  badge: StyleProp<TextStyle>;
}

export interface PosterLineProps {
  /** The grid index of the line's first card: a card's index is this plus its place in the line. */
  first: number;
  cells: readonly PosterCell[];
  /** The grid index of the card that takes the initial focus, when it is in this line. */
  preferred: number | null;
  style: StyleProp<ViewStyle>;
  /**
   * Drawn ahead of need, in a frame no key press waits for: the pictures of the cards
   * written now are asked for at once rather than in a task after the next paint, so the
   * one frame that draws the cards starts their pictures too.
   */
  ahead?: boolean;
  looks: PosterLooks;
  onFocusIndex(index: number): void;
  onPressIndex(index: number): void;
}

const LINE_MARK = { dataSet: { tvLine: 'true' } } as object;

/**
 * A line of focusable poster cards in a grid, marked for the focus engine as one line of
 * the grid. Each card calls `onFocusIndex` when it takes the focus and `onPressIndex` when
 * pressed, with its grid index.
 */
export const PosterLine = memo(function PosterLine({ first, cells, preferred, style, looks, onFocusIndex, onPressIndex }: PosterLineProps) {
  return (
    <View style={style} {...LINE_MARK}>
      {cells.map((cell, place) =>
        cell.pending ? null : (
          <Focusable
            key={place}
            testID={cell.testID}
            accessibilityRole="button"
            hasTVPreferredFocus={preferred === first + place}
            onFocus={() => onFocusIndex(first + place)}
            onPress={() => onPressIndex(first + place)}
            style={looks.card}
            stylesFocus={looks.cardFocused}
          >
            <PosterImage uri={cell.uri} style={looks.poster} />
            {cell.badge === null ? null : <PlainText text={cell.badge} style={looks.badge} />}
          </Focusable>
        ),
      )}
    </View>
  );
});
