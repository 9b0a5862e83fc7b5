/*
 * Plays a live stream on a video element that an effect creates inside the View, outside React's
 * own rendering. The effect picks the library by source type, turns media and library events into
 * the props' callbacks, and tears everything down in its cleanup. A change of address, type or
 * headers runs the cleanup and starts afresh, while new callbacks are picked up without a restart.
 * Loading is asynchronous, so the `gone` flag tells late steps that their element has been torn
 * down.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { LiveVideoProps } from './liveVideo.tsx';
import { BROWSER_FORBIDDEN_HEADERS, relayStreamAddress } from './relayProtocol';
import { readWebBootSettings } from './bootSettings.web';

export type { LiveVideoProps } from './liveVideo.tsx';

/**
 * The one call the cleanup needs from either library's player.
 */
interface Engine {
  destroy(): void;
}

/** The address the page can load: through the relay when the stream needs headers a page cannot send. */
function playableAddress(uri: string, headers: Record<string, string> | undefined): string {
  const h = headers ?? {};
  const needs = Object.keys(h).some((k) => BROWSER_FORBIDDEN_HEADERS.includes(k.toLowerCase()));
  const boot = readWebBootSettings();
  // Without a relay token the address is returned unchanged, even if such headers were asked for.
  if (!needs || !boot.relayToken) return uri;
  const lower: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) lower[k.toLowerCase()] = v;
  return relayStreamAddress(boot.relayOrigin || window.location.origin, boot.relayToken, uri, lower);
}

/** Error texts in the terms the tuner's recovery rules read. */
function shakaMessage(code: number): string {
  if (code === 1002) return `CONNECTION_FAILED (shaka ${code})`;
  if (code === 1003) return `TIMEOUT (shaka ${code})`;
  return `shaka ${code}`;
}

/**
 * The detail alone picks the prefix; the type is only shown. `NetworkError` with
 * `ConnectingTimeout` gives `TIMEOUT (NetworkError ConnectingTimeout)`.
 */
function mpegtsMessage(type: string, detail: string): string {
  if (detail === 'ConnectingTimeout') return `TIMEOUT (${type} ${detail})`;
  if (detail === 'Exception') return `CONNECTION_FAILED (${type} ${detail})`;
  return `${type} ${detail}`;
}

/**
 * The web live player: shaka-player for HLS playlists, mpegts.js for transport streams,
 * on one video element. The libraries load on first use.
 */
export function LiveVideo(props: LiveVideoProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  // Refreshed on each render, so listeners set up once still reach the newest callbacks.
  latest.current = props;
  const { uri, headers, type } = props.source;
  // Compared as text, because a new headers object with the same content would otherwise restart
  // the stream on every render.
  const headerKey = JSON.stringify(headers ?? {});

  useEffect(() => {
    const box = host.current;
    if (!box) return;
    const video = document.createElement('video');
    video.muted = false;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('data-live-video', '1');
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;display:block';
    box.appendChild(video);
    let engine: Engine | null = null;
    let gone = false;
    // The video's clock at its first `timeupdate`, -1 until then. A live stream may begin at any
    // time: if the first reading is 5000, that reports 0, and 5003 reports 3.
    let started = -1;
    let ready = false;
    const cb = () => latest.current;
    const fail = (errorString: string) => {
      if (!gone) cb().onError?.({ errorString });
    };
    const onFrame = () => {
      // `playing` fires again after each stall, but readiness is reported once per element.
      if (gone || ready) return;
      ready = true;
      cb().onReadyForDisplay?.();
    };
    const listeners: Array<[string, () => void]> = [
      ['loadedmetadata', () => cb().onLoad?.()],
      [
        'timeupdate',
        () => {
          if (started < 0) started = video.currentTime;
          cb().onProgress?.({ currentTime: Math.max(0, video.currentTime - started) });
        },
      ],
      ['waiting', () => cb().onBuffer?.({ isBuffering: true })],
      [
        'playing',
        () => {
          cb().onBuffer?.({ isBuffering: false });
          const v = video as HTMLVideoElement & { requestVideoFrameCallback?: (f: () => void) => number };
          // `playing` can come before a picture is on screen, so where the browser offers it the
          // report waits for a presented frame.
          if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(onFrame);
          else onFrame();
        },
      ],
      ['ended', () => cb().onEnd?.()],
      ['error', () => fail(`MEDIA_ERROR ${video.error?.code ?? ''} ${video.error?.message ?? ''}`.trim())],
    ];
    for (const [name, fn] of listeners) video.addEventListener(name, fn);

    const address = playableAddress(uri, JSON.parse(headerKey));
    // Read once per start: a later change of buffer settings or retry count waits for the next
    // restart.
    const { bufferConfig: buffer, retryCount } = latest.current;
    const start = async () => {
      if (type === 'm3u8') {
        const shaka = (await import('shaka-player')).default as any;
        // The cleanup may have run during the import. A player made after it would never be
        // destroyed.
        if (gone) return;
        const player = new shaka.Player();
        // Stored before the first wait on the player, so a cleanup during `attach` can already
        // destroy it.
        engine = player;
        await player.attach(video);
        // With no fuzz the waits grow by exactly 1.3: 250 ms, 325 ms, then about 423 ms.
        const retry = { maxAttempts: retryCount, baseDelay: 250, backoffFactor: 1.3, fuzzFactor: 0, timeout: 10000 };
        // The settings are in milliseconds and shaka takes seconds, so 30000 becomes 30.
        player.configure({
          streaming: {
            bufferingGoal: buffer.maxBufferMs / 1000,
            rebufferingGoal: buffer.bufferForPlaybackMs / 1000,
            bufferBehind: buffer.minBufferMs / 1000,
            retryParameters: retry,
          },
          manifest: { retryParameters: retry },
        });
        player.addEventListener('error', (ev: any) => fail(shakaMessage(ev?.detail?.code ?? 0)));
        try {
          // The explicit MIME type makes an address without an .m3u8 ending load as HLS too.
          await player.load(address, null, 'application/x-mpegurl');
        } catch (e: any) {
          if (e?.code !== 7000) fail(shakaMessage(e?.code ?? 0));
        }
      } else {
        const mpegts = ((await import('mpegts.js')) as any).default;
        if (gone) return;
        const player = mpegts.createPlayer(
          { type: 'mpegts', isLive: true, url: address },
          {
            enableWorker: false,
            lazyLoad: false,
            enableStashBuffer: false,
            liveBufferLatencyChasing: true,
            liveBufferLatencyMaxLatency: buffer.maxBufferMs / 1000,
            liveBufferLatencyMinRemain: buffer.bufferForPlaybackMs / 1000,
          },
        );
        engine = player;
        // Registered before `load`, so an error on the first connection is reported as well.
        player.on(mpegts.Events.ERROR, (t: string, detail: string) => fail(mpegtsMessage(t, detail)));
        player.attachMediaElement(video);
        player.load();
      }
      // The browser may refuse to start playback with sound; that rejection is not reported as a
      // stream error.
      if (!gone) video.play().catch(() => undefined);
    };
    // Catches a failed library import or player setup, which would otherwise leave the tuner
    // without an error.
    start().catch((e) => fail(String((e as Error)?.message ?? e)));
    return () => {
      // Set first and followed by removing the listeners, so events caused by the teardown itself
      // do not reach the callbacks.
      gone = true;
      for (const [name, fn] of listeners) video.removeEventListener(name, fn);
      try {
        engine?.destroy();
      } catch {
        /* the element goes anyway */
      }
      video.removeAttribute('src');
      // Loading with no source makes the element let go of its media, which removing it from the
      // page does not ensure.
      video.load();
      video.remove();
    };
  }, [uri, type, headerKey]);

  return <View ref={host as never} style={props.style} pointerEvents="none" />;
}
