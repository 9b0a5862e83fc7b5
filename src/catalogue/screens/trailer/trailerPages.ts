import type { TrailerMode } from './trailerLadder';

export const TRAILER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

export interface TrailerPageSettings {
  /** The app's web origin: base address of the embed page and the player's `origin`. */
  appWebOrigin: string;
  /** Base of the player script and the watch pages (YouTube, or its stand-in). */
  youtubeBase: string;
}

/** A value for an inline script: nothing in it can end the script element. */
const inline = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

const trimBase = (base: string) => base.replace(/\/+$/, '');

export const playerScriptUrl = (s: TrailerPageSettings) => trimBase(s.youtubeBase) + '/iframe_api';

/** The watch page of a video; the web view's mobile user agent makes it the mobile one. */
export const watchPageUrl = (s: TrailerPageSettings, videoId: string) => trimBase(s.youtubeBase) + '/watch?v=' + encodeURIComponent(videoId);

export const PLAYER_VARS = (origin: string) => ({
  playsinline: 1,
  autoplay: 1,
  controls: 0,
  disablekb: 1,
  fs: 0,
  rel: 0,
  modestbranding: 1,
  iv_load_policy: 3,
  cc_load_policy: 0,
  enablejsapi: 1,
  origin,
});

/**
 * The embed page of one video: the IFrame Player filling a black page, reporting
 * "ready", "error:CODE" and "time:POSITION:DURATION:STATE" to the app.
 */
export function buildHtml(videoId: string, settings: TrailerPageSettings): string {
  const origin = trimBase(settings.appWebOrigin);
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#000}
*{outline:none!important}
#player,iframe{position:fixed;top:0;left:0;width:100%!important;height:100%!important;border:0;pointer-events:none}
</style></head>
<body><div id="player"></div>
<script>
(function () {
  var VIDEO_ID = ${inline(videoId)};
  var VARS = ${inline(PLAYER_VARS(origin))};
  function send(m) { try { window.ReactNativeWebView.postMessage(m); } catch (e) {} }
  function captionsOff(p) {
    try { p.unloadModule('captions'); } catch (e) {}
    try { p.unloadModule('cc'); } catch (e) {}
    try { p.setOption('captions', 'track', {}); } catch (e) {}
  }
  function stateOf(s) { return s === 2 ? 1 : s === 0 ? 2 : 0; }
  window.onYouTubeIframeAPIReady = function () {
    window.player = new YT.Player('player', {
      videoId: VIDEO_ID,
      width: '100%',
      height: '100%',
      playerVars: VARS,
      events: {
        onReady: function (e) {
          var p = e.target;
          captionsOff(p);
          send('ready');
          try { p.playVideo(); } catch (err) {}
          setInterval(function () {
            try { send('time:' + (p.getCurrentTime() || 0) + ':' + (p.getDuration() || 0) + ':' + stateOf(p.getPlayerState())); } catch (err) {}
          }, 500);
        },
        onStateChange: function (e) {
          if (e.data === 1 || e.data === 3) {
            send('ready');
            captionsOff(e.target);
            setTimeout(function () { captionsOff(e.target); }, 800);
          }
        },
        onError: function (e) { send('error:' + e.data); }
      }
    });
  };
  var s = document.createElement('script');
  s.src = ${inline(playerScriptUrl(settings))};
  document.head.appendChild(s);
})();
</script>
</body></html>`;
}

/** Injected into the watch page after it loaded: takes over its video element. */
export const WATCH_PAGE_SCRIPT = `(function () {
  if (window.__velkTrailerWatch) return;
  window.__velkTrailerWatch = true;
  function send(m) { try { window.ReactNativeWebView.postMessage(m); } catch (e) {} }
  var style = document.createElement('style');
  style.textContent = 'html,body{overflow:hidden!important;background:#000!important}' +
    'video{position:fixed!important;top:0!important;left:0!important;width:100vw!important;height:100vh!important;' +
    'z-index:2147483647!important;background:#000!important;object-fit:contain!important}';
  (document.head || document.documentElement).appendChild(style);
  var started = false, announced = false;
  setInterval(function () {
    var v = document.querySelector('video');
    if (!v) return;
    if (!started) {
      started = true;
      try { var p = v.play(); if (p && p.catch) p.catch(function () { v.muted = true; v.play().catch(function () {}); }); } catch (e) {}
    }
    try { for (var i = 0; i < v.textTracks.length; i++) v.textTracks[i].mode = 'disabled'; } catch (e) {}
    if (!announced && v.readyState > 1) { announced = true; send('ready'); }
    if (announced) send('time:' + (v.currentTime || 0) + ':' + (isFinite(v.duration) ? v.duration : 0) + ':' + (v.ended ? 2 : v.paused ? 1 : 0));
  }, 500);
})();
true;`;

export type TrailerCommand = { kind: 'play' } | { kind: 'pause' } | { kind: 'seek'; seconds: unknown };

/** Negative values and anything that is not a number seek to 0. */
export function seekSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The script that carries out a command in the page of the given mode. */
export function commandScript(mode: TrailerMode, command: TrailerCommand): string {
  let body: string;
  if (mode === 'embed') {
    body =
      command.kind === 'play'
        ? 'window.player.playVideo()'
        : command.kind === 'pause'
          ? 'window.player.pauseVideo()'
          : `window.player.seekTo(${seekSeconds(command.seconds)}, true)`;
  } else {
    const v = "document.querySelector('video')";
    body =
      command.kind === 'play'
        ? `${v}.play()`
        : command.kind === 'pause'
          ? `${v}.pause()`
          : `${v}.currentTime = ${seekSeconds(command.seconds)}`;
  }
  return `try { ${body}; } catch (e) {};true;`;
}
