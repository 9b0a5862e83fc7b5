import type { StyleProp, ViewStyle } from 'react-native';
import React from 'react';
import { View } from 'react-native';

/**
 * The live stream player element: plays one address (HLS playlist or MPEG transport
 * stream) with request headers and buffer settings, and reports what the live tuner
 * needs. A new element (a new `key`) loads from scratch.
 */
export interface LiveVideoBuffer {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export interface LiveVideoProps {
  source: { uri: string; headers?: Record<string, string>; type?: 'm3u8' };
  bufferConfig: LiveVideoBuffer;
  /** The player's own load retries. */
  retryCount: number;
  style?: StyleProp<ViewStyle>;
  onLoad?(): void;
  /** `currentTime`: seconds played since this element started. */
  onProgress?(e: { currentTime: number }): void;
  onReadyForDisplay?(): void;
  onEnd?(): void;
  onBuffer?(e: { isBuffering: boolean }): void;
  onError?(e: { errorString?: string; errorException?: string; error?: string }): void;
}

/**
 * Where no player is wired in (Node, the native build until its player lands), the
 * element holds its place and plays nothing; the web form is liveVideo.web.tsx.
 */
export function LiveVideo(props: LiveVideoProps) {
  return <View style={props.style} pointerEvents="none" />;
}
