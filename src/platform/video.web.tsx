/**
 * The browser form of the video component. The path is chosen by the stream's kind:
 * shaka-player for HLS and DASH (one instance, reused across sources and destroyed
 * with the component), mpegts.js for MPEG transport streams, and the video element
 * itself for progressive files. The libraries load on first use.
 *
 * Streams that need request headers (Referer, Cookie, a link's own User-Agent…) and
 * adaptive streams from other origins go through the local server's relay.
 */
export * from './video.tsx';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AudioTrackInfo, StreamKind, TextTrackInfo, VideoLoadInfo, VideoProps, VideoSource, VideoTrackInfo } from './video.tsx';
import { PLAYER_USER_AGENT, streamKindOf } from './video.tsx';
import { RELAY_STREAM_PATH, relayStreamAddress } from './relayProtocol';
import { readWebBootSettings } from './bootSettings.web';

type Shaka = typeof import('shaka-player').default;
type ShakaPlayer = InstanceType<Shaka['Player']>;
type MpegtsModule = typeof import('mpegts.js').default;
type MpegtsPlayer = ReturnType<MpegtsModule['createPlayer']>;

let shakaModule: Promise<Shaka> | null = null;
let mpegtsModule: Promise<MpegtsModule> | null = null;
const loadShaka = () =>
  (shakaModule ??= import('shaka-player').then((m) => {
    const shaka = ((m as { default?: Shaka }).default ?? (m as unknown as Shaka)) as Shaka;
    shaka.polyfill.installAll();
    return shaka;
  }));
const loadMpegts = () => (mpegtsModule ??= import('mpegts.js').then((m) => ((m as { default?: MpegtsModule }).default ?? (m as unknown as MpegtsModule))));

/** Loads and starts the adaptive engine ahead of the first stream, so its start-up is not in the way of the first frame. */
export function prepareVideoPlayback(): void {
  void loadShaka().catch(() => {
    shakaModule = null;
  });
}

type PreloadManager = NonNullable<Awaited<ReturnType<ShakaPlayer['preload']>>>;

/**
 * A shaka player made before its screen, attached to the video element the screen's
 * component will show, so the stream the screen will start is fetched and parsed meanwhile.
 */
interface WarmPlayer {
  video: HTMLVideoElement;
  /** The player, once attached to `video`. */
  player: Promise<ShakaPlayer>;
  /** The headers its requests are relayed with; the component that adopts it answers them from then on. */
  relayHeaders: () => Record<string, string> | null;
  preload: { key: string; manager: Promise<PreloadManager | null>; loaded: Promise<'loaded' | 'unused' | 'failed'> } | null;
}

let warm: WarmPlayer | null = null;

function newShakaPlayer(owner: { relayHeaders: () => Record<string, string> | null }): Promise<ShakaPlayer> {
  return loadShaka().then((shaka) => {
    const player = new shaka.Player();
    player.getNetworkingEngine()?.registerRequestFilter((_type, request) => {
      const headers = owner.relayHeaders();
      const r = relay();
      if (!headers || !r) return;
      request.uris = request.uris.map((u) => (u.includes(RELAY_STREAM_PATH + '?') ? u : relayStreamAddress(r.origin, r.token, u, headers)));
    });
    return player;
  });
}

/** What a load of `uri` is recognised by: the same address, path and relay headers. */
const preloadKey = (uri: string, kind: StreamKind, relayed: Record<string, string> | null) => JSON.stringify([uri, kind, relayed]);

/** The relay headers of a stream, or null when it is fetched directly. */
function relayedHeaders(uri: string, kind: StreamKind, headers: Record<string, string>): Record<string, string> | null {
  const r = relay();
  return r && needsMediaRelay(uri, kind, headers, window.location.origin) ? headers : null;
}

type StreamSettings = Pick<VideoProps, 'bufferConfig' | 'minLoadRetryCount' | 'maxBitRate' | 'preferredAudioLanguage'>;

/** The adaptive engine's settings for the component's buffer, retry, bit-rate and audio language props. */
function shakaConfig(settings: StreamSettings) {
  const config = settings.bufferConfig;
  const language = settings.preferredAudioLanguage ?? '';
  const retries = Math.max(0, settings.minLoadRetryCount ?? 2);
  const retryParameters = { maxAttempts: retries + 1, baseDelay: 300, backoffFactor: 1.5, timeout: 10000 };
  return {
    streaming: {
      bufferingGoal: (config?.maxBufferMs ?? 30000) / 1000,
      rebufferingGoal: (config?.bufferForPlaybackMs ?? 350) / 1000,
      bufferBehind: (config?.backBufferDurationMs ?? 15000) / 1000,
      retryParameters,
    },
    manifest: { retryParameters },
    preferredAudio: language ? [{ language, role: '', label: '', channelCount: 0, codec: '', spatialAudio: false }] : [],
    abr: { restrictions: { maxBandwidth: settings.maxBitRate ? settings.maxBitRate : Infinity } },
  };
}

/**
 * Starts fetching an adaptive stream that a player screen is about to open with the
 * same source and settings: its manifest and first segments. The next video component
 * takes the player over and starts from what arrived; any other stream is loaded as
 * usual. A later call replaces the stream; progressive files and MPEG-TS are left alone.
 */
export function preloadVideoStream(source: VideoSource, settings: StreamSettings): void {
  const kind = streamKindOf(source.uri, source.type ?? '');
  if (!source.uri || (kind !== 'hls' && kind !== 'dash')) return;
  const relayed = relayedHeaders(source.uri, kind, headersForRelay(source.headers));
  const key = preloadKey(source.uri, kind, relayed);
  if (warm?.preload?.key === key) return;
  const holder: WarmPlayer = warm ?? { video: newVideoElement(), player: null as unknown as Promise<ShakaPlayer>, relayHeaders: () => null, preload: null };
  if (!warm) {
    holder.player = newShakaPlayer(holder).then(async (player) => {
      await player.attach(holder.video);
      return player;
    });
    holder.player.catch(() => undefined);
    warm = holder;
  }
  dropPreload(holder);
  holder.relayHeaders = () => relayed;
  const mime = kind === 'hls' ? 'application/x-mpegurl' : 'application/dash+xml';
  const manager = holder.player.then((player) => player.preload(source.uri, null, mime, shakaConfig(settings) as never, true));
  manager.catch(() => undefined);
  const entry: NonNullable<WarmPlayer['preload']> = { key, manager, loaded: Promise.resolve('unused') };
  // The stream is also loaded into the paused element, so its first picture is decoded before
  // the screen shows it. A failure here leaves the screen's own load to report it.
  entry.loaded = Promise.all([holder.player, manager])
    .then(async ([player, m]) => {
      if (!m || holder.preload !== entry) return 'unused' as const;
      try {
        await player.load(m, null, mime);
      } catch {
        return 'failed' as const;
      }
      return holder.preload === entry ? ('loaded' as const) : ('failed' as const);
    })
    .catch(() => 'unused' as const);
  holder.preload = entry;
}

function dropPreload(holder: WarmPlayer): void {
  const previous = holder.preload;
  holder.preload = null;
  void previous?.manager.then((m) => m?.destroy()).catch(() => undefined);
}

/** Ends a preparation no player screen took over (the search was left, or handed to another player). */
export function releaseVideoPreload(): void {
  const holder = warm;
  warm = null;
  if (holder) disposeWarm(holder);
}

function disposeWarm(holder: WarmPlayer): void {
  dropPreload(holder);
  void holder.player.then((p) => p.destroy()).catch(() => undefined);
}

function newVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.muted = false;
  video.preload = 'auto';
  return video;
}

/** The look of the component's video element. */
function styleVideoElement(video: HTMLVideoElement, props: VideoProps): void {
  video.setAttribute('data-testid', props.testID ? props.testID + '-element' : 'video-element');
  video.loop = !!props.repeat;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: props.resizeMode ?? 'contain', backgroundColor: '#000' });
}

interface RelaySettings {
  origin: string;
  token: string;
}
let relaySettings: RelaySettings | null | undefined;
function relay(): RelaySettings | null {
  if (relaySettings === undefined) {
    try {
      const boot = readWebBootSettings();
      relaySettings = boot.relayToken ? { origin: boot.relayOrigin || window.location.origin, token: boot.relayToken } : null;
    } catch {
      relaySettings = null;
    }
  }
  return relaySettings;
}

/** The headers the browser cannot send itself; the player's standard user agent is left out (the browser sends its own). */
export function headersForRelay(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value !== 'string') continue;
    if (name.toLowerCase() === 'user-agent' && value === PLAYER_USER_AGENT) continue;
    out[name] = value;
  }
  return out;
}

/**
 * Whether a stream must be played through the relay: when it needs request headers
 * (a video element sends none of its own, and a browser refuses some), or when an
 * adaptive stream comes from another origin (its segments are read by script).
 */
export function needsMediaRelay(uri: string, kind: StreamKind, headers: Record<string, string>, pageOrigin: string): boolean {
  if (Object.keys(headers).length > 0) return true;
  if (kind === 'progressive') return false;
  try {
    return new URL(uri, pageOrigin).origin !== pageOrigin;
  } catch {
    return false;
  }
}

const errorText = (e: unknown): string => {
  if (!e) return 'playback error';
  const x = e as { code?: unknown; message?: unknown; detail?: { code?: unknown } };
  const code = x.code ?? x.detail?.code;
  if (code !== undefined) return `shaka error ${String(code)}`;
  return typeof x.message === 'string' && x.message ? x.message : String(e);
};

export const UNDECODABLE_VIDEO = 'the video track cannot be decoded here';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'media aborted',
  2: 'media network error',
  3: 'media decode error',
  4: 'media source not supported',
};

function audioTracksOf(player: ShakaPlayer): AudioTrackInfo[] {
  return player.getAudioTracks().map((t, index) => ({
    index,
    language: t.language || '',
    title: t.label || '',
    type: t.mimeType || '',
    channels: t.channelsCount ?? 0,
    selected: !!t.active,
  }));
}

function textTracksOf(player: ShakaPlayer): TextTrackInfo[] {
  return player.getTextTracks().map((t, index) => ({
    index,
    language: t.language || '',
    title: t.label || '',
    type: t.mimeType || '',
    selected: !!t.active,
  }));
}

function videoTracksOf(player: ShakaPlayer): VideoTrackInfo[] {
  const seen = new Map<string, VideoTrackInfo>();
  for (const t of player.getVariantTracks()) {
    if (!t.height && !t.width && !t.videoCodec) continue;
    const id = String(t.videoId ?? t.id);
    const known = seen.get(id);
    if (known) {
      known.selected ||= !!t.active;
      continue;
    }
    seen.set(id, {
      trackId: id,
      width: t.width ?? 0,
      height: t.height ?? 0,
      codecs: t.videoCodec ?? '',
      bitrate: t.videoBandwidth ?? t.bandwidth ?? 0,
      selected: !!t.active,
      ...(t.hdr === 'PQ' ? { colorTransfer: 6 } : t.hdr === 'HLG' ? { colorTransfer: 7 } : {}),
    });
  }
  return [...seen.values()];
}

/** The media's length in seconds; 0 while unknown (NaN, or the infinity of an open-ended stream). */
function knownDuration(video: HTMLVideoElement): number {
  return Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
}

/** What one playing source holds; replaced on every source change. */
interface Session {
  id: number;
  kind: StreamKind;
  mpegts: MpegtsPlayer | null;
  loaded: boolean;
  /** A transport stream's length is known only once mpegts.js has read it all: its load waits for that, or for playback. */
  awaitingDuration: boolean;
}

export function Video(props: VideoProps) {
  // The player prepared for this screen, with its video element, when there is one.
  const [claimed] = useState(() => {
    const holder = warm;
    warm = null;
    return holder;
  });
  const videoRef = useRef<HTMLVideoElement | null>(claimed?.video ?? null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const shakaRef = useRef<ShakaPlayer | null>(null);
  const shakaReady = useRef<Promise<ShakaPlayer> | null>(null);
  const session = useRef<Session | null>(null);
  const counter = useRef(0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const relayHeaders = useRef<Record<string, string> | null>(null);
  const preload = useRef<WarmPlayer['preload']>(null);

  const uri = props.source?.uri ?? '';
  const sourceType = props.source?.type ?? '';
  const reload = props.source?.reload ?? 0;
  const headerKey = JSON.stringify(headersForRelay(props.source?.headers));

  const emitLoad = (s: Session) => {
    const video = videoRef.current;
    if (!video || session.current !== s || s.loaded) return;
    s.loaded = true;
    const player = s.kind === 'hls' || s.kind === 'dash' ? shakaRef.current : null;
    const videoTracks = player ? videoTracksOf(player) : [];
    const info: VideoLoadInfo = {
      duration: knownDuration(video),
      naturalSize: { width: video.videoWidth || 0, height: video.videoHeight || 0 },
      videoTracks,
      audioTracks: player ? audioTracksOf(player) : [],
      textTracks: player ? textTracksOf(player) : [],
      activeVideoTrackId: videoTracks.find((t) => t.selected)?.trackId ?? '',
    };
    propsRef.current.onLoad?.(info);
  };

  const loadNow = (s: Session) => {
    s.awaitingDuration = false;
    emitLoad(s);
  };

  const fail = (s: Session, message: string) => {
    if (session.current !== s) return;
    propsRef.current.onError?.({ error: { errorString: message } });
  };

  // The video element's own events, for every path.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const current = () => session.current;
    const on: Record<string, () => void> = {
      loadedmetadata: () => {
        const s = current();
        if (!s || s.kind === 'hls' || s.kind === 'dash') return;
        // A file whose picture this browser cannot decode plays its sound alone: that is no playback.
        if (!video.videoWidth && !video.videoHeight) return fail(s, UNDECODABLE_VIDEO);
        if (s.kind === 'mpegts' && !knownDuration(video)) {
          s.awaitingDuration = true;
          return;
        }
        emitLoad(s);
      },
      durationchange: () => {
        const s = current();
        if (s?.awaitingDuration && knownDuration(video)) loadNow(s);
      },
      playing: () => {
        const s = current();
        if (s?.awaitingDuration) loadNow(s);
        if (current()?.loaded) propsRef.current.onBuffer?.({ isBuffering: false });
      },
      timeupdate: () => {
        const s = current();
        if (s?.awaitingDuration && video.currentTime > 0) loadNow(s);
        if (!s || !s.loaded) return;
        const buffered = video.buffered.length ? video.buffered.end(video.buffered.length - 1) : 0;
        propsRef.current.onProgress?.({ currentTime: video.currentTime, playableDuration: buffered, seekableDuration: knownDuration(video) });
      },
      waiting: () => {
        if (current()?.loaded) propsRef.current.onBuffer?.({ isBuffering: true });
      },
      resize: () => {
        const s = current();
        if (!s?.loaded || !propsRef.current.reportBandwidth) return;
        propsRef.current.onBandwidthUpdate?.({ bitrate: 0, width: video.videoWidth, height: video.videoHeight, trackId: '' });
      },
      ended: () => {
        if (current()?.loaded) propsRef.current.onEnd?.();
      },
      error: () => {
        const s = current();
        if (!s || s.kind === 'hls' || s.kind === 'dash') return;
        const err = video.error;
        fail(s, err ? MEDIA_ERRORS[err.code] ?? `media error ${err.code}` : 'playback error');
      },
    };
    for (const [name, fn] of Object.entries(on)) video.addEventListener(name, fn);
    return () => {
      for (const [name, fn] of Object.entries(on)) video.removeEventListener(name, fn);
    };
  }, []);

  const ensureShaka = (): Promise<ShakaPlayer> => {
    shakaReady.current ??= (async () => {
      // The player prepared while the link search waited, with the stream it preloads, else a new one.
      const owner = claimed ?? { relayHeaders: () => null };
      owner.relayHeaders = () => relayHeaders.current;
      preload.current = claimed?.preload ?? null;
      let player: ShakaPlayer;
      if (claimed) player = await claimed.player;
      else {
        player = await newShakaPlayer(owner);
        await player.attach(videoRef.current as HTMLMediaElement);
      }
      shakaRef.current = player;
      player.addEventListener('error', (event) => {
        const s = session.current;
        if (s && (s.kind === 'hls' || s.kind === 'dash')) fail(s, errorText((event as unknown as { detail?: unknown }).detail));
      });
      player.addEventListener('trackschanged', () => {
        const s = session.current;
        if (!s?.loaded || !shakaRef.current) return;
        propsRef.current.onAudioTracks?.(audioTracksOf(shakaRef.current));
        propsRef.current.onTextTracks?.(textTracksOf(shakaRef.current));
        propsRef.current.onVideoTracks?.(videoTracksOf(shakaRef.current));
      });
      const reportVariant = () => {
        const s = session.current;
        const p = shakaRef.current;
        if (!s?.loaded || !p || !propsRef.current.reportBandwidth) return;
        const active = p.getVariantTracks().find((t) => t.active);
        if (active)
          propsRef.current.onBandwidthUpdate?.({
            bitrate: active.bandwidth,
            width: active.width ?? 0,
            height: active.height ?? 0,
            trackId: String(active.videoId ?? active.id),
          });
      };
      player.addEventListener('adaptation', reportVariant);
      player.addEventListener('variantchanged', reportVariant);
      return player;
    })();
    return shakaReady.current;
  };

  // A new source: end the previous path, then start the one its kind names.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const previous = session.current;
    if (previous?.mpegts) {
      try {
        previous.mpegts.destroy();
      } catch {
        /* already gone */
      }
    }
    session.current = null;
    if (!uri) {
      void shakaRef.current?.unload().catch(() => undefined);
      video.removeAttribute('src');
      video.load();
      return;
    }
    const kind = streamKindOf(uri, sourceType);
    const s: Session = { id: ++counter.current, kind, mpegts: null, loaded: false, awaitingDuration: false };
    session.current = s;
    const headers = JSON.parse(headerKey) as Record<string, string>;
    const r = relay();
    const relayed = relayedHeaders(uri, kind, headers);
    const viaRelay = relayed !== null;
    relayHeaders.current = relayed;
    propsRef.current.onLoadStart?.();

    if (kind === 'hls' || kind === 'dash') {
      if (video.getAttribute('src') && !shakaRef.current && !claimed) {
        video.removeAttribute('src');
        video.load();
      }
      void ensureShaka()
        .then(async (player) => {
          if (session.current !== s) return;
          player.configure(shakaConfig(propsRef.current));
          // The stream preloaded for this screen is used once, by the load of the same stream.
          const ready = preload.current;
          preload.current = null;
          const same = ready?.key === preloadKey(uri, kind, relayed);
          const prepared = same && ready ? await ready.loaded : 'unused';
          if (session.current !== s) return;
          if (prepared !== 'loaded') {
            // A manager the prepared load used up is not used twice; the stream loads afresh.
            const manager = same && ready && prepared === 'unused' ? await ready.manager.catch(() => null) : null;
            if (!manager) void ready?.manager.then((m) => m?.destroy()).catch(() => undefined);
            if (session.current !== s) return void manager?.destroy().catch(() => undefined);
            await player.load(manager ?? uri, null, kind === 'hls' ? 'application/x-mpegurl' : 'application/dash+xml');
            if (session.current !== s) return;
          }
          player.selectTextTrack(null);
          emitLoad(s);
          if (!propsRef.current.paused) video.play().catch(() => undefined);
        })
        .catch((e) => {
          // A load replaced by the next one rejects with LOAD_INTERRUPTED (7000).
          if (session.current === s) fail(s, errorText(e));
        });
      return;
    }

    const address = viaRelay && r ? relayStreamAddress(r.origin, r.token, uri, headers) : uri;
    const begin = async () => {
      // A prepared engine holds the element until it lets go of it.
      const engine = shakaRef.current ?? (claimed ? await ensureShaka().catch(() => null) : null);
      if (engine) await engine.unload().catch(() => undefined);
      if (session.current !== s) return;
      if (kind === 'mpegts') {
        const mpegts = await loadMpegts();
        if (session.current !== s) return;
        if (!mpegts.isSupported()) return fail(s, 'MPEG-TS playback is not supported here');
        const player = mpegts.createPlayer({ type: 'mpegts', isLive: false, url: address }, { enableWorker: false, lazyLoad: false });
        s.mpegts = player;
        player.on(mpegts.Events.ERROR, (type: string, detail: string) => fail(s, `mpegts ${type}: ${detail}`));
        player.attachMediaElement(video);
        player.load();
      } else {
        video.src = address;
        video.load();
      }
      if (!propsRef.current.paused) video.play().catch(() => undefined);
    };
    begin().catch((e) => fail(s, errorText(e)));
  }, [uri, sourceType, headerKey, reload]);

  // Paused.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !uri) return;
    if (props.paused) video.pause();
    else video.play().catch(() => undefined);
  }, [props.paused, uri]);

  // Seeks, once per request.
  const seekId = props.seek?.id;
  useEffect(() => {
    const video = videoRef.current;
    const seek = propsRef.current.seek;
    if (!video || !seek || !Number.isFinite(seek.time)) return;
    const target = Math.max(0, seek.time);
    const apply = () => {
      try {
        video.currentTime = target;
      } catch {
        /* not seekable yet */
      }
    };
    if (video.readyState >= 1) apply();
    else video.addEventListener('loadedmetadata', apply, { once: true });
    // An adaptive engine may still make its own start-up seek; the first frames played say whether ours held.
    const check = () => {
      if (propsRef.current.seek?.id === seek.id && !video.seeking && Math.abs(video.currentTime - target) > 1.5) apply();
    };
    video.addEventListener('playing', check, { once: true });
    return () => {
      video.removeEventListener('loadedmetadata', apply);
      video.removeEventListener('playing', check);
    };
  }, [seekId]);

  // Audio track.
  const audio = props.selectedAudioTrack;
  const audioKey = audio && audio.type === 'index' ? audio.value : -1;
  useEffect(() => {
    const player = shakaRef.current;
    const s = session.current;
    if (!player || !s?.loaded || audioKey < 0) return;
    const track = player.getAudioTracks()[audioKey];
    if (track && !track.active) {
      try {
        player.selectAudioTrack(track);
      } catch {
        /* the stream refused the switch */
      }
    }
  });

  // Text track: the embedded one chosen, or none.
  const text = props.selectedTextTrack;
  const textKey = text && text.type === 'index' ? text.value : -1;
  useEffect(() => {
    const player = shakaRef.current;
    if (!player || !session.current?.loaded) return;
    const track = textKey >= 0 ? player.getTextTracks()[textKey] : undefined;
    try {
      player.selectTextTrack(track ?? null);
    } catch {
      /* ignored */
    }
  }, [textKey]);

  // Gone: the engines go with the component.
  useEffect(
    () => () => {
      const s = session.current;
      session.current = null;
      try {
        s?.mpegts?.destroy();
      } catch {
        /* ignored */
      }
      const pending = shakaReady.current ?? claimed?.player ?? null;
      shakaReady.current = null;
      shakaRef.current = null;
      if (claimed) dropPreload(claimed);
      void pending?.then((p) => p.destroy()).catch(() => undefined);
      const video = videoRef.current;
      if (video) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
    },
    [],
  );

  // A prepared element is placed in the component's own box; otherwise the component draws its own.
  useLayoutEffect(() => {
    const video = claimed?.video;
    if (!video) return;
    styleVideoElement(video, props);
    if (hostRef.current && video.parentNode !== hostRef.current) hostRef.current.appendChild(video);
  });
  useLayoutEffect(
    () => () => {
      claimed?.video.remove();
    },
    [],
  );

  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      {claimed ? React.createElement('div', { ref: hostRef, style: { width: '100%', height: '100%' } }) : React.createElement('video', {
        ref: videoRef,
        'data-testid': props.testID ? props.testID + '-element' : 'video-element',
        playsInline: true,
        loop: !!props.repeat,
        muted: false,
        preload: 'auto',
        style: { width: '100%', height: '100%', objectFit: props.resizeMode ?? 'contain', backgroundColor: '#000' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { backgroundColor: '#000', overflow: 'hidden' },
});
