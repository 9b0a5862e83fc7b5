/**
 * The video component: plays one address (progressive file, HLS, DASH or MPEG
 * transport stream) with request headers, buffer settings, a selected audio and text
 * track, paused and seek, and reports load start, load (duration, natural size,
 * tracks), progress, buffering, bandwidth, errors and the end.
 *
 * This file holds the contract and the parts every form shares; the browser form is
 * video.web.tsx. A platform without a video form reports an error at once, so the
 * player moves on instead of waiting.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export type StreamKind = 'hls' | 'dash' | 'mpegts' | 'progressive';

/** The user agent the player asks for; the web form cannot set one (the browser sends its own). */
export const PLAYER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/106.0.0.0 Safari/537.36';

/**
 * The playback path of a stream, by its address and its declared type. The address
 * decides first; a declared type only names what the address does not.
 */
export function streamKindOf(address: string, declaredType = ''): StreamKind {
  const path = String(address ?? '').split('#')[0];
  if (/\.m3u8?(?:$|\?)/i.test(path)) return 'hls';
  if (/\.mpd(?:$|\?)/i.test(path)) return 'dash';
  if (/\.(?:ts|mts|m2ts|mpegts)(?:$|\?)/i.test(path)) return 'mpegts';
  if (/\.(?:mp4|m4v|mkv|webm|mov|ogv)(?:$|\?)/i.test(path)) return 'progressive';
  const t = String(declaredType ?? '').toLowerCase();
  if (/hls|m3u8|mpegurl/.test(t)) return 'hls';
  if (/dash|mpd/.test(t)) return 'dash';
  if (/mpegts|mp2t|\bts\b/.test(t)) return 'mpegts';
  return 'progressive';
}

export interface VideoTrackInfo {
  trackId: string;
  width: number;
  height: number;
  codecs: string;
  bitrate: number;
  selected: boolean;
  /** Android's colour-transfer numbering (6 ST 2084, 7 HLG); absent when unknown. */
  colorTransfer?: number;
}

export interface AudioTrackInfo {
  index: number;
  language: string;
  title: string;
  /** A media type such as "audio/mp4". */
  type: string;
  channels: number;
  selected: boolean;
}

export interface TextTrackInfo {
  index: number;
  language: string;
  title: string;
  type: string;
  selected: boolean;
}

export interface VideoLoadInfo {
  duration: number;
  naturalSize: { width: number; height: number };
  videoTracks: VideoTrackInfo[];
  audioTracks: AudioTrackInfo[];
  textTracks: TextTrackInfo[];
  /** Id of the video track playing, "" when unknown. */
  activeVideoTrackId: string;
}

export interface VideoBufferConfig {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
  backBufferDurationMs: number;
}

export interface VideoSource {
  uri: string;
  headers?: Record<string, string>;
  /** The link's declared type ("hls", "dash", …), used when the address does not say. */
  type?: string;
  /** Changing it loads the same address again. */
  reload?: number;
}

/** A seek the component performs once per `id`. */
export interface SeekRequest {
  time: number;
  id: number;
}

export type SelectedTrack = { type: 'index'; value: number } | { type: 'disabled' } | null;

export interface VideoError {
  error?: { errorString?: string; code?: number | string };
  errorString?: string;
}

export interface VideoProps {
  source: VideoSource | null;
  bufferConfig?: VideoBufferConfig;
  /** Audio track by index in the reported list; null lets the component choose. */
  selectedAudioTrack?: SelectedTrack;
  selectedTextTrack?: SelectedTrack;
  paused: boolean;
  seek?: SeekRequest | null;
  resizeMode?: 'contain' | 'cover';
  repeat?: boolean;
  /** 0: no cap. */
  maxBitRate?: number;
  reportBandwidth?: boolean;
  minLoadRetryCount?: number;
  /** The audio language to start with, where the stream has it, until an audio track is selected. */
  preferredAudioLanguage?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLoadStart?: () => void;
  onLoad?: (info: VideoLoadInfo) => void;
  /** `seekableDuration`: the media's length when known (0 when not), for a length learnt after the load. */
  onProgress?: (p: { currentTime: number; playableDuration: number; seekableDuration?: number }) => void;
  onBuffer?: (b: { isBuffering: boolean }) => void;
  onBandwidthUpdate?: (b: { bitrate: number; width: number; height: number; trackId: string }) => void;
  onVideoTracks?: (tracks: VideoTrackInfo[]) => void;
  onAudioTracks?: (tracks: AudioTrackInfo[]) => void;
  onTextTracks?: (tracks: TextTrackInfo[]) => void;
  onError?: (e: VideoError) => void;
  onEnd?: () => void;
}

/** Loads the playback engines ahead of the first stream (the link search calls it); nothing to load here. */
export function prepareVideoPlayback(): void {}

/** Starts fetching the stream a player screen is about to open; nothing to fetch ahead here. */
export function preloadVideoStream(_source: VideoSource, _settings: Pick<VideoProps, 'bufferConfig' | 'minLoadRetryCount' | 'maxBitRate' | 'preferredAudioLanguage'>): void {}

/** Ends a preparation no player screen took over. */
export function releaseVideoPreload(): void {}

export const NO_VIDEO_FORM = 'video playback is not available on this platform';

/** The form of platforms without a video component: black, and an error for every source. */
export function Video(props: VideoProps) {
  const { source, onError } = props;
  useEffect(() => {
    if (source) onError?.({ error: { errorString: NO_VIDEO_FORM } });
  }, [source, onError]);
  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      <Text style={styles.note}>{NO_VIDEO_FORM}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  note: { color: '#777', fontSize: 14 },
});
