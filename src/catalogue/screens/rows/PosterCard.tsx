import React, { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Picture } from '../../../platform/picture';
import { FocusableButton } from '../ui/FocusableButton';
import { RatingBadge } from '../ui/RatingBadge';
import { FOCUS_COLOR, POSTER } from '../ui/theme';
import { size } from '../ui/size';
import { RANK_OUTLINE, rankLayout } from './rowCards';

export interface PosterCardProps {
  index: number;
  /** Full "w300" poster address, or undefined for a card without a picture. */
  posterUri: string | undefined;
  voteAverage: unknown;
  /** Rank drawn beside the poster (top-10 rows), or undefined. */
  rank?: number;
  testID: string;
  hasTVPreferredFocus?: boolean;
  nextFocusLeft?: number | null;
  nextFocusRight?: number | null;
  cardRef?: (el: unknown) => void;
  onFocusIndex(index: number): void;
  onPressIndex(index: number): void;
}

/** The rank's type for one and for two digits, compiled once. */
const RANK_TYPE = StyleSheet.create({
  one: (({ fontSize, lineHeight, letterSpacing }) => ({ fontSize, lineHeight, letterSpacing }))(rankLayout(1)),
  two: (({ fontSize, lineHeight, letterSpacing }) => ({ fontSize, lineHeight, letterSpacing }))(rankLayout(10)),
});

/**
 * The outline copies, each moved by its offset from the corner the number is placed by
 * (a shift of its edges rather than a transform, so the copies add no layers of their own).
 */
const OUTLINE_AT = RANK_OUTLINE.map(([dx, dy]) => StyleSheet.create({ at: { right: -dx, bottom: -dy } }).at);

/** The rank of a top-10 card: eight light grey copies as an outline, then the dark fill. */
const RankNumber = memo(function RankNumber({ rank }: { rank: number }) {
  const layout = rankLayout(rank);
  const type = rank >= 10 ? RANK_TYPE.two : RANK_TYPE.one;
  return (
    <View style={styles.rankBox} pointerEvents="none" testID="rank-number">
      {RANK_OUTLINE.map(([dx, dy], i) => (
        <Text key={`${dx},${dy}`} style={[styles.rank, type, styles.rankOutline, OUTLINE_AT[i]]}>
          {layout.text}
        </Text>
      ))}
      <Text style={[styles.rank, type, styles.rankFill]}>{layout.text}</Text>
    </View>
  );
});

/** A poster card of a catalogue row. Redrawn only when its own properties change. */
export const PosterCard = memo(function PosterCard(props: PosterCardProps) {
  const { index, onFocusIndex, onPressIndex } = props;
  const onFocus = useCallback(() => onFocusIndex(index), [onFocusIndex, index]);
  const onPress = useCallback(() => onPressIndex(index), [onPressIndex, index]);
  const top10 = props.rank !== undefined;
  const marginLeft = top10 ? rankLayout(props.rank!).marginLeft : 10;
  return (
    <View style={[styles.slot, { marginLeft }]}>
      {top10 ? <RankNumber rank={props.rank!} /> : null}
      <FocusableButton
        testID={props.testID}
        hasTVPreferredFocus={props.hasTVPreferredFocus}
        ref={props.cardRef}
        nextFocusLeft={props.nextFocusLeft ?? undefined}
        nextFocusRight={props.nextFocusRight ?? undefined}
        onFocus={onFocus}
        onPress={onPress}
        style={top10 ? styles.topCard : styles.card}
        stylesFocus={styles.focused}
        accessibilityRole="button"
      >
        <Picture uri={props.posterUri} style={top10 ? styles.topPoster : styles.poster} />
        <RatingBadge voteAverage={props.voteAverage} />
      </FocusableButton>
    </View>
  );
});

// The card clips nothing: the poster fills it inside the border, its corners rounded to the
// border's inner curve, and the badge sits inside it; a clip per card would split the
// painting of a row into more pieces.
const styles = StyleSheet.create({
  slot: { position: 'relative' },
  card: {
    borderWidth: POSTER.borderWidth,
    borderColor: 'rgba(0,0,0,0.1)',
    borderRadius: POSTER.borderRadius,
  },
  topCard: {
    borderWidth: POSTER.borderWidth,
    borderColor: 'rgba(255,255,255,0.25)',
    borderRadius: POSTER.borderRadius,
    zIndex: 1,
  },
  focused: { borderColor: FOCUS_COLOR },
  poster: { width: POSTER.width, height: POSTER.height, borderRadius: 5, backgroundColor: '#1c1c1f' },
  topPoster: { width: POSTER.width, height: POSTER.height, borderRadius: 5, backgroundColor: '#1c1c1f' },
  // The number's right edge lies size(102) in from the poster's right edge, its bottom size(12) below the poster.
  rankBox: { position: 'absolute', right: size(102), bottom: -size(12), zIndex: 0 },
  rank: { fontWeight: '900', textAlign: 'right' },
  rankOutline: { position: 'absolute', right: 0, bottom: 0, color: '#c4c4c4' },
  rankFill: { color: '#0b0b0b' },
});
