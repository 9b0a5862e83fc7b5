/*
 * Shows a person's photo, facts and biography above a row of the titles they are known for.
 * Details and credits are requested side by side when the id changes, and each part is drawn when
 * its own reply arrives. Until then, or when the details cannot be read, the name from the route
 * and a tile with its initial fill the head. Pressing a title pushes its detail page.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../../../app/AppServicesContext';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { FocusableButton } from '../ui/FocusableButton';
import { RatingBadge } from '../ui/RatingBadge';
import { RowFocusGuide } from '../ui/rowFocus';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { FOCUS_COLOR, styles as shared } from '../ui/theme';
import { size } from '../ui/size';
import { IMAGE_SIZES, imageUrl, type CatalogueItem, type PersonReply } from '../../services';
import { initialOf } from '../detail/detailParams';
import { knownForOf, knownForSubtitle, personFactsLine } from './knownFor';

/**
 * Memoised so that the person's details arriving after the credits do not redraw the row. That
 * works because the card gets plain values, an item kept in state and one shared handler that
 * takes an index; an inline handler for each card would undo it.
 */
const KnownForCard = memo(function KnownForCard(props: {
  item: CatalogueItem;
  index: number;
  imageBase: string;
  onPressIndex(i: number): void;
}) {
  const { item, index } = props;
  const uri = imageUrl(props.imageBase, IMAGE_SIZES.poster, item.poster_path);
  return (
    <View style={styles.cardSlot}>
      <FocusableButton
        testID={`known-for-${index}`}
        accessibilityRole="button"
        hasTVPreferredFocus={index === 0}
        onPress={() => props.onPressIndex(index)}
        style={styles.card}
        stylesFocus={styles.focused}
      >
        <Image source={uri ? { uri } : undefined} style={styles.poster} />
        <RatingBadge voteAverage={item.vote_average} requirePositive />
      </FocusableButton>
      <Text style={styles.cardTitle} numberOfLines={1}>
        {item.title || item.name}
      </Text>
      <Text style={styles.cardSub} numberOfLines={1} testID={`known-for-sub-${index}`}>
        {knownForSubtitle(item)}
      </Text>
    </View>
  );
});

/** An actor with their photo, facts, biography and the titles they are known for. */
export function PersonPage({ route }: ScreenProps) {
  const { tmdb, navigation, platform, settings } = useAppServices();
  const id = route.params?.id as number | string;
  // A param that is not a string is treated as no name, so it cannot reach the text or the
  // initial.
  const routeName = typeof route.params?.name === 'string' ? route.params.name : '';
  const [person, setPerson] = useState<PersonReply | null>(null);
  const [knownFor, setKnownFor] = useState<CatalogueItem[]>([]);
  // Tracks the credits alone; it chooses between the two texts shown while the row is empty.
  const [loading, setLoading] = useState(true);
  // Lets the press handler read the current titles without depending on them, so it stays the same
  // when the credits arrive.
  const latest = useRef(knownFor);
  latest.current = knownFor;

  useEffect(() => {
    // Cleared by the cleanup when the id changes or the page goes away, so a late reply for an
    // earlier person cannot overwrite the one now shown.
    let wanted = true;
    setLoading(true);
    // A failure is logged and becomes undefined, which ends as no person. A reply whose success is
    // false is an error body and not a person, so it is dropped the same way and the page keeps
    // the route name.
    void tmdb
      .getPerson(id)
      .catch((e) => {
        platform.log.write('person could not be read:', e);
        return undefined;
      })
      .then((reply) => wanted && setPerson(reply && typeof reply === 'object' && !('success' in reply && reply.success === false) ? reply : null));
    // Kept separate from the details so that a failure of one request still lets the other fill
    // its part of the page.
    void tmdb
      .getPersonCredits(id)
      .catch((e) => {
        platform.log.write('person credits could not be read:', e);
        return undefined;
      })
      .then((reply) => {
        if (!wanted) return;
        // A failed request also gets here, with no cast, so loading ends in both cases and the
        // text becomes "Nothing to show yet." instead of staying on "Loading...".
        setKnownFor(knownForOf(reply?.cast));
        setLoading(false);
      });
    return () => {
      wanted = false;
    };
  }, [id, tmdb, platform]);

  const onPressIndex = useCallback(
    (index: number) => {
      const item = latest.current[index];
      // Here a kind other than 'tv' opens the film page, whereas My List falls back to the series
      // page.
      if (item) navigation.push(item.media_type === 'tv' ? 'detail_tvshow' : 'detail_movie', { id: item.id });
    },
    [navigation],
  );

  // An empty name in the reply falls through to the route name as well, not just a missing one.
  const name = (typeof person?.name === 'string' && person.name) || routeName;
  // Undefined until the details arrive or when they hold no picture, and the initial tile is drawn
  // in that case.
  const photo = imageUrl(settings.tmdbImageBase, IMAGE_SIZES.poster, person?.profile_path);
  const facts = personFactsLine(person);
  const biography = typeof person?.biography === 'string' ? person.biography : '';
  // Facts and biography are left out entirely when empty, so they leave no blank lines. Card keys
  // join kind and id because TMDB numbers films and series separately, and one of each can share
  // an id.
  return (
    <View style={styles.page} testID="page-detail_person">
      <ScrollView style={[styles.page, SCROLL_FOCUS_STYLE]} showsVerticalScrollIndicator={false}>
        <View style={styles.head}>
          {photo ? (
            <Image source={{ uri: photo }} style={styles.photo} testID="person-photo" />
          ) : (
            <View style={[styles.photo, styles.tile]} testID="person-tile">
              <Text style={styles.initial}>{initialOf(name)}</Text>
            </View>
          )}
          <View style={styles.facts}>
            <Text style={styles.name} testID="person-name">
              {name}
            </Text>
            {facts ? (
              <Text style={styles.factsLine} testID="person-facts">
                {facts}
              </Text>
            ) : null}
            {biography ? (
              <Text style={styles.biography} numberOfLines={6} testID="person-biography">
                {biography}
              </Text>
            ) : null}
          </View>
        </View>
        <Text style={shared.title}>Known For</Text>
        {knownFor.length === 0 ? (
          <Text style={styles.empty} testID="known-for-empty">
            {loading ? 'Loading...' : 'Nothing to show yet.'}
          </Text>
        ) : (
          <RowFocusGuide trapRight>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={SCROLL_FOCUS_STYLE} contentContainerStyle={styles.row}>
              {knownFor.map((item, index) => (
                <KnownForCard key={item.media_type + '_' + item.id} item={item} index={index} imageBase={settings.tmdbImageBase} onPressIndex={onPressIndex} />
              ))}
            </ScrollView>
          </RowFocusGuide>
        )}
        <View style={{ height: 60 }} />
      </ScrollView>
    </View>
  );
}

/**
 * The slot is 4 wider than the poster to hold the card's border of 2 on each side. That border is
 * transparent until focused, so focus does not move the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d' },
  head: { flexDirection: 'row', paddingTop: 30, paddingHorizontal: 25 },
  photo: { width: size(120), height: size(180), borderRadius: 6, backgroundColor: '#1c1c1f' },
  tile: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#3a3a3d' },
  initial: { color: '#fff', fontSize: size(48), fontWeight: 'bold' },
  facts: { flex: 1, marginLeft: 20 },
  name: { color: '#fff', fontSize: size(30), fontWeight: 'bold' },
  factsLine: { color: '#bdbdbd', fontSize: 15, marginTop: 8 },
  biography: { color: '#cfcfcf', fontSize: 14, lineHeight: 20, marginTop: 10 },
  empty: { color: '#9a9a9a', fontSize: 15, marginHorizontal: 10, marginTop: 6 },
  row: { paddingRight: 20, paddingVertical: 4, paddingLeft: 10 },
  cardSlot: { width: size(110) + 4, marginRight: 12 },
  card: { borderWidth: 2, borderColor: 'transparent', borderRadius: 7, overflow: 'hidden' },
  focused: { borderColor: FOCUS_COLOR },
  poster: { width: size(110), height: size(165), backgroundColor: '#1c1c1f' },
  cardTitle: { color: '#fff', fontSize: 13, marginTop: 4 },
  cardSub: { color: '#9a9a9a', fontSize: 12 },
});
