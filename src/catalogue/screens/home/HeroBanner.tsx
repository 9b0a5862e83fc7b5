import React, { forwardRef, memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Picture } from '../../../platform/picture';
import { useAppServices } from '../../../app/AppServicesContext';
import { checkDirectionPlayer } from '../../../app/notices/checkDirectionPlayer';
import { FocusableButton } from '../ui/FocusableButton';
import { useRowNeighbours } from '../ui/rowNeighbours';
import { FocusIcon } from '../ui/Icon';
import { FocusedText } from '../../../platform/focusedLook';
import { Shimmer } from '../ui/Shimmer';
import { FOCUS_COLOR } from '../ui/theme';
import { size } from '../ui/size';
import { IMAGE_SIZES, imageUrl } from '../../services/catalogueItem';
import { heroRecordOf, heroScore, imdbIdFor, linkSearchParamsOf, type HeroRecord } from './heroRecord';
import type { FocusMemory, FocusedItem } from '../../../library/focusMemory';
import type { Clock, TimerHandle } from '../../../platform/clock';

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

const HeroButton = memo(
  forwardRef<unknown, { label: string; icon: string; onPress: () => void; onFocus: () => void; testID: string; nextFocusLeft?: number | null; nextFocusRight?: number | null }>(
    function HeroButton(props, ref) {
      return (
        <FocusableButton
          ref={ref}
          testID={props.testID}
          accessibilityRole="button"
          onPress={props.onPress}
          onFocus={props.onFocus}
          nextFocusLeft={props.nextFocusLeft}
          nextFocusRight={props.nextFocusRight}
          style={styles.button}
          stylesFocus={styles.buttonFocused}
        >
          <FocusIcon name={props.icon} size={16} />
          <FocusedText style={styles.buttonText} focusedStyle={styles.buttonTextFocused}>
            {props.label}
          </FocusedText>
        </FocusableButton>
      );
    },
  ),
);

/** After a focus move the banner waits this long for the next one before it redraws. */
export const BANNER_REST_MS = 200;

/**
 * The focus moving around the banner: the page reports each card of its rows taking the
 * focus, including cards that leave the focus memory as it is (the logo rows), so that
 * the banner's redraw waits for the focus to rest anywhere on the page.
 */
export interface FocusMoves {
  moved(): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The focus moves of a page for its banner (`focusMoves` on `HeroBanner`), and its row
 * focus handler that also reports each move to the banner.
 */
export function useBannerFocusMoves(onRowFocus: () => void): { moves: FocusMoves; onFocusMove: () => void } {
  const moves = useMemo(focusMoves, []);
  const onFocusMove = useCallback(() => {
    onRowFocus();
    moves.moved();
  }, [onRowFocus, moves]);
  return { moves, onFocusMove };
}

export function focusMoves(): FocusMoves {
  const listeners = new Set<() => void>();
  return {
    moved: () => listeners.forEach((l) => l()),
    subscribe: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

/**
 * The focus memory's item for the banner, and a function that shows the latest at once.
 * The first item shows at once; later ones once the focus has rested on a card for
 * `BANNER_REST_MS`, so a run of key presses along or down the rows redraws the banner
 * once, for the card it stops on, instead of after every press, where its redraw (new
 * texts to lay out, a new picture) fell among the next presses. A move to a card that
 * leaves the item as it is (`moves`) also starts the wait again. That redraw is a
 * transition, so the renderer never draws it together with a key press's own updates.
 * The banner's own buttons show the latest item as they take the focus, so "Play Now"
 * and "Info" always act on the card focused last.
 */
function useBannerItem(focusMemory: FocusMemory, clock: Clock, moves?: FocusMoves): [FocusedItem | undefined, () => void] {
  const [item, setItem] = useState(() => focusMemory.movieInfo);
  const shown = useRef(item);
  shown.current = item;
  const timer = useRef<TimerHandle | null>(null);
  const stopWaiting = useCallback(() => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
  }, [clock]);
  const showNow = useCallback(() => {
    stopWaiting();
    setItem(focusMemory.movieInfo);
  }, [focusMemory, stopWaiting]);
  useEffect(() => {
    const showLater = () => {
      timer.current = null;
      startTransition(() => setItem(focusMemory.movieInfo));
    };
    const stop = focusMemory.store.subscribeKey('movieInfo', () => {
      stopWaiting();
      if (shown.current === undefined) setItem(focusMemory.movieInfo);
      else timer.current = clock.setTimeout(showLater, BANNER_REST_MS);
    });
    const stopMoves = moves?.subscribe(() => {
      if (timer.current === null) return;
      clock.clearTimeout(timer.current);
      timer.current = clock.setTimeout(showLater, BANNER_REST_MS);
    });
    // A change between the first drawing and this subscription.
    setItem(focusMemory.movieInfo);
    return () => {
      stop();
      stopMoves?.();
      stopWaiting();
    };
  }, [focusMemory, clock, stopWaiting, moves]);
  return [item, showNow];
}

/**
 * The banner over the top of the page: the card focused last anywhere in the app, with
 * "Play Now" and "Info".
 */
export const HeroBanner = memo(function HeroBanner(props: { focusMoves?: FocusMoves }) {
  const services = useAppServices();
  const { focusMemory, settings, navigation, tmdb, globalState, platform, appConfig } = services;
  const [item, showLatest] = useBannerItem(focusMemory, platform.clock, props.focusMoves);
  const previous = useRef<HeroRecord | undefined>(undefined);
  const record = useMemo(() => {
    const next = heroRecordOf(item, previous.current);
    previous.current = next;
    return next;
  }, [item]);
  const layout = useHeroLayout();
  // The two buttons name each other as next focus: a move between them measures nothing.
  // Their handles are read again once the buttons are drawn in place of the placeholder.
  const buttons = useRowNeighbours(2, record ? 'shown' : 'placeholder');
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
          <HeroButton ref={buttons.refFor(0)} label="Play Now" icon="play" onPress={onPlay} onFocus={showLatest} nextFocusRight={buttons.rightOf(0)} testID="hero-play" />
          <View style={{ width: 12 }} />
          <HeroButton ref={buttons.refFor(1)} label="Info" icon="information-circle-outline" onPress={onInfo} onFocus={showLatest} nextFocusLeft={buttons.leftOf(1)} testID="hero-info" />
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
