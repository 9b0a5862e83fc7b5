import React, { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
  View,
  useWindowDimensions,
} from 'react-native';
import { useAppServices, useBackHandler } from '../app/AppServicesContext';
import type { ScreenProps } from '../app/navigation/StackView';
import { useIsFocused } from '../app/navigation/StackView';
import { FocusableButton } from '../catalogue/screens/ui/FocusableButton';
import { ACCENT } from '../catalogue/screens/ui/theme';
import { LiveVideo } from '../platform/liveVideo';
import { CellStrip, type StripCell } from '../platform/cellStrip';
import { ClippedText, PlainBox } from '../platform/plainBox';
import type { TVEvent } from '../platform/remoteKeys';
import {
  CELL_HEIGHT,
  GRID_LEFT,
  HALF_HOUR,
  INFO_LEFT,
  PANEL_LIST_TOP,
  PANEL_PITCH,
  PANEL_WIDTH,
  PREVIEW,
  ROWS_TOP,
  ROW_PITCH,
  SEPARATOR_TOP,
  TIMELINE_TOP,
  dateLine,
  elapsedFraction,
  minutesText,
  programmeCells,
  rangeStr,
  t12,
  timeX,
  type Cell,
  type GuideGeometry,
} from './guideLayout';
import { LiveNavigator } from './liveNavigation';
import { LiveScreenModel } from './liveScreenModel';
import { LIVE_BUFFER, LIVE_USER_AGENT, indicators } from './liveTuner';
import { findProg, formatOf, logoSrc, progList } from './panelClient';
import { FAV_CATEGORY_ID, SEARCH_CATEGORY_ID, type EpgEntry, type LiveChannel, } from './liveRecords';

/**
 * In a browser a pressable swallows the OK key before the page's remote keys see it,
 * which would hide the held-OK repeats; there the anchor only holds focus and OK
 * reaches the screen as a remote key.
 */
const ANCHOR_PRESS = Platform.OS === 'web' ? ({ disabled: true, tabIndex: 0 } as const) : {};

/** In a browser, boxes of a fixed size that lay out and paint on their own. */
const CONTAINED = (Platform.OS === 'web' ? { contain: 'strict' } : {}) as ViewStyle;

const KEY_HELP = 'Up/Down: channel    Right: previous channel    OK: info    Left or Back: guide    Hold OK: favorite';

function useLiveScreen() {
  const { platform } = useAppServices();
  const ref = useRef<{ model: LiveScreenModel; nav: LiveNavigator } | null>(null);
  if (!ref.current) {
    const model = new LiveScreenModel({
      http: platform.http,
      kv: platform.kv,
      tools: platform.tools,
      clock: platform.clock,
      log: platform.log,
      toasts: platform.toasts,
      afterPaint: (fn) => void afterFrame(fn),
    });
    ref.current = { model, nav: new LiveNavigator(model, platform.clock, platform.toasts) };
  }
  return ref.current;
}

/**
 * The values a part of the screen draws from, picked from the model after each change:
 * the part draws again only when one of them changes, so a key press redraws the parts
 * whose content it changes and leaves the rest of the screen be.
 */
function useSlice<T extends readonly unknown[]>(model: LiveScreenModel, pick: (m: LiveScreenModel) => T): T {
  const last = useRef<T | null>(null);
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const subscribe = useCallback(
    (fn: () => void) => {
      const stop = model.subscribe(fn);
      return () => void stop();
    },
    [model],
  );
  const snapshot = useCallback(() => {
    const next = pickRef.current(model);
    const prev = last.current;
    if (prev && prev.length === next.length && prev.every((v, i) => Object.is(v, next[i]))) return prev;
    return (last.current = next);
  }, [model]);
  return useSyncExternalStore(subscribe, snapshot);
}

/** The Live TV screen: the guide, full-screen playback and their remote keys. */
export function LiveTvScreen(_props: ScreenProps) {
  const { platform } = useAppServices();
  const { model, nav } = useLiveScreen();
  const focused = useIsFocused();
  // The guide's parts follow their own values; this level draws the mode and the player.
  useSlice(model, (m) => [m.state.error, m.state.config, m.state.categories, m.state.mode, m.state.panelOpen, m.state.banner, m.tuner.state, m.geometry] as const);
  const { width, height } = useWindowDimensions();
  model.setWindow(width, height);

  useEffect(() => {
    model.open();
    platform.systemUi.setStatusBarHidden(true);
    return () => {
      nav.close();
      model.close();
      platform.systemUi.setStatusBarHidden(false);
    };
  }, [model, nav]);

  useEffect(() => {
    if (!focused) return;
    // Both key streams feed one handler; the same event object seen on the second is dropped.
    let last: TVEvent | null = null;
    const handler = (e: TVEvent) => {
      if (e === last) return;
      last = e;
      nav.onKey(e);
    };
    const a = platform.keys.subscribe(handler, 'onHWKeyEvent');
    const b = platform.keys.subscribe(handler, 'tvEvent');
    return () => {
      a();
      b();
      nav.stopHold();
    };
  }, [focused, nav, platform.keys]);
  useBackHandler(() => nav.onBack(), focused);

  const s = model.state;
  const g = model.geometry;
  const t = model.tuner.state;

  if (s.error) {
    return (
      <View style={styles.page} testID="live-error">
        <Text style={[styles.errorTitle, { fontSize: g.px(56) }]}>Live TV</Text>
        <Text style={[styles.errorText, { fontSize: g.px(30), marginVertical: g.px(30), maxWidth: g.px(1200) }]} testID="live-error-text">
          {s.error}
        </Text>
        <FocusableButton
          testID="live-retry"
          hasTVPreferredFocus
          onPress={() => model.retry()}
          style={[styles.retry, { paddingHorizontal: g.px(48), paddingVertical: g.px(16) }]}
          stylesFocus={styles.retryFocus}
        >
          <Text style={{ color: '#fff', fontSize: g.px(30) }}>Retry</Text>
        </FocusableButton>
      </View>
    );
  }
  if (!s.config || !s.categories.length) {
    return (
      <View style={[styles.page, styles.center]} testID="live-loading">
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }
  const full = s.mode === 'full';
  const shift = s.panelOpen && !full ? g.px(PANEL_WIDTH) : 0;
  const address = model.tuner.address;

  return (
    <View style={styles.page} testID={`live-tv-${s.mode}`}>
      {!full && <Guide model={model} nav={nav} shift={shift} panelOpen={s.panelOpen} g={g} />}
      <VideoArea model={model} tuner={t} full={full} shift={shift} g={g} address={address} elementKey={model.tuner.elementKey} />
      {full && (s.banner || t.failed) && t.current ? <Banner model={model} channel={t.current} /> : null}
      <AnchorSlot model={model} nav={nav} />
    </View>
  );
}

/** The focus anchor, made again whenever the model asks for a new one. */
function AnchorSlot({ model, nav }: { model: LiveScreenModel; nav: LiveNavigator }) {
  const [gen] = useSlice(model, (m) => [m.state.anchorGen] as const);
  return <Anchor key={`anchor-${gen}`} nav={nav} />;
}

/**
 * The focus anchor. It names itself as every direction's next focus, so the direction
 * keys never start the platform's own focus search across the guide.
 */
const Anchor = memo(function Anchor({ nav }: { nav: LiveNavigator }) {
  const [anchorHandle, setAnchorHandle] = useState<number | null>(null);
  const anchorRef = useCallback((node: unknown) => {
    const handle = node ? findNodeHandle(node as never) : null;
    if (handle) setAnchorHandle(handle);
  }, []);
  return (
    <Pressable
      ref={anchorRef}
      testID="live-anchor"
      hasTVPreferredFocus
      {...ANCHOR_PRESS}
      nextFocusUp={anchorHandle}
      nextFocusDown={anchorHandle}
      nextFocusLeft={anchorHandle}
      nextFocusRight={anchorHandle}
      onPress={() => nav.anchorPress()}
      style={styles.anchor}
    />
  );
});

interface VideoAreaProps {
  model: LiveScreenModel;
  tuner: LiveScreenModel['tuner']['state'];
  full: boolean;
  shift: number;
  g: GuideGeometry;
  address: string | null;
  elementKey: string;
}

/** The player and its indicators, in the preview box or full screen; guide keys leave it alone. */
const VideoArea = memo(function VideoArea({ model, tuner: t, full, shift, g, address, elementKey }: VideoAreaProps) {
  const videoBox = full
    ? { left: 0, top: 0, width: '100%' as const, height: '100%' as const }
    : { left: shift + g.px(PREVIEW.left), top: g.px(PREVIEW.top), width: g.px(PREVIEW.width), height: g.px(PREVIEW.height) };
  const ind = indicators(t);
  return (
    <View
      style={[styles.videoArea, videoBox, full ? styles.videoFull : styles.videoPreview]}
      pointerEvents="none"
      testID="live-video-area"
    >
      {address ? (
        <LiveVideo
          key={elementKey}
          source={{ uri: address, headers: { 'User-Agent': LIVE_USER_AGENT }, ...(formatOf(address) === 'm3u8' ? { type: 'm3u8' } : {}) }}
          bufferConfig={LIVE_BUFFER}
          retryCount={10}
          style={StyleSheet.absoluteFill}
          onLoad={() => model.tuner.onLoad()}
          onProgress={(e) => model.tuner.onProgress(e.currentTime)}
          onReadyForDisplay={() => model.tuner.onReadyForDisplay()}
          onEnd={() => model.tuner.onEnd()}
          onBuffer={(e) => model.tuner.onBuffer(e.isBuffering)}
          onError={(e) => model.tuner.onVideoError(e)}
        />
      ) : null}
      {!t.current && !full ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <Text style={{ color: '#8a8a90', fontSize: g.px(26) }}>Select a channel to watch</Text>
        </View>
      ) : null}
      {ind.spinner ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="live-spinner">
          <ActivityIndicator size={full ? 'large' : 'small'} color={ACCENT} />
          {ind.starting ? (
            <Text style={[styles.overText, { fontSize: g.px(full ? 30 : 22), marginTop: g.px(16) }]}>Channel is starting, please wait...</Text>
          ) : null}
        </View>
      ) : null}
      {ind.unavailable ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="live-unavailable">
          <Text style={[styles.overText, { fontSize: g.px(full ? 40 : 26) }]}>Channel unavailable</Text>
          {full ? <Text style={[styles.overText, { fontSize: g.px(28), marginTop: g.px(12) }]}>Press Up or Down to change channel</Text> : null}
        </View>
      ) : null}
    </View>
  );
});

const Guide = memo(function Guide({ model, nav, shift, panelOpen, g }: { model: LiveScreenModel; nav: LiveNavigator; shift: number; panelOpen: boolean; g: GuideGeometry }) {
  const [chosen] = useSlice(model, (m) => [m.state.chosen] as const);
  const st = guideStyles(g);
  return (
    <>
      <CategoryPanel model={model} nav={nav} open={panelOpen} />
      <PlainBox style={shift ? [st.guide, { transform: [{ translateX: shift }] }] : st.guide} testID="live-guide">
        <PreviewFrame g={g} />
        <SelectedInfo model={model} g={g} />
        <TimeHeader model={model} g={g} />
        <Separator g={g} />
        {/* A new category starts its rows at offset 0 at once. */}
        <Rows key={chosen} model={model} nav={nav} />
        <NowMarkerNow model={model} g={g} />
      </PlainBox>
    </>
  );
});

/** The programme information of the selected row. */
function SelectedInfo({ model, g }: { model: LiveScreenModel; g: GuideGeometry }) {
  const [channel, entry, category, time, now, fav] = useSlice(model, (m) => {
    const s = m.state;
    const row = s.channels[s.view.row];
    const cat = m.chosenCategory();
    return [
      row,
      row ? m.client.epg.get(row.id) : undefined,
      cat?.id === SEARCH_CATEGORY_ID ? `Search: ${s.search?.query ?? ''}` : (cat?.name ?? ''),
      s.view.time,
      s.now,
      m.isFav(row?.id),
    ] as const;
  });
  if (!channel) return null;
  return <ProgrammeInfo g={g} channel={channel} entry={entry} category={category} time={time} now={now} fav={fav} />;
}

/** The date line and the time labels over the grid. */
function TimeHeader({ model, g }: { model: LiveScreenModel; g: GuideGeometry }) {
  const [t0, now] = useSlice(model, (m) => [m.state.view.t0, m.state.now] as const);
  return (
    <>
      <DateLine g={g} now={now} />
      <TimeLabels g={g} t0={t0} />
    </>
  );
}

function NowMarkerNow({ model, g }: { model: LiveScreenModel; g: GuideGeometry }) {
  const [t0, now] = useSlice(model, (m) => [m.state.view.t0, m.state.now] as const);
  return <NowMarker g={g} t0={t0} now={now} />;
}

/** The preview box's frame. */
const PreviewFrame = memo(function PreviewFrame({ g }: { g: GuideGeometry }) {
  return <View style={guideStyles(g).preview} />;
});

/** The line under the time labels. */
const Separator = memo(function Separator({ g }: { g: GuideGeometry }) {
  return <View style={guideStyles(g).separator} />;
});

const DateLine = memo(function DateLine({ g, now }: { g: GuideGeometry; now: number }) {
  return (
    <Text style={guideStyles(g).dateLine} testID="live-date">
      {dateLine(now)}
    </Text>
  );
});

const TimeLabels = memo(function TimeLabels({ g, t0 }: { g: GuideGeometry; t0: number }) {
  const labels: number[] = [];
  for (let at = t0; at < t0 + g.gridSpan; at += HALF_HOUR) labels.push(at);
  return (
    <>
      {labels.map((at, k) => (
        <ClippedText
          key={k}
          style={[styles.timeLabel, { left: g.px(GRID_LEFT + timeX(at, t0) - 80), top: g.px(TIMELINE_TOP), width: g.px(160), fontSize: g.px(24) }]}
          text={t12(at, true)}
        />
      ))}
    </>
  );
});

const NowMarker = memo(function NowMarker({ g, t0, now }: { g: GuideGeometry; t0: number; now: number }) {
  if (now < t0 || now >= t0 + g.gridSpan) return null;
  const x = GRID_LEFT + timeX(now, t0);
  return (
    <>
      <PlainBox style={[styles.nowLine, { left: g.px(x - 1), top: g.px(SEPARATOR_TOP), width: g.px(2) }]} testID="live-now" />
      <PlainBox style={[styles.nowDot, { left: g.px(x - 6), top: g.px(SEPARATOR_TOP - 6), width: g.px(12), height: g.px(12), borderRadius: g.px(6) }]} />
    </>
  );
});

function ProgressBar({ fraction, width, height }: { fraction: number; width: number; height: number }) {
  return (
    <PlainBox style={[styles.track, { width, height, borderRadius: height / 2 }]}>
      <PlainBox style={[styles.fill, { width: `${Math.round(100 * fraction)}%`, borderRadius: height / 2 }]} />
    </PlainBox>
  );
}

interface ProgrammeInfoProps {
  g: GuideGeometry;
  channel: LiveChannel;
  entry: EpgEntry | undefined;
  category: string;
  /** The selected moment and the clock, Unix seconds. */
  time: number;
  now: number;
  fav: boolean;
}

/** The favourite star and the category caption at the programme information's right. */
const InfoCorner = memo(function InfoCorner({ fav, category, g }: { fav: boolean; category: string; g: GuideGeometry }) {
  const st = guideStyles(g);
  return (
    <PlainBox style={st.infoCorner}>
      <ClippedText style={fav ? st.starOn : st.starOff} testID="live-info-star" text={fav ? '★' : '☆'} />
      <ClippedText style={st.infoCategory} testID="live-info-category" text={category.toUpperCase()} />
    </PlainBox>
  );
});

/**
 * The selected programme (or channel) above the grid. Its parts stay drawn whatever the
 * programme, hidden when it has nothing for them, so a change of selection writes texts
 * and shades instead of making and dropping page elements.
 */
const ProgrammeInfo = memo(function ProgrammeInfo({ g, channel, entry, category, time, now, fav }: ProgrammeInfoProps) {
  const prog = findProg(progList(entry), time);
  const mins = prog ? minutesText(prog, now) : null;
  const st = guideStyles(g);
  return (
    <PlainBox style={st.info} testID="live-info">
      <InfoCorner fav={fav} category={category} g={g} />
      <ClippedText style={st.infoTitle} lines={2} testID="live-info-title" text={prog ? prog.t : channel.name} />
      <PlainBox style={prog ? st.infoLine : st.infoLineNone}>
        <ClippedText style={st.infoText} testID={prog ? 'live-info-range' : undefined} text={prog ? rangeStr(prog.s, prog.e) : ''} />
        <PlainBox style={mins?.onNow ? st.infoBar : st.infoBarNone}>
          <ProgressBar fraction={prog && mins?.onNow ? elapsedFraction(prog, now) : 0} width={g.px(160)} height={g.px(8)} />
        </PlainBox>
        <ClippedText style={mins?.onNow ? st.infoText : st.infoTextApart} testID={mins ? 'live-info-minutes' : undefined} text={mins ? mins.text : ''} />
      </PlainBox>
      <ClippedText style={prog?.d ? st.infoDescription : st.infoDescriptionNone} lines={3} text={prog?.d ?? ''} />
    </PlainBox>
  );
});

/** Ease-out quad, the curve of the rows' slide, as a CSS timing function. */
const SLIDE_EASING_CSS = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/**
 * The rows' vertical offset. In a browser the slide is a CSS transition of the
 * container's transform, which the compositor runs with no script per frame; elsewhere
 * an animated value slides it.
 */
function useRowsOffset(top: number, pitch: number, visibleRows: number, holding: boolean): StyleProp<ViewStyle> {
  const web = Platform.OS === 'web';
  const offset = useRef<Animated.Value | null>(null);
  if (!web && !offset.current) offset.current = new Animated.Value(-top * pitch);
  const lastTop = useRef(top);
  // A jump of more than two pages is drawn at once, without a slide.
  const jump = Math.abs(top - lastTop.current) > 2 * visibleRows;
  const duration = holding ? 70 : 120;
  useEffect(() => {
    lastTop.current = top;
    const value = offset.current;
    if (!value) return;
    const to = -top * pitch;
    if (jump) {
      value.stopAnimation();
      value.setValue(to);
      return;
    }
    Animated.timing(value, { toValue: to, duration, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
  }, [top, pitch, jump, duration]);
  if (!web) return { position: 'absolute', left: 0, top: 0, right: 0, transform: [{ translateY: offset.current! }] } as never;
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    transform: [{ translateY: -top * pitch }],
    // Kept on its own compositing layer, so a slide neither creates nor drops one.
    willChange: 'transform',
    transitionProperty: 'transform',
    transitionDuration: jump ? '0ms' : `${duration}ms`,
    transitionTimingFunction: SLIDE_EASING_CSS,
  } as ViewStyle;
}

/** A channel's logo address by its icon, worked out once per icon and panel session. */
function useLogoCache(config: LiveScreenModel['state']['config']): (icon: string | undefined) => string | null {
  return useMemo(() => {
    const known = new Map<string, string | null>();
    return (icon) => {
      if (!icon) return null;
      let src = known.get(icon);
      if (src === undefined) known.set(icon, (src = logoSrc(config, icon)));
      return src;
    };
  }, [config]);
}

/** Rows drawn beyond each end of the window, ready for the next steps. */
const SPARE_ROWS = 2;

/**
 * Runs `fn` once the next frame has been painted (at once where there are no frames);
 * answers the function that cancels it.
 */
function afterFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  else timer = setTimeout(fn, 0);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

const Rows = memo(function Rows({ model, nav }: { model: LiveScreenModel; nav: LiveNavigator }) {
  // What the rows draw from; a change of anything else in the screen's state leaves them be.
  useSlice(model, (m) => {
    const s = m.state;
    // The selection is each row's own: a move within the window leaves the list be.
    return [s.view.top, s.view.t0, s.channels, s.loading, s.holding, s.config, s.epgVersion, m.tuner.state.current?.id, m.chosenCategory(), m.geometry] as const;
  });
  const s = model.state;
  const g = model.geometry;
  const logos = useLogoCache(s.config);
  const pitch = g.px(ROW_PITCH);
  const tap = useMemo(() => (i: number) => nav.tapRow(i), [nav]);
  const slide = useRowsOffset(s.view.top, pitch, g.visibleRows, s.holding);
  // The top row and grid start that rows off the screen have caught up with.
  const [settled, setSettled] = useState({ top: s.view.top, t0: s.view.t0 });
  const { top: viewTop, t0: viewT0 } = s.view;
  // While a hold repeat runs, the rows move several at a time on its own timer and the
  // range follows at once; catching up between its steps would only add work.
  const holding = s.holding;
  useEffect(() => {
    if (holding || (settled.top === viewTop && settled.t0 === viewT0)) return;
    return afterFrame(() => setSettled({ top: viewTop, t0: viewT0 }));
  }, [viewTop, viewT0, settled, holding]);

  const area = guideStyles(g).rowsArea;
  if (s.loading) {
    return (
      <View style={[area, styles.center]} testID="live-rows-loading">
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }
  if (!s.channels.length) {
    const cat = model.chosenCategory();
    const text = !cat
      ? 'Choose a category'
      : cat.id === FAV_CATEGORY_ID
        ? 'No favorites yet. Hold OK on a channel to add it.'
        : cat.id === SEARCH_CATEGORY_ID
          ? 'No channels found'
          : 'No channels';
    return (
      <View style={[area, { left: g.px(GRID_LEFT), width: g.px(g.gridWidth), alignItems: 'flex-start', paddingTop: g.px(40) }]} testID="live-empty">
        <Text style={{ color: '#aaa', fontSize: g.px(30) }}>{text}</Text>
      </View>
    );
  }
  const n = s.channels.length;
  const top = s.view.top;
  // The rows on screen and one on each side always draw the current view.
  const liveFirst = Math.max(0, top - 1);
  const liveLast = Math.min(n, top + g.visibleRows + 1);
  // The drawn range follows the top row after the frame, so a step of a row or two draws
  // no new row in the frame of the key; a longer jump moves the range at once.
  const spare = holding ? 0 : SPARE_ROWS;
  const base = !holding && liveFirst >= settled.top - 2 - spare && liveLast <= settled.top + g.visibleRows + 3 + spare ? settled.top : top;
  const first = Math.max(0, base - 2 - spare);
  const last = Math.min(n, base + g.visibleRows + 3 + spare);
  const cur = model.tuner.state.current?.id;
  // Rows are keyed by slot: a row that leaves the range passes its components (and
  // their page elements) on to the row that enters, which only changes their content.
  const slots = g.visibleRows + 5 + 2 * SPARE_ROWS;
  const rows: React.ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const ch = s.channels[i];
    const live = i >= liveFirst && i < liveLast;
    rows.push(
      <ChannelRow
        key={i % slots}
        index={i}
        channel={ch}
        entry={model.client.epg.get(ch.id)}
        model={model}
        isCurrent={ch.id === cur}
        logo={logos(ch.icon)}
        t0={live || holding ? s.view.t0 : settled.t0}
        g={g}
        onTap={tap}
      />,
    );
  }
  return (
    <PlainBox style={area} testID="live-rows">
      {Platform.OS === 'web' ? <PlainBox style={slide}>{rows}</PlainBox> : <Animated.View style={slide}>{rows}</Animated.View>}
    </PlainBox>
  );
});

interface RowProps {
  index: number;
  channel: LiveChannel;
  entry: EpgEntry | undefined;
  model: LiveScreenModel;
  isCurrent: boolean;
  logo: string | null;
  t0: number;
  g: GuideGeometry;
  onTap(index: number): void;
}

/** The guide's styles of one window size, made once per size. */
const guideStyleCache = new WeakMap<GuideGeometry, ReturnType<typeof makeGuideStyles>>();
function makeGuideStyles(g: GuideGeometry) {
  return StyleSheet.create({
    // The panel pushes the guide aside by a shift of its own layer: nothing is laid out or painted again.
    guide: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, width: g.px(g.designWidth), ...(Platform.OS === 'web' ? ({ willChange: 'transform' } as ViewStyle) : {}) },
    preview: { ...styles.preview, left: g.px(PREVIEW.left), top: g.px(PREVIEW.top), width: g.px(PREVIEW.width), height: g.px(PREVIEW.height) },
    dateLine: { ...styles.dateLine, left: g.px(32), top: g.px(TIMELINE_TOP), fontSize: g.px(26) },
    separator: { ...styles.separator, top: g.px(SEPARATOR_TOP), width: g.px(g.designWidth) },
    info: { ...CONTAINED, position: 'absolute', left: g.px(INFO_LEFT), top: g.px(PREVIEW.top), width: g.px(g.designWidth - INFO_LEFT - 40), height: g.px(PREVIEW.height) },
    infoCorner: { position: 'absolute', right: 0, top: 0, alignItems: 'flex-end' },
    starOn: { color: ACCENT, fontSize: g.px(44) },
    starOff: { color: '#bbb', fontSize: g.px(44) },
    infoCategory: { color: '#9a9aa0', fontSize: g.px(22), marginTop: g.px(8) },
    infoTitle: { ...styles.infoTitle, fontSize: g.px(42), marginRight: g.px(300) },
    infoLine: { flexDirection: 'row', alignItems: 'center', marginTop: g.px(14) },
    infoLineNone: { display: 'none' },
    infoText: { color: '#ddd', fontSize: g.px(26) },
    infoTextApart: { color: '#ddd', fontSize: g.px(26), marginLeft: g.px(20) },
    infoBar: { marginLeft: g.px(20), marginRight: g.px(12) },
    infoBarNone: { display: 'none' },
    infoDescription: { color: '#aaa', fontSize: g.px(24), marginTop: g.px(14), lineHeight: g.px(34) },
    infoDescriptionNone: { display: 'none' },
    rowsArea: { ...CONTAINED, position: 'absolute', left: 0, top: g.px(ROWS_TOP), width: g.px(g.designWidth), bottom: 0, overflow: 'hidden' },
  });
}
function guideStyles(g: GuideGeometry) {
  let st = guideStyleCache.get(g);
  if (!st) guideStyleCache.set(g, (st = makeGuideStyles(g)));
  return st;
}

/** The row styles of one window size, made once per size so rows carry no inline styles. */
const rowStyleCache = new WeakMap<GuideGeometry, ReturnType<typeof makeRowStyles>>();
function makeRowStyles(g: GuideGeometry) {
  const h = g.px(CELL_HEIGHT);
  return StyleSheet.create({
    row: { ...CONTAINED, position: 'absolute', left: 0, height: h, width: g.px(g.designWidth) },
    tap: { position: 'absolute', left: 0, top: 0, width: g.px(g.designWidth), height: h },
    head: { position: 'absolute', top: 0, flexDirection: 'row', alignItems: 'center', left: g.px(16), width: g.px(GRID_LEFT - 24), height: h, borderRadius: g.px(8) },
    headSelected: { position: 'absolute', top: 0, flexDirection: 'row', alignItems: 'center', left: g.px(16), width: g.px(GRID_LEFT - 24), height: h, borderRadius: g.px(8), backgroundColor: '#24242a' },
    num: { width: g.px(64), textAlign: 'center', color: '#ccc', fontSize: g.px(24) },
    numCurrent: { width: g.px(64), textAlign: 'center', color: ACCENT, fontSize: g.px(24) },
    logoBox: { alignItems: 'center', justifyContent: 'center', width: g.px(90), height: g.px(60) },
    logo: { width: g.px(90), height: g.px(60) },
    logoWeb: { backgroundSize: 'contain', backgroundRepeat: 'no-repeat', backgroundPosition: 'center' } as ViewStyle,
    letter: { color: '#ddd', fontSize: g.px(30), fontWeight: '700' },
    name: { flex: 1, marginLeft: g.px(14), color: '#eee', fontSize: g.px(25) },
    nameSmall: { flex: 1, marginLeft: g.px(14), color: '#eee', fontSize: g.px(20) },
    mark: { color: ACCENT, fontSize: g.px(22), marginRight: g.px(8) },
    grid: { position: 'absolute', left: g.px(GRID_LEFT), top: 0, width: g.px(g.gridWidth), height: h },
    // A cell is one text box: the line height centres its single line.
    cell: { position: 'absolute', top: 0, borderRadius: 6, height: h, lineHeight: h, paddingHorizontal: g.px(12), color: '#e6e6e6', fontSize: g.px(24) },
    empty: { left: 0, width: g.px(g.gridWidth - 6), paddingHorizontal: g.px(14) },
    cellDark: { backgroundColor: '#1f1f24' },
    cellEmpty: { backgroundColor: '#1f1f24', color: '#999' },
    cellCurrent: { backgroundColor: '#34343b' },
    cellLight: { backgroundColor: '#ececec', color: '#111' },
  });
}
function rowStyles(g: GuideGeometry) {
  let st = rowStyleCache.get(g);
  if (!st) rowStyleCache.set(g, (st = makeRowStyles(g)));
  return st;
}

type RowStyles = ReturnType<typeof makeRowStyles>;

/** The number, logo, name and playing mark of a row: they change with its channel, not with the selection. */
const RowHeadContent = memo(function RowHeadContent({ index, channel, isCurrent, logo, st }: { index: number; channel: LiveChannel; isCurrent: boolean; logo: string | null; st: RowStyles }) {
  return (
    <>
      <ClippedText style={isCurrent ? st.numCurrent : st.num} text={channel.num === undefined || channel.num === null ? '' : String(channel.num)} />
      <PlainBox style={st.logoBox}>
        {logo ? <ChannelLogo uri={logo} st={st} /> : <ClippedText style={st.letter} text={channel.name.charAt(0) || '?'} />}
      </PlainBox>
      <ClippedText lines={2} style={channel.name.length > 17 ? st.nameSmall : st.name} testID={`live-row-name-${index}`} text={channel.name} />
      {isCurrent ? <ClippedText style={st.mark} text="▶" /> : null}
    </>
  );
});

/** An address as a CSS url() value: quotes and backslashes cannot end it early. */
export function cssUrl(uri: string): string {
  return `url("${uri.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * A channel's logo fitted into its box. In a browser it is the box's background, so a
 * row that passes to another channel changes one style value instead of running an
 * image component's load states; elsewhere it is an Image.
 */
const ChannelLogo = memo(function ChannelLogo({ uri, st }: { uri: string; st: RowStyles }) {
  if (Platform.OS === 'web') return <PlainBox style={[st.logo, st.logoWeb, { backgroundImage: cssUrl(uri) } as ViewStyle]} />;
  return <Image source={{ uri }} style={st.logo} resizeMode="contain" />;
});

/** The cell looks of a row, by their index in `cellLooks`. */
const DARK = 0;
const CURRENT = 1;
const LIGHT = 2;
const EMPTY = 3;
const EMPTY_LIGHT = 4;

/** A row's cell looks of one window size: each a single text box, the same list for every row. */
const cellLookCache = new WeakMap<RowStyles, readonly StyleProp<TextStyle>[]>();
function cellLooks(st: RowStyles): readonly StyleProp<TextStyle>[] {
  let looks = cellLookCache.get(st);
  if (!looks) {
    looks = [[st.cell, st.cellDark], [st.cell, st.cellCurrent], [st.cell, st.cellLight], [st.cell, st.empty, st.cellEmpty], [st.cell, st.empty, st.cellLight]];
    cellLookCache.set(st, looks);
  }
  return looks;
}

interface RowCellsProps {
  cells: Cell[];
  selected: boolean;
  /** Start of the selected programme, on the selected row only. */
  selStart: number | null;
  isCurrent: boolean;
  g: GuideGeometry;
  st: RowStyles;
}

/**
 * The programme cells of a row, or its one "No program information" cell. The cells keep
 * their page elements by place, so a new grid start or selection changes only the texts,
 * places and shades that differ.
 */
const RowCells = memo(function RowCells({ cells, selected, selStart, isCurrent, g, st }: RowCellsProps) {
  const strip = useMemo<StripCell[]>(() => {
    if (!cells.length) return [{ text: 'No program information', look: selected ? EMPTY_LIGHT : EMPTY }];
    return cells.map((c) => {
      const light = selected && selStart === c.prog.s;
      return {
        text: c.prog.t,
        left: g.px(c.left),
        width: g.px(c.width),
        look: light ? LIGHT : isCurrent ? CURRENT : DARK,
        testID: light ? 'live-cell-selected' : undefined,
      };
    });
  }, [cells, selected, selStart, isCurrent, g]);
  return <CellStrip style={st.grid} looks={cellLooks(st)} cells={strip} />;
});

/**
 * A row's touch target, laid over the whole row: it draws again only when the row
 * passes to another index, so a change of selection or grid start leaves it be.
 */
const RowTap = memo(function RowTap({ index, onTap, st }: { index: number; onTap(index: number): void; st: RowStyles }) {
  const press = useCallback(() => onTap(index), [onTap, index]);
  return <Tap onPress={press} style={st.tap} />;
});

/**
 * One channel row. A change of selection redraws only its head's shade and the cells
 * whose shade changes; its number, logo, name and touch target stay as they are.
 */
const ChannelRow = memo(function ChannelRow({ index, channel, entry, model, isCurrent, logo, t0, g, onTap }: RowProps) {
  // Whether this row is the selected one, and the start of its selected programme.
  const [selected, selStart] = useSlice(model, (m) => {
    const s = m.state;
    if (s.view.row !== index || s.channels[index] !== channel) return [false, null] as const;
    const prog = findProg(progList(m.client.epg.get(channel.id)), s.view.time);
    return [true, prog ? prog.s : null] as const;
  });
  const cells = useMemo(() => programmeCells(progList(entry), t0, g.gridSpan, g.gridWidth), [entry, t0, g]);
  const st = rowStyles(g);
  // A new grid start draws the cells again and leaves the head and the row's box as they are.
  const place = useMemo(() => [st.row, { top: index * g.px(ROW_PITCH) }], [st, index, g]);
  const head = useMemo(
    () => (
      <PlainBox style={selected ? st.headSelected : st.head}>
        <RowHeadContent index={index} channel={channel} isCurrent={isCurrent} logo={logo} st={st} />
      </PlainBox>
    ),
    [selected, index, channel, isCurrent, logo, st],
  );
  return (
    <PlainBox style={place} testID={selected ? 'live-row-selected' : `live-row-${index}`}>
      {head}
      <RowCells cells={cells} selected={selected} selStart={selected ? selStart : null} isCurrent={isCurrent} g={g} st={st} />
      <RowTap index={index} onTap={onTap} st={st} />
    </PlainBox>
  );
});

/**
 * The category panel. Once drawn it stays, hidden while closed, so opening it shows what
 * is there instead of building it again; closed, it carries no test name.
 */
const CategoryPanel = memo(function CategoryPanel({ model, nav, open }: { model: LiveScreenModel; nav: LiveNavigator; open: boolean }) {
  useSlice(model, (m) => [m.state.panelSel, m.state.categories, m.state.hidden, m.geometry] as const);
  const s = model.state;
  const g = model.geometry;
  const visible = model.visibleCategories();
  const entries = [{ id: SEARCH_CATEGORY_ID, label: 'Search' }, ...visible.map((c) => ({ id: c.id, label: c.id === FAV_CATEGORY_ID ? `★  ${c.name}` : c.name }))];
  const first = s.panelSel >= g.visiblePanel ? s.panelSel - g.visiblePanel + 1 : 0;
  const shown = entries.slice(first, first + g.visiblePanel + 1);
  return (
    <PlainBox style={[styles.panel, { width: g.px(PANEL_WIDTH) }, !open && styles.closed]} testID={open ? 'live-panel' : undefined}>
      <Text style={[styles.brand, { top: g.px(120), left: g.px(48), fontSize: g.px(56) }]}>
        VELK<Text style={{ color: ACCENT }}> TV</Text>
      </Text>
      {shown.map((e, k) => (
        <PanelEntry key={e.id} index={first + k} slot={k} label={e.label} selected={first + k === s.panelSel} nav={nav} g={g} />
      ))}
    </PlainBox>
  );
});

/** One entry of the category panel; a move of the selection redraws the two entries it changes. */
const PanelEntry = memo(function PanelEntry({ index, slot, label, selected, nav, g }: { index: number; slot: number; label: string; selected: boolean; nav: LiveNavigator; g: GuideGeometry }) {
  const st = panelStyles(g);
  const color = selected ? '#111' : '#ddd';
  return (
    <Tap
      onPress={() => nav.tapPanel(index)}
      onLongPress={() => nav.longPressPanel(index)}
      testID={selected ? 'live-cat-selected' : `live-cat-${index}`}
      style={[selected ? st.entrySelected : st.entry, { top: g.px(PANEL_LIST_TOP + slot * PANEL_PITCH) }]}
    >
      {index === 0 ? <Magnifier size={g.px(28)} color={color} /> : null}
      <ClippedText style={index === 0 ? (selected ? st.searchSelected : st.search) : selected ? st.labelSelected : st.label} text={label} />
    </Tap>
  );
});

/** The panel entries' styles of one window size, made once per size. */
const panelStyleCache = new WeakMap<GuideGeometry, ReturnType<typeof makePanelStyles>>();
function makePanelStyles(g: GuideGeometry) {
  const entry = { ...styles.catEntry, left: g.px(24), width: g.px(PANEL_WIDTH - 48), height: g.px(PANEL_PITCH - 9), borderRadius: g.px(10), paddingHorizontal: g.px(24) };
  const label = { color: '#ddd', fontSize: g.px(28) };
  return StyleSheet.create({
    entry,
    entrySelected: { ...entry, ...styles.catSelected },
    label,
    labelSelected: { ...label, color: '#111' },
    search: { ...label, marginLeft: g.px(14) },
    searchSelected: { ...label, color: '#111', marginLeft: g.px(14) },
  });
}
function panelStyles(g: GuideGeometry) {
  let st = panelStyleCache.get(g);
  if (!st) panelStyleCache.set(g, (st = makePanelStyles(g)));
  return st;
}

/**
 * A touch target that takes no focus (the screen keeps focus on its anchor): a tap
 * presses it; holding it for 650 ms long-presses it, and the release then does nothing.
 */
function Tap({ onPress, onLongPress, style, testID, children }: { onPress(): void; onLongPress?(): void; style?: StyleProp<ViewStyle>; testID?: string; children?: React.ReactNode }) {
  const latest = useRef({ onPress, onLongPress });
  latest.current = { onPress, onLongPress };
  // The handlers stay the same from one drawing to the next; they read the latest props.
  const handlers = useMemo(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let longDone = false;
    const clear = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    return {
      clear,
      onStartShouldSetResponder: () => true,
      onResponderGrant: () => {
        longDone = false;
        clear();
        if (latest.current.onLongPress)
          timer = setTimeout(() => {
            longDone = true;
            latest.current.onLongPress?.();
          }, 650);
      },
      onResponderRelease: () => {
        clear();
        if (!longDone) latest.current.onPress();
      },
      onResponderTerminate: clear,
    };
  }, []);
  useEffect(() => handlers.clear, [handlers]);
  return (
    <View
      style={style}
      testID={testID}
      onStartShouldSetResponder={handlers.onStartShouldSetResponder}
      onResponderGrant={handlers.onResponderGrant}
      onResponderRelease={handlers.onResponderRelease}
      onResponderTerminate={handlers.onResponderTerminate}
    >
      {children}
    </View>
  );
}

function Magnifier({ size, color }: { size: number; color: string }) {
  return (
    <PlainBox style={{ width: size, height: size }}>
      <PlainBox style={{ width: size * 0.72, height: size * 0.72, borderRadius: size, borderWidth: Math.max(2, size * 0.12), borderColor: color }} />
      <PlainBox style={{ position: 'absolute', width: size * 0.4, height: Math.max(2, size * 0.12), backgroundColor: color, left: size * 0.56, top: size * 0.76, transform: [{ rotate: '45deg' }] }} />
    </PlainBox>
  );
}

function Banner({ model, channel }: { model: LiveScreenModel; channel: LiveChannel }) {
  useSlice(model, (m) => [m.state.now, m.state.favourites, m.state.epgVersion, m.state.config] as const);
  const g = model.geometry;
  const s = model.state;
  const entry = model.client.epg.get(channel.id);
  const logo = logoSrc(s.config, channel.icon);
  const hasNum = channel.num !== undefined && channel.num !== null && channel.num !== '';
  return (
    <View style={[styles.banner, { paddingHorizontal: g.px(60), paddingVertical: g.px(36) }]} testID="live-banner">
      <View style={{ flexDirection: 'row' }}>
        {logo ? <Image source={{ uri: logo }} style={{ width: g.px(150), height: g.px(100), marginRight: g.px(36) }} resizeMode="contain" /> : null}
        <View style={{ flex: 1 }}>
          <Text style={{ color: '#fff', fontSize: g.px(40), fontWeight: '600' }} testID="live-banner-title">
            {(hasNum ? `${channel.num}   ` : '') + channel.name + (model.isFav(channel.id) ? '  ★' : '')}
          </Text>
          {entry?.n ? (
            <>
              <Text style={{ color: '#ddd', fontSize: g.px(28), marginTop: g.px(10) }}>{`${rangeStr(entry.n.s, entry.n.e)}   ${entry.n.t}`}</Text>
              <View style={{ marginTop: g.px(10) }}>
                <ProgressBar fraction={elapsedFraction(entry.n, s.now)} width={g.px(600)} height={g.px(8)} />
              </View>
              {entry.n.d ? (
                <Text style={{ color: '#aaa', fontSize: g.px(24), marginTop: g.px(10) }} numberOfLines={3}>
                  {entry.n.d}
                </Text>
              ) : null}
            </>
          ) : null}
          {entry?.x ? (
            <Text style={{ color: '#bbb', fontSize: g.px(26), marginTop: g.px(10) }}>{`Next  ${t12(entry.x.s, true)}   ${entry.x.t}`}</Text>
          ) : null}
          <Text style={{ color: '#888', fontSize: g.px(22), marginTop: g.px(16) }}>{KEY_HELP}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0b0d', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  errorTitle: { color: '#fff', fontWeight: '700', textAlign: 'center', marginTop: '18%' },
  errorText: { color: '#ddd', textAlign: 'center', alignSelf: 'center' },
  retry: { alignSelf: 'center', backgroundColor: '#2a2a30', borderRadius: 10, borderWidth: 3, borderColor: 'transparent' },
  retryFocus: { borderColor: ACCENT },
  videoArea: { position: 'absolute', overflow: 'hidden' },
  videoFull: { backgroundColor: '#000' },
  videoPreview: { backgroundColor: 'transparent', borderRadius: 6 },
  overText: { color: '#fff', textAlign: 'center' },
  anchor: { position: 'absolute', left: 0, top: 0, width: 2, height: 2, opacity: 0 },
  preview: { position: 'absolute', backgroundColor: '#141418', borderRadius: 6 },
  infoTitle: { color: '#fff', fontWeight: '600' },
  dateLine: { position: 'absolute', color: '#ddd' },
  timeLabel: { position: 'absolute', color: '#bbb', textAlign: 'center' },
  separator: { position: 'absolute', left: 0, height: 2, backgroundColor: '#2c2c32' },
  nowLine: { position: 'absolute', bottom: 0, backgroundColor: ACCENT, pointerEvents: 'none' },
  nowDot: { position: 'absolute', backgroundColor: ACCENT, pointerEvents: 'none' },
  track: { backgroundColor: 'rgba(255,255,255,0.2)', overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: ACCENT },
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: '#121216' },
  brand: { position: 'absolute', color: '#fff', fontWeight: '800' },
  catEntry: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  catSelected: { backgroundColor: '#ececec' },
  closed: { display: 'none' },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.78)' },
});
