import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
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
import { afterNextPaint } from '../platform/frames';
import { LiveVideo } from '../platform/liveVideo';
import { takeKeysAt } from '../platform/ownedKeys';
import { CellStrip, type StripCell } from '../platform/cellStrip';
import { DrawnBox, DrawnText, cssUrl, type PartState } from '../platform/drawnParts';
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
  rangeStr,
  t12,
  timeX,
  type GuideGeometry,
} from './guideLayout';
import {
  PanelPainter,
  RowsPainter,
  emptyInfoParts,
  paintPanelShift,
  panelSlots,
  paintInfo,
  paintNowMarker,
  paintTimeLabels,
  rowSlots,
  timeLabelCount,
  type PanelParts,
  type RowParts,
  type ShiftParts,
  type TimeParts,
} from './guidePainter';
import { LiveNavigator } from './liveNavigation';
import { LiveScreenModel } from './liveScreenModel';
import { LIVE_BUFFER, LIVE_USER_AGENT, indicators } from './liveTuner';
import { formatOf, logoSrc } from './panelClient';
import { FAV_CATEGORY_ID, SEARCH_CATEGORY_ID, type LiveChannel } from './liveRecords';

/**
 * In a browser a pressable swallows the OK key before the page's remote keys see it,
 * which would hide the held-OK repeats; there the anchor only holds focus and OK
 * reaches the screen as a remote key.
 */
const ANCHOR_PRESS = Platform.OS === 'web' ? ({ disabled: true, tabIndex: 0 } as const) : {};

/** In a browser, a box kept on a compositing layer of its own, whose opacity and shift change without a repaint. */
const LAYER = (Platform.OS === 'web' ? { willChange: 'transform, opacity' } : {}) as ViewStyle;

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
      // After the frame's own messages: the work it defers never delays the frame's paint or what waits for it.
      afterPaint: (fn) => void afterNextPaint(fn),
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
  useSlice(model, (m) => [m.state.error, m.state.config, m.state.categories, m.state.mode, m.state.banner, m.tuner.state, m.geometry] as const);
  // The panel's opening moves the guide and the preview by writes, without a render.
  const shiftParts = useRef<ShiftParts>({ guide: null, panel: null, video: null }).current;
  usePaint(model, () => paintPanelShift(model, shiftParts));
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
  const address = model.tuner.address;

  return (
    <View style={styles.page} testID={`live-tv-${s.mode}`}>
      {!full && <Guide model={model} nav={nav} g={g} parts={shiftParts} />}
      <VideoArea model={model} tuner={t} full={full} g={g} address={address} elementKey={model.tuner.elementKey} parts={shiftParts} />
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
  const { platform } = useAppServices();
  const [node, setNode] = useState<unknown>(null);
  const anchorRef = useCallback((at: unknown) => {
    if (at) setNode(at);
  }, []);
  const anchorHandle = useMemo(() => (node ? findNodeHandle(node as never) : null), [node]);
  // The screen's keys pressed on the anchor go straight to the screen's key handling.
  useEffect(() => (node ? takeKeysAt(node, platform.keys) : undefined), [node, platform.keys]);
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
  g: GuideGeometry;
  parts: ShiftParts;
  address: string | null;
  elementKey: string;
}

/** The player and its indicators, in the preview box or full screen; guide keys leave it alone. */
const VideoArea = memo(function VideoArea({ model, tuner: t, full, g, address, elementKey, parts }: VideoAreaProps) {
  const ind = indicators(t);
  return (
    <DrawnBox ref={(x) => void (parts.video = x)} looks={guideLooks(g).video} initial={{ look: full ? 1 : 0, testID: 'live-video-area' }}>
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
    </DrawnBox>
  );
});

const Guide = memo(function Guide({ model, nav, g, parts }: { model: LiveScreenModel; nav: LiveNavigator; g: GuideGeometry; parts: ShiftParts }) {
  const [chosen] = useSlice(model, (m) => [m.state.chosen] as const);
  return (
    <>
      <CategoryPanel model={model} nav={nav} parts={parts} />
      <DrawnBox ref={(x) => void (parts.guide = x)} looks={guideLooks(g).guide} initial={{ testID: 'live-guide' }}>
        <PreviewFrame g={g} />
        <ProgrammeInfo model={model} g={g} />
        <DateLineNow model={model} g={g} />
        <TimeLabels model={model} g={g} />
        <Separator g={g} />
        {/* A new category starts its rows at offset 0 at once. */}
        <Rows key={chosen} model={model} nav={nav} />
        <NowMarker model={model} g={g} />
      </DrawnBox>
    </>
  );
});

/**
 * Draws a part of the guide from the model after each of its renders and after every
 * change of the model, by writes to its drawn parts: a key press draws it in its own task.
 */
function usePaint(model: LiveScreenModel, paint: () => void): void {
  const latest = useRef(paint);
  latest.current = paint;
  useLayoutEffect(() => latest.current());
  useLayoutEffect(() => {
    const stop = model.subscribe(() => latest.current());
    return () => void stop();
  }, [model]);
}

/**
 * As `usePaint`, but a change of the model is drawn once the frame that first shows it
 * has been painted: a key's own frame draws what moves with the key (the rows and the
 * selection), and this part follows in the next one. Changes that come before it is
 * drawn are drawn together.
 */
function useNextFramePaint(model: LiveScreenModel, paint: () => void): void {
  const latest = useRef(paint);
  latest.current = paint;
  useLayoutEffect(() => latest.current());
  useLayoutEffect(() => {
    let waiting: (() => void) | null = null;
    const stop = model.subscribe(() => {
      waiting ??= afterNextPaint(() => {
        waiting = null;
        latest.current();
      });
    });
    return () => {
      stop();
      waiting?.();
    };
  }, [model]);
}

/** The preview box's frame. */
const PreviewFrame = memo(function PreviewFrame({ g }: { g: GuideGeometry }) {
  return <View style={guideStyles(g).preview} />;
});

/** The line under the time labels. */
const Separator = memo(function Separator({ g }: { g: GuideGeometry }) {
  return <View style={guideStyles(g).separator} />;
});

/** The date line, which follows the clock. */
function DateLineNow({ model, g }: { model: LiveScreenModel; g: GuideGeometry }) {
  const [now] = useSlice(model, (m) => [m.state.now] as const);
  return <DateLine g={g} now={now} />;
}

const DateLine = memo(function DateLine({ g, now }: { g: GuideGeometry; now: number }) {
  return (
    <Text style={guideStyles(g).dateLine} testID="live-date">
      {dateLine(now)}
    </Text>
  );
});

/** The time labels over the grid, at fixed places: a new grid start writes their texts. */
const TimeLabels = memo(function TimeLabels({ model, g }: { model: LiveScreenModel; g: GuideGeometry }) {
  const parts = useRef<TimeParts>({ labels: [], nowLine: null, nowDot: null }).current;
  usePaint(model, () => paintTimeLabels(model, parts));
  const looks = guideLooks(g).labels;
  return (
    <>
      {looks.map((l, k) => (
        <DrawnText key={k} ref={(x) => void (parts.labels[k] = x)} looks={l} />
      ))}
    </>
  );
});

/** The now marker, a line from the separator down with a dot at its top. */
const NowMarker = memo(function NowMarker({ model, g }: { model: LiveScreenModel; g: GuideGeometry }) {
  const parts = useRef<TimeParts>({ labels: [], nowLine: null, nowDot: null }).current;
  usePaint(model, () => paintNowMarker(model, parts));
  const looks = guideLooks(g);
  return (
    <>
      <DrawnBox ref={(x) => void (parts.nowLine = x)} looks={looks.nowLine} initial={HIDDEN} />
      <DrawnBox ref={(x) => void (parts.nowDot = x)} looks={looks.nowDot} initial={HIDDEN} />
    </>
  );
});

/** A two-look part in its second look. */
const HIDDEN: PartState = { look: 1 };

/**
 * The programme information of the selected row. Its parts stay drawn whatever the
 * programme, hidden when it has nothing for them, and a change of selection writes
 * their texts and shades, in the frame after the key's own: its texts are the costliest
 * part of a key's frame to lay out, and the moved selection shows first.
 */
const ProgrammeInfo = memo(function ProgrammeInfo({ model, g }: { model: LiveScreenModel; g: GuideGeometry }) {
  const parts = useRef(emptyInfoParts()).current;
  useNextFramePaint(model, () => paintInfo(model, parts));
  const st = guideStyles(g);
  const looks = guideLooks(g);
  return (
    <DrawnBox ref={(x) => void (parts.box = x)} looks={looks.info} initial={HIDDEN}>
      <PlainBox style={st.infoCorner}>
        <DrawnText ref={(x) => void (parts.star = x)} looks={looks.star} initial={{ testID: 'live-info-star' }} />
        <DrawnText ref={(x) => void (parts.category = x)} looks={looks.category} initial={{ testID: 'live-info-category' }} />
      </PlainBox>
      <DrawnText ref={(x) => void (parts.title = x)} lines={2} looks={looks.title} initial={{ testID: 'live-info-title' }} />
      <DrawnBox ref={(x) => void (parts.line = x)} looks={looks.line} initial={HIDDEN}>
        <DrawnText ref={(x) => void (parts.range = x)} looks={looks.text} />
        <DrawnBox ref={(x) => void (parts.bar = x)} looks={looks.bar} initial={HIDDEN}>
          <PlainBox style={st.infoTrack}>
            <DrawnBox ref={(x) => void (parts.fill = x)} looks={looks.fill} />
          </PlainBox>
        </DrawnBox>
        <DrawnText ref={(x) => void (parts.minutes = x)} looks={looks.minutes} />
      </DrawnBox>
      <DrawnText ref={(x) => void (parts.description = x)} lines={3} looks={looks.description} initial={HIDDEN} />
    </DrawnBox>
  );
});

function ProgressBar({ fraction, width, height }: { fraction: number; width: number; height: number }) {
  return (
    <PlainBox style={[styles.track, { width, height, borderRadius: height / 2 }]}>
      <PlainBox style={[styles.fill, { width: `${Math.round(100 * fraction)}%`, borderRadius: height / 2 }]} />
    </PlainBox>
  );
}

/** A strip's cells before the first paint. */
const NO_CELLS: StripCell[] = [];

/**
 * The channel rows: a fixed set of row slots, drawn by the rows painter from the model.
 * The component draws again only for a new list, the loading state or a new window
 * size; moves, guide data and the playing channel are written by the painter.
 */
const Rows = memo(function Rows({ model, nav }: { model: LiveScreenModel; nav: LiveNavigator }) {
  useSlice(model, (m) => [m.state.channels, m.state.loading, m.chosenCategory(), m.geometry] as const);
  const s = model.state;
  const g = model.geometry;
  const slots = rowSlots(g);
  const painter = useMemo(() => new RowsPainter(model, slots, afterNextPaint), [model, slots]);
  useEffect(() => () => painter.close(), [painter]);
  const drawing = !s.loading && s.channels.length > 0;
  // Slots made anew (rows after an empty list, a new window size) are drawn from scratch.
  useLayoutEffect(() => painter.forget(), [painter, drawing, g]);
  usePaint(model, () => painter.paint());
  const tap = useCallback(
    (slot: number) => {
      const index = painter.indexOf(slot);
      if (index >= 0) nav.tapRow(index);
    },
    [painter, nav],
  );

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
  const st = rowStyles(g);
  const slotList: React.ReactNode[] = [];
  for (let k = 0; k < slots; k++) slotList.push(<RowSlot key={k} slot={k} parts={painter.parts[k]} st={st} onTap={tap} />);
  return (
    <PlainBox style={area} testID="live-rows">
      <DrawnBox ref={(x) => void (painter.layer = x)} looks={rowLooks(st).layer}>
        {slotList}
      </DrawnBox>
    </PlainBox>
  );
});

/** `make` of a key, made once per key and kept while the key lives (the looks and styles of one window size). */
function oncePer<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const made = new WeakMap<K, V>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) made.set(key, (value = make(key)));
    return value;
  };
}

/** A drawn part's list of looks. */
const boxLooks = (...looks: StyleProp<ViewStyle>[]): readonly StyleProp<ViewStyle>[] => looks;
const textLooks = (...looks: StyleProp<TextStyle>[]): readonly StyleProp<TextStyle>[] => looks;

/** The guide's drawn looks of one window size, each list made once. */
function makeGuideLooks(g: GuideGeometry) {
  const st = guideStyles(g);
  const labels: Array<readonly StyleProp<TextStyle>[]> = [];
  for (let k = 0; k < timeLabelCount(g); k++) {
    const label = [styles.timeLabel, { left: g.px(GRID_LEFT + timeX(k * HALF_HOUR, 0) - 80), top: g.px(TIMELINE_TOP), width: g.px(160), fontSize: g.px(24) }];
    labels.push(textLooks(label, [label, styles.none]));
  }
  const nowLine = [styles.nowLine, { top: g.px(SEPARATOR_TOP), width: g.px(2) }];
  const nowDot = [styles.nowDot, { top: g.px(SEPARATOR_TOP - 6), width: g.px(12), height: g.px(12), borderRadius: g.px(6) }];
  const preview = [styles.videoArea, { left: g.px(PREVIEW.left), top: g.px(PREVIEW.top), width: g.px(PREVIEW.width), height: g.px(PREVIEW.height) }, styles.videoPreview];
  const fullScreen = [styles.videoArea, { left: 0, top: 0, width: '100%' as const, height: '100%' as const }, styles.videoFull];
  return {
    guide: boxLooks(st.guide),
    video: boxLooks(preview, fullScreen),
    labels,
    nowLine: boxLooks(nowLine, [nowLine, styles.none]),
    nowDot: boxLooks(nowDot, [nowDot, styles.none]),
    info: boxLooks(st.info, [st.info, styles.none]),
    star: textLooks(st.starOn, st.starOff),
    category: textLooks(st.infoCategory),
    title: textLooks(st.infoTitle),
    line: boxLooks(st.infoLine, st.infoLineNone),
    text: textLooks(st.infoText),
    bar: boxLooks(st.infoBar, st.infoBarNone),
    fill: boxLooks([styles.fill, { borderRadius: g.px(8) / 2 }]),
    minutes: textLooks(st.infoText, st.infoTextApart),
    description: textLooks(st.infoDescription, st.infoDescriptionNone),
  };
}
const guideLooks = oncePer(makeGuideLooks);

/** The guide's styles of one window size, made once per size. */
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
    infoTrack: { ...styles.track, width: g.px(160), height: g.px(8), borderRadius: g.px(8) / 2 },
    infoDescription: { color: '#aaa', fontSize: g.px(24), marginTop: g.px(14), lineHeight: g.px(34) },
    infoDescriptionNone: { display: 'none' },
    rowsArea: { ...CONTAINED, position: 'absolute', left: 0, top: g.px(ROWS_TOP), width: g.px(g.designWidth), bottom: 0, overflow: 'hidden' },
  });
}
const guideStyles = oncePer(makeGuideStyles);

/** The row styles of one window size, made once per size so rows carry no inline styles. */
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
const rowStyles = oncePer(makeRowStyles);

type RowStyles = ReturnType<typeof makeRowStyles>;


/** The rows' drawn looks of one window size, each list made once and shared by every slot. */
function makeRowLooks(st: RowStyles) {
  const web = Platform.OS === 'web';
  const layer = {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    // Kept on its own compositing layer, so a slide neither creates nor drops one.
    ...(web ? { willChange: 'transform' } : {}),
  } as ViewStyle;
  return {
    layer: boxLooks(layer),
    row: boxLooks(st.row, [st.row, styles.none]),
    head: boxLooks(st.head, st.headSelected),
    num: textLooks(st.num, st.numCurrent),
    logo: boxLooks(web ? [st.logo, st.logoWeb] : st.logo, styles.none),
    letter: textLooks(st.letter, styles.none),
    name: textLooks(st.name, st.nameSmall),
    mark: textLooks(st.mark, styles.none),
  };
}
const rowLooks = oncePer(makeRowLooks);

/** An address as a CSS url() value: quotes and backslashes cannot end it early. */
export { cssUrl };

/** A row's cell looks of one window size: each a single text box, the same list for every row (indices as in `rowStripFrom`). */
const cellLooks = oncePer((st: RowStyles): readonly StyleProp<TextStyle>[] => [[st.cell, st.cellDark], [st.cell, st.cellCurrent], [st.cell, st.cellLight], [st.cell, st.empty, st.cellEmpty], [st.cell, st.empty, st.cellLight], [st.cell, styles.none]]);

/**
 * A row's touch target, laid over the whole row: it asks for its slot's row at the
 * moment of the tap, so it never draws again.
 */
const RowTap = memo(function RowTap({ slot, onTap, st }: { slot: number; onTap(slot: number): void; st: RowStyles }) {
  const press = useCallback(() => onTap(slot), [onTap, slot]);
  return <Tap onPress={press} style={st.tap} />;
});

/**
 * One row slot: the row's box, its head (number, logo or first letter, name, playing
 * mark), its programme cells and its touch target. Drawn once; the rows painter writes
 * what it shows.
 */
const RowSlot = memo(function RowSlot({ slot, parts, st, onTap }: { slot: number; parts: RowParts; st: RowStyles; onTap(slot: number): void }) {
  const looks = rowLooks(st);
  return (
    <DrawnBox ref={(x) => void (parts.row = x)} looks={looks.row} initial={HIDDEN}>
      <DrawnBox ref={(x) => void (parts.head = x)} looks={looks.head}>
        <DrawnText ref={(x) => void (parts.num = x)} looks={looks.num} />
        <PlainBox style={st.logoBox}>
          <DrawnBox ref={(x) => void (parts.logo = x)} looks={looks.logo} initial={HIDDEN} />
          <DrawnText ref={(x) => void (parts.letter = x)} looks={looks.letter} />
        </PlainBox>
        <DrawnText ref={(x) => void (parts.name = x)} lines={2} looks={looks.name} />
        <DrawnText ref={(x) => void (parts.mark = x)} looks={looks.mark} initial={HIDDEN} />
      </DrawnBox>
      <CellStrip ref={(x) => void (parts.cells = x)} style={st.grid} looks={cellLooks(st)} cells={NO_CELLS} />
      <RowTap slot={slot} onTap={onTap} st={st} />
    </DrawnBox>
  );
});

/**
 * The category panel. Once drawn it stays, hidden while closed, so opening it shows what
 * is there instead of building it again; closed, it carries no test name. Its entry
 * slots are drawn by the panel painter: a move of the selection writes two entries' shades.
 */
const CategoryPanel = memo(function CategoryPanel({ model, nav, parts }: { model: LiveScreenModel; nav: LiveNavigator; parts: ShiftParts }) {
  const [g] = useSlice(model, (m) => [m.geometry] as const);
  const slots = panelSlots(g);
  const painter = useMemo(() => new PanelPainter(model, slots), [model, slots]);
  usePaint(model, () => painter.paint());
  const tap = useCallback((slot: number) => {
    const index = painter.indexOf(slot);
    if (index >= 0) nav.tapPanel(index);
  }, [painter, nav]);
  const longPress = useCallback((slot: number) => {
    const index = painter.indexOf(slot);
    if (index >= 0) nav.longPressPanel(index);
  }, [painter, nav]);
  const entries: React.ReactNode[] = [];
  for (let k = 0; k < slots; k++) entries.push(<PanelSlot key={k} slot={k} parts={painter.parts[k]} g={g} onTap={tap} onLongPress={longPress} />);
  return (
    <DrawnBox ref={(x) => void (parts.panel = x)} looks={panelLooks(g).panel} initial={HIDDEN}>
      <Text style={[styles.brand, { top: g.px(120), left: g.px(48), fontSize: g.px(56) }]}>
        VELK<Text style={{ color: ACCENT }}> TV</Text>
      </Text>
      {entries}
    </DrawnBox>
  );
});

/** One entry slot of the category panel: its touch target, its box and its label (and, first, the magnifier). */
const PanelSlot = memo(function PanelSlot({ slot, parts, g, onTap, onLongPress }: { slot: number; parts: PanelParts; g: GuideGeometry; onTap(slot: number): void; onLongPress(slot: number): void }) {
  const st = panelStyles(g);
  const looks = panelLooks(g);
  const press = useCallback(() => onTap(slot), [onTap, slot]);
  const long = useCallback(() => onLongPress(slot), [onLongPress, slot]);
  return (
    <Tap onPress={press} onLongPress={long} style={[st.slot, { top: g.px(PANEL_LIST_TOP + slot * PANEL_PITCH) }]}>
      <DrawnBox ref={(x) => void (parts.entry = x)} looks={looks.entry} initial={HIDDEN_ENTRY}>
        {slot === 0 ? (
          <>
            <DrawnBox ref={(x) => void (parts.magnifier = x)} looks={looks.magnifier} initial={HIDDEN}>
              <Magnifier size={g.px(28)} color="#ddd" />
            </DrawnBox>
            <DrawnBox ref={(x) => void (parts.magnifierSelected = x)} looks={looks.magnifier} initial={HIDDEN}>
              <Magnifier size={g.px(28)} color="#111" />
            </DrawnBox>
          </>
        ) : null}
        <DrawnText ref={(x) => void (parts.label = x)} looks={looks.label} />
      </DrawnBox>
    </Tap>
  );
});

/** A panel entry with nothing to show. */
const HIDDEN_ENTRY: PartState = { look: 2 };

/** The panel's drawn looks of one window size. */
function makePanelLooks(g: GuideGeometry) {
  const st = panelStyles(g);
  return {
    entry: boxLooks(st.entryBox, st.entryBoxSelected, [st.entryBox, styles.none]),
    label: textLooks(st.label, st.labelSelected, st.search, st.searchSelected),
    magnifier: boxLooks(null, styles.none),
    // Closed, the panel stays laid out on a layer of its own, made transparent and moved out
    // of the window to its left, where no tap reaches it: opening or closing it changes only
    // the layer's opacity and shift, so nothing inside it is styled, laid out or drawn again
    // (an inherited property such as pointer-events would restyle every element inside).
    panel: boxLooks(
      [styles.panel, { width: g.px(PANEL_WIDTH) }, LAYER],
      [styles.panel, { width: g.px(PANEL_WIDTH), transform: [{ translateX: -g.px(PANEL_WIDTH) }] }, LAYER, styles.closed],
    ),
  };
}
const panelLooks = oncePer(makePanelLooks);

/** The panel entries' styles of one window size, made once per size. */
function makePanelStyles(g: GuideGeometry) {
  const place = { position: 'absolute' as const, left: g.px(24), width: g.px(PANEL_WIDTH - 48), height: g.px(PANEL_PITCH - 9) };
  // The entry's box fills its touch target's place.
  const entryBox = { ...styles.catEntry, left: 0, top: 0, width: place.width, height: place.height, borderRadius: g.px(10), paddingHorizontal: g.px(24) };
  const label = { color: '#ddd', fontSize: g.px(28) };
  return StyleSheet.create({
    slot: place,
    entryBox,
    entryBoxSelected: { ...entryBox, ...styles.catSelected },
    label,
    labelSelected: { ...label, color: '#111' },
    search: { ...label, marginLeft: g.px(14) },
    searchSelected: { ...label, color: '#111', marginLeft: g.px(14) },
  });
}
const panelStyles = oncePer(makePanelStyles);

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
  videoArea: { position: 'absolute', overflow: 'hidden', pointerEvents: 'none' },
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
  closed: { opacity: 0 },
  none: { display: 'none' },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.78)' },
});
