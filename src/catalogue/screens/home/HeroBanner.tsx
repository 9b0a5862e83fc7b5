import React, { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Picture } from '../../../platform/picture';
import { useAppServices } from '../../../app/AppServicesContext';
import { checkDirectionPlayer } from '../../../app/notices/checkDirectionPlayer';
import { FocusableButton } from '../ui/FocusableButton';
import { Icon } from '../ui/Icon';
import { Shimmer } from '../ui/Shimmer';
import { FOCUS_COLOR } from '../ui/theme';
import { size } from '../ui/size';
import { IMAGE_SIZES, imageUrl } from '../../services/catalogueItem';
import { heroRecordOf, heroScore, imdbIdFor, linkSearchParamsOf, type HeroRecord } from './heroRecord';
import type { FocusMemory, FocusedItem } from '../../../library/focusMemory';
import { afterNextPaint } from '../../../platform/frames';

const svgUri = (svg: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);

/** Darkens the picture from the left and fades its bottom quarter to black. */
const SHADE_URI = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none">' +
    '<defs><linearGradient id="l" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.95"/>' +
    '<stop offset="0.55" stop-color="#000" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.1"/></linearGradient>' +
    '<linearGradient id="b" x1="0" x2="0" y1="0" y2="1"><stop offset="0.75" stop-color="#000" stop-opacity="0"/>' +
    '<stop offset="1" stop-color="#000" stop-opacity="1"/></linearGradient></defs>' +
    '<rect width="100" height="100" fill="url(#l)"/><rect width="100" height="100" fill="url(#b)"/></svg>',
);

function useHeroLayout() {
  const { width } = useWindowDimensions();
  const imageWidth = width * 0.8;
  const imageHeight = imageWidth / 2;
  return {
    width,
    height: imageHeight,
    image: { width: imageWidth, height: imageHeight },
    text: { top: 70, left: size(20), width: Math.max(0, width / 2 - size(20)), height: Math.max(0, imageHeight - 70 - 150) },
  };
}

/** The banner's layout with shimmering blocks, while no card has been focused yet. */
export const HeroPlaceholder = memo(function HeroPlaceholder() {
  const layout = useHeroLayout();
  return (
    <View style={[styles.banner, { height: layout.height }]} testID="hero-placeholder">
      <View style={[styles.text, layout.text]}>
        <Shimmer style={{ height: size(30), width: '80%', borderRadius: 4 }} />
        <View style={styles.line}>
          <Shimmer style={{ height: size(12), width: size(40), borderRadius: 3 }} />
          <View style={{ width: 10 }} />
          <Shimmer style={{ height: size(12), width: size(30), borderRadius: 3 }} />
        </View>
        {['100%', '100%', '60%'].map((w, i) => (
          <Shimmer key={i} style={{ height: size(13), width: w as `${number}%`, marginTop: 6, borderRadius: 3 }} />
        ))}
      </View>
    </View>
  );
});

const HeroButton = memo(function HeroButton(props: { label: string; icon: string; onPress: () => void; testID: string }) {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  return (
    <FocusableButton
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      onFocus={onFocus}
      onBlur={onBlur}
      style={styles.button}
      stylesFocus={styles.buttonFocused}
    >
      <Icon name={props.icon} size={16} color={focused ? '#000' : '#fff'} />
      <Text style={[styles.buttonText, focused && styles.buttonTextFocused]}>{props.label}</Text>
    </FocusableButton>
  );
});

/**
 * The focus memory's item for the banner. The first item shows at once; later ones once
 * the frame of the focus move has been drawn, so a key press paints the new focus frame
 * first, and quick moves along a row redraw the banner once for the card they stop on.
 * That later redraw is a transition: the renderer would otherwise draw it together with
 * the next key press's own updates, inside that press's key handler, when the press
 * comes before the redraw has run.
 */
function useBannerItem(focusMemory: FocusMemory): FocusedItem | undefined {
  const [item, setItem] = useState(() => focusMemory.movieInfo);
  const shown = useRef(item);
  shown.current = item;
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const show = () => {
      cancel = null;
      setItem(focusMemory.movieInfo);
    };
    const showLater = () => {
      cancel = null;
      startTransition(() => setItem(focusMemory.movieInfo));
    };
    const stop = focusMemory.store.subscribeKey('movieInfo', () => {
      if (shown.current === undefined) {
        cancel?.();
        show();
      } else cancel ??= afterNextPaint(showLater);
    });
    // A change between the first drawing and this subscription.
    show();
    return () => {
      stop();
      cancel?.();
    };
  }, [focusMemory]);
  return item;
}

/**
 * The banner over the top of the page: the card focused last anywhere in the app, with
 * "Play Now" and "Info".
 */
export const HeroBanner = memo(function HeroBanner() {
  const services = useAppServices();
  const { focusMemory, settings, navigation, tmdb, globalState, platform, appConfig } = services;
  const item = useBannerItem(focusMemory);
  const previous = useRef<HeroRecord | undefined>(undefined);
  const record = useMemo(() => {
    const next = heroRecordOf(item, previous.current);
    previous.current = next;
    return next;
  }, [item]);
  const layout = useHeroLayout();
  const current = useRef(record);
  current.current = record;

  const onPlay = useCallback(() => {
    const r = current.current;
    if (!r) return;
    void imdbIdFor(r, tmdb).then((imdb_id) =>
      checkDirectionPlayer(
        {
          globalState,
          isPackageInstalled: (name) => platform.device.isPackageInstalled(name),
          getPlayerBuildNumber: (name) => appConfig.getPlayerBuildNumber(name),
          log: platform.log,
        },
        {
          onGetlinks: ({ linkingPlayer }) =>
            navigation.navigate('get_links', linkSearchParamsOf(r, imdb_id, linkingPlayer) as unknown as Record<string, unknown>),
        },
      ),
    );
  }, [tmdb, globalState, platform, appConfig, navigation]);

  const onInfo = useCallback(() => {
    const r = current.current;
    if (!r || r.id === undefined) return;
    navigation.navigate(r.media_type === 'movie' ? 'detail_movie' : 'detail_tvshow', { id: r.id });
  }, [navigation]);

  if (!record) return <HeroPlaceholder />;
  const uri = imageUrl(settings.tmdbImageBase, IMAGE_SIZES.backdrop, record.image_url);
  return (
    <View style={[styles.banner, { height: layout.height }]} testID="hero">
      <View style={[styles.imageBox, layout.image]}>
        {uri ? <Picture uri={uri} style={layout.image} resizeMode="cover" testID="hero-image" /> : null}
        <Picture uri={SHADE_URI} style={StyleSheet.absoluteFill} resizeMode="stretch" />
      </View>
      <View style={[styles.text, layout.text]}>
        <Text style={styles.title} numberOfLines={1} testID="hero-title">
          {record.title}
        </Text>
        <Text style={styles.meta} testID="hero-meta">
          {'★ ' + heroScore(record.vote_average) + '   -    ' + record.year}
        </Text>
        <Text style={styles.overview} numberOfLines={3}>
          {record.overview}
        </Text>
        <View style={styles.buttons}>
          <HeroButton label="Play Now" icon="play" onPress={onPlay} testID="hero-play" />
          <View style={{ width: 12 }} />
          <HeroButton label="Info" icon="information-circle-outline" onPress={onInfo} testID="hero-info" />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { width: '100%', backgroundColor: '#000' },
  imageBox: { position: 'absolute', top: 0, right: 0, overflow: 'hidden' },
  text: { position: 'absolute', justifyContent: 'flex-start' },
  line: { flexDirection: 'row', marginTop: 10, marginBottom: 6 },
  title: { color: '#fff', fontSize: size(30), fontWeight: 'bold' },
  meta: { color: '#e6e6e6', fontSize: size(12), marginTop: 8, marginBottom: 6 },
  overview: { color: '#cfcfcf', fontSize: size(13), lineHeight: size(18) },
  buttons: { flexDirection: 'row', marginTop: 14 },
  button: {
    width: 120,
    height: 40,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: 'rgba(255,255,255,0.18)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonFocused: { borderColor: FOCUS_COLOR, backgroundColor: '#fff' },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600', marginLeft: 6 },
  buttonTextFocused: { color: '#000' },
});
