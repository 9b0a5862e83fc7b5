import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppServices } from '../../../app/AppServicesContext';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { FocusableButton } from '../ui/FocusableButton';
import { FocusIcon } from '../ui/Icon';
import { FocusedText } from '../../../platform/focusedLook';
import { RatingBadge } from '../ui/RatingBadge';
import { PosterPlaceholder, Shimmer } from '../ui/Shimmer';
import { RowFocusGuide } from '../ui/rowFocus';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { FOCUS_COLOR, POSTER, styles as shared } from '../ui/theme';
import { size } from '../ui/size';
import { IMAGE_SIZES, imageUrl, type CastEntry, type CatalogueItem, type MediaType } from '../../services';
import { openTrailer } from '../trailer/trailerChoice';
import { playTitle } from './playTitle';
import {
  BLANK_DETAIL,
  continueParams,
  episodeRouteParams,
  fmtResumeTime,
  initialOf,
  moviePlayParams,
  myListItemOf,
  prefetchRequestOf,
  recentEntryOf,
  scoreLine,
  seriesPlayParams,
  seriesPrefetchRequest,
  seriesStartOverParams,
  starringLine,
  type TitleDetail,
} from './detailParams';

export const ADDED_TO_WATCHLIST = 'Added to Watchlist';
export const REMOVED_FROM_WATCHLIST = 'Removed from Watchlist';

const svgUri = (svg: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
const TOP_SHADE = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none"><defs><linearGradient id="g" x1="0" x2="0" y1="0" y2="1">' +
    '<stop offset="0" stop-color="#000" stop-opacity="0.85"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient></defs>' +
    '<rect width="100" height="100" fill="url(#g)"/></svg>',
);
const BOTTOM_FADE = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none"><defs><linearGradient id="g" x1="0" x2="0" y1="0" y2="1">' +
    '<stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="1"/></linearGradient></defs>' +
    '<rect width="100" height="100" fill="url(#g)"/></svg>',
);

const SHIMMER_CHIPS = [0, 1, 2, 3, 4];
const PLACEHOLDERS = [0, 1, 2, 3, 4, 5];

const DetailButton = memo(function DetailButton(props: {
  label?: string;
  icon: string;
  testID: string;
  onPress: () => void;
  hasTVPreferredFocus?: boolean;
}) {
  return (
    <FocusableButton
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hasTVPreferredFocus={props.hasTVPreferredFocus}
      onPress={props.onPress}
      style={props.label ? styles.button : BUTTON_ICON_ONLY}
      stylesFocus={styles.buttonFocused}
    >
      <FocusIcon name={props.icon} size={18} />
      {props.label ? (
        <FocusedText style={styles.buttonText} focusedStyle={styles.buttonTextFocused}>
          {props.label}
        </FocusedText>
      ) : null}
    </FocusableButton>
  );
});

const CastCard = memo(function CastCard(props: { entry: CastEntry; index: number; imageBase: string; onPressIndex(i: number): void }) {
  const { entry, index } = props;
  const uri = imageUrl(props.imageBase, IMAGE_SIZES.castPhoto, entry.profile_path);
  return (
    <FocusableButton
      testID={`cast-${index}`}
      accessibilityRole="button"
      onPress={() => props.onPressIndex(index)}
      style={styles.castCard}
      stylesFocus={styles.cardFocused}
    >
      {uri ? (
        <Image source={{ uri }} style={styles.castPhoto} />
      ) : (
        <View style={[styles.castPhoto, styles.castTile]}>
          <Text style={styles.castInitial}>{initialOf(entry.name)}</Text>
        </View>
      )}
      <Text style={styles.castName} numberOfLines={1}>
        {entry.name}
      </Text>
      <Text style={styles.castCharacter} numberOfLines={1}>
        {entry.character}
      </Text>
    </FocusableButton>
  );
});

const RelatedCard = memo(function RelatedCard(props: { item: CatalogueItem; index: number; imageBase: string; onPressIndex(i: number): void }) {
  const { item } = props;
  const uri = imageUrl(props.imageBase, IMAGE_SIZES.poster, item.poster_path || item.backdrop_path);
  return (
    <FocusableButton
      testID={`related-${props.index}`}
      accessibilityRole="button"
      onPress={() => props.onPressIndex(props.index)}
      style={styles.posterCard}
      stylesFocus={styles.cardFocused}
    >
      <Image source={uri ? { uri } : undefined} style={styles.poster} />
      <RatingBadge voteAverage={item.vote_average} />
    </FocusableButton>
  );
});

const castOf = (reply: unknown): CastEntry[] => {
  const cast = reply && typeof reply === 'object' ? (reply as { cast?: unknown }).cast : undefined;
  return Array.isArray(cast) ? cast.filter((c): c is CastEntry => !!c && typeof c === 'object').slice(0, 20) : [];
};
const resultsOf = (reply: unknown): CatalogueItem[] => {
  const results = reply && typeof reply === 'object' ? (reply as { results?: unknown }).results : undefined;
  return Array.isArray(results) ? results.filter((r): r is CatalogueItem => !!r && typeof r === 'object' && r.id !== undefined) : [];
};

/**
 * A film or series page: the title over its backdrop with its facts, the play, trailer
 * and My List buttons, then the cast and the recommendations.
 */
export function DetailScreen({ route, type }: ScreenProps & { type: MediaType }) {
  const services = useAppServices();
  const { tmdb, myList, recent, linkCore, navigation, platform, settings } = services;
  const routeId = (route.params?.id ?? 0) as number | string;
  const series = type === 'tv';
  const [detail, setDetail] = useState<TitleDetail>(BLANK_DETAIL);
  const [loading, setLoading] = useState(true);
  const [cast, setCast] = useState<CastEntry[]>([]);
  const [related, setRelated] = useState<CatalogueItem[]>([]);
  const [imdbId, setImdbId] = useState('');
  const recentList = recent.useRecent();
  const recentEntry = useMemo(() => recentEntryOf(recentList, routeId), [recentList, routeId]);
  const favourites = myList.useMyList();
  const inList = favourites.some((f) => String(f.id) === String(routeId));
  const { width } = useWindowDimensions();

  const latest = useRef({ detail, loading, imdbId, recentEntry, cast, related });
  latest.current = { detail, loading, imdbId, recentEntry, cast, related };

  useEffect(() => {
    let wanted = true;
    setDetail(BLANK_DETAIL);
    setLoading(true);
    setCast([]);
    setRelated([]);
    setImdbId('');
    const log = (what: string) => (e: unknown) => {
      platform.log.write('detail ' + what + ' failed:', e);
      return undefined;
    };
    void (series ? tmdb.getDetailTVShow(routeId) : tmdb.getDetailMovie(routeId))
      .catch(log('request'))
      .then((reply) => {
        // Without a reply the page keeps its placeholders.
        if (!wanted || !reply || typeof reply !== 'object' || reply.id === undefined) return;
        setLoading(false);
        {
          const next = { ...BLANK_DETAIL, ...reply } as TitleDetail;
          setDetail(next);
          if (!series && typeof next.imdb_id === 'string' && next.imdb_id !== '')
            void linkCore.prefetchLinks(prefetchRequestOf(moviePlayParams(next))).catch(() => undefined);
        }
      });
    void (series ? tmdb.getRelatedTVShow(routeId) : tmdb.getRelatedMovie(routeId))
      .catch(log('recommendations'))
      .then((reply) => wanted && setRelated(resultsOf(reply)));
    myList.infoMyList(routeId);
    void tmdb
      .getCredits(type, routeId)
      .catch(log('credits'))
      .then((reply) => wanted && setCast(castOf(reply)));
    if (series)
      void tmdb
        .getExternal(routeId)
        .catch(log('external ids'))
        .then((reply) => {
          const id = reply && typeof reply.imdb_id === 'string' ? reply.imdb_id : '';
          if (wanted) setImdbId(id);
        });
    return () => {
      wanted = false;
    };
    // A detail screen loads once for its title.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeId, type]);

  // The series warms the search for the episode it would continue.
  const detailId = detail.id;
  useEffect(() => {
    if (!series || !imdbId || !detailId) return;
    const { detail: d, recentEntry: r } = latest.current;
    void linkCore.prefetchLinks(seriesPrefetchRequest(d, imdbId, r)).catch(() => undefined);
  }, [series, imdbId, detailId, linkCore]);

  // Play Now and the film's Start Over wait for the detail: until then there is nothing to search for.
  const onPlayNow = useCallback(() => {
    const { detail: d, imdbId: imdb, loading: waiting } = latest.current;
    if (waiting) return;
    void playTitle(services, series ? seriesPlayParams(d, imdb) : moviePlayParams(d), 'push');
  }, [services, series]);
  const onContinue = useCallback(() => {
    const r = latest.current.recentEntry;
    if (r) void playTitle(services, continueParams(r), 'navigate');
  }, [services]);
  const onStartOver = useCallback(() => {
    const { detail: d, recentEntry: r, loading: waiting } = latest.current;
    if (!series) {
      if (!waiting) void playTitle(services, moviePlayParams(d), 'push');
    } else if (r) void playTitle(services, seriesStartOverParams(r), 'navigate');
  }, [services, series]);
  const onEpisodes = useCallback(() => {
    const { detail: d, imdbId: imdb, loading: waiting } = latest.current;
    // The season screen needs the series' seasons.
    if (waiting) return;
    navigation.push('episode', episodeRouteParams(d, imdb) as unknown as Record<string, unknown>);
  }, [navigation]);
  const onTrailer = useCallback(() => {
    const d = latest.current.detail;
    const title = series ? d.name || d.title || '' : d.title || '';
    void openTrailer({ tmdb, navigation, toast: (m) => platform.toasts.show(m), log: platform.log }, type, routeId, title);
  }, [tmdb, navigation, platform, type, routeId, series]);
  const onToggleList = useCallback(() => {
    const item = myListItemOf(routeId, type, latest.current.detail);
    if (inList) {
      void myList.removeMyList(item);
      platform.toasts.show(REMOVED_FROM_WATCHLIST);
    } else {
      void myList.addMyList(item);
      platform.toasts.show(ADDED_TO_WATCHLIST);
    }
  }, [inList, myList, platform, routeId, type]);
  const onCast = useCallback(
    (index: number) => {
      const entry = latest.current.cast[index];
      if (entry) navigation.push('detail_person', { id: entry.id, name: entry.name });
    },
    [navigation],
  );
  const onRelated = useCallback(
    (index: number) => {
      const item = latest.current.related[index];
      if (item) navigation.push(series ? 'detail_tvshow' : 'detail_movie', { id: item.id });
    },
    [navigation, series],
  );

  const background = imageUrl(settings.tmdbImageBase, IMAGE_SIZES.backdrop, detail.backdrop_path || detail.poster_path);
  const title = series ? detail.name : detail.title;
  const starring = starringLine(cast);
  const genres = Array.isArray(detail.genres) ? detail.genres : [];

  return (
    <View style={styles.page} testID={series ? 'page-detail_tvshow' : 'page-detail_movie'}>
      {background ? <Image source={{ uri: background }} style={StyleSheet.absoluteFill} resizeMode="cover" testID="detail-backdrop" /> : null}
      <Image source={{ uri: TOP_SHADE }} style={[styles.shade, { width, height: width / 2 }]} resizeMode="stretch" />
      <Image source={{ uri: BOTTOM_FADE }} style={[styles.fade, { width, height: width / 4 }]} resizeMode="stretch" />
      <ScrollView style={[styles.scroll, SCROLL_FOCUS_STYLE]} showsVerticalScrollIndicator={false}>
        <View style={[styles.column, { width: width * 0.75 }]}>
          {loading ? (
            <Shimmer style={{ width: 150, height: 40, borderRadius: 4 }} />
          ) : (
            <Text style={styles.title} numberOfLines={2} testID="detail-title">
              {title}
            </Text>
          )}
          <Text style={styles.meta} testID="detail-meta">
            {scoreLine(detail)}
          </Text>
          <View style={styles.chips}>
            {loading
              ? SHIMMER_CHIPS.map((i) => <Shimmer key={i} style={styles.chipShimmer} />)
              : genres.map((g, i) => (
                  <View key={i} style={styles.chip}>
                    <Text style={styles.chipText}>{g?.name}</Text>
                  </View>
                ))}
          </View>
          {loading ? (
            <Shimmer style={{ height: 50, width: '70%', borderRadius: 4 }} />
          ) : (
            <Text style={styles.overview} numberOfLines={4}>
              {detail.overview}
            </Text>
          )}
          {starring ? (
            <Text style={styles.starring} numberOfLines={2} testID="detail-starring">
              {starring}
            </Text>
          ) : null}
          <View style={styles.buttons} testID="detail-buttons">
            {recentEntry ? (
              <>
                <DetailButton
                  testID="detail-continue"
                  icon="play"
                  label={'Continue from ' + fmtResumeTime(recentEntry.current_time)}
                  onPress={onContinue}
                  hasTVPreferredFocus
                />
                <DetailButton testID="detail-start-over" icon="refresh" label="Start Over" onPress={onStartOver} />
              </>
            ) : (
              <DetailButton testID="detail-play" icon="play" label="Play Now" onPress={onPlayNow} hasTVPreferredFocus />
            )}
            {series ? <DetailButton testID="detail-episodes" icon="list" label="More Episodes" onPress={onEpisodes} /> : null}
            <DetailButton testID="detail-trailer" icon="film-outline" onPress={onTrailer} />
            <DetailButton testID={inList ? 'detail-in-list' : 'detail-add-list'} icon={inList ? 'checkmark-done' : 'add'} onPress={onToggleList} />
          </View>
        </View>
        {cast.length > 0 ? (
          <View testID="detail-cast">
            <RowFocusGuide trapRight>
              <Text style={shared.title}>Cast</Text>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} style={SCROLL_FOCUS_STYLE} contentContainerStyle={styles.row}>
                {cast.map((entry, index) => (
                  <CastCard key={index} entry={entry} index={index} imageBase={settings.tmdbImageBase} onPressIndex={onCast} />
                ))}
              </ScrollView>
            </RowFocusGuide>
          </View>
        ) : null}
        <View testID="detail-related">
          <RowFocusGuide trapRight>
            <Text style={shared.title}>Others Also Watched</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={SCROLL_FOCUS_STYLE} contentContainerStyle={styles.row}>
              {loading && related.length === 0
                ? PLACEHOLDERS.map((i) => <PosterPlaceholder key={i} />)
                : related.map((item, index) => (
                    <RelatedCard key={index} item={item} index={index} imageBase={settings.tmdbImageBase} onPressIndex={onRelated} />
                  ))}
            </ScrollView>
          </RowFocusGuide>
        </View>
        <View style={{ height: 60 }} />
      </ScrollView>
    </View>
  );
}

export function DetailMovie(props: ScreenProps) {
  return <DetailScreen {...props} type="movie" />;
}

export function DetailTVShow(props: ScreenProps) {
  return <DetailScreen {...props} type="tv" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  shade: { position: 'absolute', top: 0, left: 0 },
  fade: { position: 'absolute', bottom: 0, left: 0 },
  scroll: { flex: 1 },
  column: { marginTop: 30, marginLeft: 25 },
  title: { color: '#fff', fontSize: size(33), fontWeight: 'bold' },
  meta: { color: '#e6e6e6', fontSize: 15, marginTop: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  chip: { borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.16)', paddingHorizontal: 10, paddingVertical: 3, marginRight: 8, marginBottom: 6 },
  chipText: { color: '#fff', fontSize: 13 },
  chipShimmer: { width: 60, height: 22, borderRadius: 12, marginRight: 8 },
  overview: { color: '#d6d6d6', fontSize: 15, lineHeight: 21, marginTop: 6 },
  starring: { color: '#bdbdbd', fontSize: 14, marginTop: 8 },
  buttons: { flexDirection: 'row', marginTop: 18, marginBottom: 10 },
  button: {
    height: 42,
    minWidth: 120,
    paddingHorizontal: 14,
    marginRight: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: 'rgba(255,255,255,0.18)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: { minWidth: 42, paddingHorizontal: 10 },
  buttonFocused: { borderColor: FOCUS_COLOR, backgroundColor: '#fff' },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600', marginLeft: 6 },
  buttonTextFocused: { color: '#000' },
  row: { paddingRight: 20, paddingVertical: 4, paddingLeft: 10 },
  castCard: { width: size(96) + 4, marginRight: 10, borderWidth: 2, borderColor: 'transparent', borderRadius: 6, overflow: 'hidden' },
  castPhoto: { width: size(96), height: size(130), backgroundColor: '#1c1c1f' },
  castTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#3a3a3d' },
  castInitial: { color: '#fff', fontSize: size(40), fontWeight: 'bold' },
  castName: { color: '#fff', fontSize: 13, marginTop: 4, paddingHorizontal: 2 },
  castCharacter: { color: '#9a9a9a', fontSize: 12, paddingHorizontal: 2, marginBottom: 2 },
  posterCard: { marginRight: 10, borderWidth: POSTER.borderWidth, borderColor: 'rgba(0,0,0,0.1)', borderRadius: POSTER.borderRadius, overflow: 'hidden' },
  poster: { width: POSTER.width, height: POSTER.height, backgroundColor: '#1c1c1f' },
  cardFocused: { borderColor: FOCUS_COLOR },
});

/** A button with an icon alone: one style object, so its focus look is worked out once. */
const BUTTON_ICON_ONLY = [styles.button, styles.iconButton];
