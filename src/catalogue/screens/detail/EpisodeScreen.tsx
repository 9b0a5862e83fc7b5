import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppServices } from '../../../app/AppServicesContext';
import type { ScreenProps } from '../../../app/navigation/StackView';
import { FocusableButton } from '../ui/FocusableButton';
import { Icon } from '../ui/Icon';
import { SCROLL_FOCUS_STYLE } from '../ui/scrollFocus';
import { ACCENT, FOCUS_COLOR } from '../ui/theme';
import { IMAGE_SIZES, imageUrl, type Episode, type SeasonSummary } from '../../services';
import type { WatchRecord } from '../../../library/records';
import { yearOf } from '../home/heroRecord';
import { playTitle } from './playTitle';
import { episodePlayParams, episodePrefetchRequests, historyEntryOf, longDate, watchedShare, type EpisodeRouteParams } from './detailParams';

const seasonsOf = (v: unknown): SeasonSummary[] =>
  Array.isArray(v) ? v.filter((s): s is SeasonSummary => !!s && typeof s === 'object' && typeof (s as SeasonSummary).season_number === 'number') : [];
const episodesOf = (v: unknown): Episode[] => (Array.isArray(v) ? v.filter((e): e is Episode => !!e && typeof e === 'object') : []);

/** The season buttons: every season except "Specials", in their order. */
export function seasonButtonsOf(seasons: unknown): SeasonSummary[] {
  return seasonsOf(seasons).filter((s) => s.name !== 'Specials');
}

/** The line under the series title: its year and how many seasons it has, specials included. */
export function seasonCountLine(firstAirDate: unknown, seasons: unknown): string {
  const year = yearOf(firstAirDate);
  return Array.isArray(seasons) ? `${year}${year ? '  ' : ''}${seasons.length} seasons` : year;
}

const SeasonButton = memo(function SeasonButton(props: { season: SeasonSummary; first: boolean; onPressSeason(n: number): void }) {
  const { season } = props;
  return (
    <FocusableButton
      testID={`season-${season.season_number}`}
      accessibilityRole="button"
      hasTVPreferredFocus={props.first}
      onPress={() => props.onPressSeason(season.season_number)}
      style={styles.season}
      stylesFocus={styles.focused}
    >
      <Text style={styles.seasonText}>{'Seasons ' + season.season_number}</Text>
      <Text style={styles.seasonCount}>{season.episode_count + ' episodes'}</Text>
    </FocusableButton>
  );
});

const EpisodeRow = memo(function EpisodeRow(props: {
  episode: Episode;
  index: number;
  history: WatchRecord | undefined;
  imageBase: string;
  onPlayIndex(i: number): void;
}) {
  const { episode, history } = props;
  const uri = imageUrl(props.imageBase, IMAGE_SIZES.poster, episode.still_path);
  return (
    <View style={styles.episode} testID={`episode-row-${props.index}`}>
      <View>
        <FocusableButton
          testID={`episode-${props.index}`}
          accessibilityRole="button"
          onPress={() => props.onPlayIndex(props.index)}
          style={styles.still}
          stylesFocus={styles.focused}
        >
          <Image source={uri ? { uri } : undefined} style={styles.stillImage} />
          <View style={styles.badge} pointerEvents="none">
            <Icon name="play" size={18} color="#000" />
          </View>
        </FocusableButton>
        {history ? (
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${watchedShare(history) * 100}%` }]} testID={`episode-progress-${props.index}`} />
          </View>
        ) : null}
      </View>
      <View style={styles.episodeText}>
        <Text style={styles.episodeName} testID={`episode-name-${props.index}`}>
          {`${episode.name ?? ''} - S${episode.season_number},E${episode.episode_number}`}
        </Text>
        <Text style={styles.episodeDate} numberOfLines={1}>
          {longDate(episode.air_date)}
        </Text>
        <Text style={styles.episodeOverview} numberOfLines={5}>
          {episode.overview}
        </Text>
      </View>
    </View>
  );
});

/** The seasons of a series beside the episodes of the season chosen; an episode's picture plays it. */
export function EpisodeScreen({ route }: ScreenProps) {
  const services = useAppServices();
  const { tmdb, history, linkCore, platform, settings } = services;
  const params = (route.params ?? {}) as unknown as EpisodeRouteParams;
  const { width } = useWindowDimensions();
  const [episodes, setEpisodes] = useState<Episode[]>([]);
  const [loading, setLoading] = useState(true);
  const [season, setSeason] = useState(1);
  const histories = history.useHistories();
  const ticket = useRef(0);
  const latest = useRef({ episodes, histories, params });
  latest.current = { episodes, histories, params };

  const loadSeason = useCallback(
    (n: number) => {
      const mine = ++ticket.current;
      setLoading(true);
      setSeason(n);
      void tmdb
        .getListEpisodes('/tv/' + params.id + '/season/' + n)
        .catch((e) => {
          platform.log.write('season could not be read:', e);
          return undefined;
        })
        .then((reply) => {
          // A season pressed later replaces this one.
          if (mine !== ticket.current) return;
          const list = episodesOf(reply?.episodes);
          setEpisodes(list);
          setLoading(false);
          for (const request of episodePrefetchRequests(latest.current.params, n, list))
            void linkCore.prefetchLinks(request).catch(() => undefined);
        });
    },
    [tmdb, platform, linkCore, params.id],
  );

  useEffect(() => {
    loadSeason(1);
    void history.getHistories(params.id);
    return () => {
      ticket.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params.id]);

  const onPlayIndex = useCallback(
    (index: number) => {
      const { episodes: list, histories: h, params: p } = latest.current;
      const episode = list[index];
      if (!episode) return;
      void playTitle(services, episodePlayParams(p, episode, historyEntryOf(h, episode)), 'push');
    },
    [services],
  );

  const buttons = seasonButtonsOf(params.seasons);
  return (
    <View style={styles.page} testID="page-episode">
      <View style={[styles.left, { width: width / 3 }]}>
        <Text style={styles.title} numberOfLines={2} testID="episode-title">
          {params.title}
        </Text>
        <Text style={styles.count} testID="episode-seasons-line">
          {seasonCountLine(params.first_air_date, params.seasons)}
        </Text>
        <ScrollView style={SCROLL_FOCUS_STYLE} showsVerticalScrollIndicator={false}>
          {buttons.map((s, i) => (
            <SeasonButton key={s.season_number} season={s} first={i === 0} onPressSeason={loadSeason} />
          ))}
        </ScrollView>
      </View>
      <View style={styles.right} testID={`episode-list-season-${season}`}>
        {loading ? (
          <View style={styles.spinner}>
            <ActivityIndicator size="large" color={ACCENT} testID="episode-loading" />
          </View>
        ) : (
          <ScrollView style={SCROLL_FOCUS_STYLE} showsVerticalScrollIndicator={false}>
            {episodes.map((e, index) => (
              <EpisodeRow
                key={`${season}_${index}`}
                episode={e}
                index={index}
                history={historyEntryOf(histories, e)}
                imageBase={settings.tmdbImageBase}
                onPlayIndex={onPlayIndex}
              />
            ))}
            <View style={{ height: 60 }} />
          </ScrollView>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#0b0b0d' },
  left: { paddingTop: 30, paddingHorizontal: 25 },
  title: { color: '#fff', fontSize: 30, fontWeight: 'bold' },
  count: { color: '#bdbdbd', fontSize: 15, marginTop: 8, marginBottom: 16 },
  season: {
    borderWidth: 2,
    borderColor: 'transparent',
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.08)',
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  seasonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  seasonCount: { color: '#8a8a8a', fontSize: 14 },
  focused: { borderColor: FOCUS_COLOR },
  right: { flex: 1, paddingTop: 30, paddingRight: 20 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  episode: { flexDirection: 'row', marginBottom: 18 },
  still: { width: 254, height: 129, borderWidth: 2, borderColor: 'transparent', borderRadius: 6, overflow: 'hidden' },
  stillImage: { width: 250, height: 125, backgroundColor: '#1c1c1f' },
  badge: {
    position: 'absolute',
    top: 125 / 2 - 18,
    left: 125 - 18,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { width: 250, height: 4, marginLeft: 2, marginTop: 3, backgroundColor: 'rgba(255,255,255,0.25)', borderRadius: 2 },
  fill: { height: 4, backgroundColor: ACCENT, borderRadius: 2 },
  episodeText: { flex: 1, marginLeft: 16 },
  episodeName: { color: '#fff', fontSize: 17, fontWeight: '600' },
  episodeDate: { color: '#9a9a9a', fontSize: 13, marginTop: 4 },
  episodeOverview: { color: '#cfcfcf', fontSize: 14, marginTop: 6, lineHeight: 19 },
});
