import React, { memo } from 'react';
import { StyleSheet } from 'react-native';
import { PlainText } from '../../../platform/plainText';

/** The badge text for a score, or null when no badge is drawn. */
export function ratingText(voteAverage: unknown, requirePositive = false): string | null {
  if (typeof voteAverage !== 'number' || !Number.isFinite(voteAverage)) return null;
  if (requirePositive && !(voteAverage > 0)) return null;
  return '★ ' + voteAverage.toFixed(1);
}

/** The score pill at the top-right corner of a poster. */
export const RatingBadge = memo(function RatingBadge(props: { voteAverage?: unknown; requirePositive?: boolean }) {
  const text = ratingText(props.voteAverage, props.requirePositive);
  if (text === null) return null;
  // One text element, its own pill: a badge is drawn on every card of a grid. Its rounded
  // background needs no clip (the text stays inside its padding), which keeps the card's
  // painting in fewer pieces.
  return <PlainText style={styles.badge} text={text} />;
});

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    backgroundColor: '#ff6a00',
    borderRadius: 8,
    paddingHorizontal: 5,
    paddingVertical: 1,
    pointerEvents: 'none',
    color: '#fff',
    fontWeight: 'bold',
    fontSize: 10,
  },
});

/** The badge's look, for cards that draw the badge themselves. */
export const RATING_BADGE_STYLE = styles.badge;
