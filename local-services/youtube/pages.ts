import type { KeyBehaviour } from './youtubeKeys';

/**
 * One pass over the text, so the ampersands it adds are not escaped again. Quotes are covered too,
 * which lets the result stand inside a quoted attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&#39;', '"': '&quot;' })[c]!);

/** JSON for an inline script: nothing in it can close the element. */
const inline = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

/**
 * The embedded player's page: a video that answers the player script's commands and
 * reports ready, state changes, progress and errors to the frame that holds it.
 */
export function embedPage(key: string, behaviour: KeyBehaviour, options: { autoplay: boolean; mediaPath: string }): string {
  // The channel name and message fields must match playerScript.ts, as each side drops messages of
  // another channel. 'silent' returns before any listener or timer exists, so the parent hears
  // nothing; 'missing' and 'noEmbed' post ready at 50 ms, then error 100 or 150 at 300 ms, without
  // loading media. The announced flag is needed because canplay can fire again, for instance after
  // a seek. An unknown duration is NaN and goes out as 0. Pause is skipped once the video has
  // ended, so state 0 is not preceded by a 2. The source is set last, after the listeners are
  // attached.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(key)}</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:contain;background:#000}</style>
</head><body>
<video id="v" playsinline preload="auto"></video>
<script>
(function () {
  var behaviour = ${inline(behaviour)};
  var autoplay = ${inline(options.autoplay)};
  var CHANNEL = 'velk-yt';
  var v = document.getElementById('v');
  var state = -1;
  function post(msg) { msg.channel = CHANNEL; msg.time = v.currentTime || 0; msg.duration = isFinite(v.duration) ? v.duration : 0; parent.postMessage(JSON.stringify(msg), '*'); }
  function setState(s) { if (s === state) return; state = s; post({ event: 'state', state: s }); }
  if (behaviour === 'silent') return;
  if (behaviour === 'missing' || behaviour === 'noEmbed') {
    setTimeout(function () { post({ event: 'ready' }); }, 50);
    setTimeout(function () { post({ event: 'error', code: behaviour === 'missing' ? 100 : 150 }); }, 300);
    return;
  }
  function play() {
    var p = v.play();
    if (p && p.catch) p.catch(function () { v.muted = true; v.play().catch(function () {}); });
  }
  window.addEventListener('message', function (e) {
    if (e.source !== parent) return;
    var d;
    try { d = typeof e.data === 'string' ? JSON.parse(e.data) : e.data; } catch (err) { return; }
    if (!d || d.channel !== CHANNEL) return;
    var a = d.args || [];
    if (d.command === 'play') play();
    else if (d.command === 'pause') v.pause();
    else if (d.command === 'seek') { var t = Number(a[0]); if (isFinite(t) && t >= 0) v.currentTime = t; }
    else if (d.command === 'unloadModule' || d.command === 'setOption') document.documentElement.setAttribute('data-captions-off', '1');
  });
  var announced = false;
  v.addEventListener('canplay', function () { if (!announced) { announced = true; post({ event: 'ready' }); if (autoplay) play(); } });
  v.addEventListener('playing', function () { setState(1); });
  v.addEventListener('waiting', function () { setState(3); });
  v.addEventListener('pause', function () { if (!v.ended) setState(2); });
  v.addEventListener('ended', function () { setState(0); });
  v.addEventListener('error', function () { post({ event: 'error', code: 5 }); });
  setInterval(function () { post({ event: 'info', state: state }); }, 250);
  v.src = ${inline(options.mediaPath)};
})();
</script>
</body></html>`;
}

/** The mobile watch page: a plain video element the app's script takes over, or nothing. */
export function watchPage(key: string, behaviour: KeyBehaviour, mediaPath: string): string {
  // Only 'silent' leaves out the video element. 'missing' would get one as well, so the caller has
  // to turn that key away before building this page.
  const player =
    behaviour === 'silent'
      ? '<div class="player" id="player">Loading…</div>'
      : `<div class="player" id="player"><video src="${escapeHtml(mediaPath)}" playsinline preload="auto"></video></div>`;
  // The player markup goes in unescaped because it is finished HTML whose path was escaped above;
  // the key is raw and is escaped at both places.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(key)} - YouTube stand-in</title>
<style>body{margin:0;font-family:sans-serif;background:#fff;color:#111}header{height:48px;background:#f2f2f2}.player{width:100%;aspect-ratio:16/9;background:#000;color:#aaa}.player video{width:100%;height:100%}main{padding:12px}</style>
</head><body>
<header>stand-in</header>
${player}
<main><h1>Video ${escapeHtml(key)}</h1><p>Sample trailer of the local services.</p></main>
</body></html>`;
}

/**
 * Returns markup only, so the HTTP status has to be set by the code that sends it.
 */
export function unavailablePage(key: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Video unavailable</title></head>
<body><h1>Video unavailable</h1><p>${escapeHtml(key)} is not available.</p></body></html>`;
}
