/**
 * The stand-in's player script, served as /youtube/iframe_api: a `YT.Player` with the
 * part of the IFrame Player API the app uses. Each player is an iframe of
 * /youtube/embed/ID; the two talk by posted messages, and the player accepts them only
 * from its own frame.
 */
export const PLAYER_SCRIPT = String.raw`(function () {
  if (window.YT && window.YT.Player) return;
  var me = document.currentScript && document.currentScript.src;
  var base = me ? me.replace(/\/iframe_api(\?.*)?$/, '') : '';
  var baseOrigin = base ? new URL(base).origin : '*';
  var CHANNEL = 'velk-yt';
  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };

  function Player(target, options) {
    options = options || {};
    var host = typeof target === 'string' ? document.getElementById(target) : target;
    var frame = document.createElement('iframe');
    var vars = options.playerVars || {};
    var query = Object.keys(vars).map(function (k) { return encodeURIComponent(k) + '=' + encodeURIComponent(String(vars[k])); }).join('&');
    frame.src = base + '/embed/' + encodeURIComponent(String(options.videoId || '')) + (query ? '?' + query : '');
    frame.width = options.width || '100%';
    frame.height = options.height || '100%';
    frame.setAttribute('allow', 'autoplay; encrypted-media; fullscreen; picture-in-picture');
    frame.setAttribute('frameborder', '0');
    if (host && host.id) frame.id = host.id;
    if (host && host.parentNode) host.parentNode.replaceChild(frame, host);
    else document.body.appendChild(frame);
    this._frame = frame;
    this._events = options.events || {};
    this._state = PlayerState.UNSTARTED;
    this._time = 0;
    this._duration = 0;
    this._options = {};
    var self = this;
    window.addEventListener('message', function (e) {
      if (e.source !== frame.contentWindow) return;
      var d;
      try { d = typeof e.data === 'string' ? JSON.parse(e.data) : e.data; } catch (err) { return; }
      if (!d || d.channel !== CHANNEL) return;
      if (typeof d.time === 'number') self._time = d.time;
      if (typeof d.duration === 'number') self._duration = d.duration;
      if (d.event === 'ready') self._fire('onReady', undefined);
      else if (d.event === 'state') { self._state = d.state; self._fire('onStateChange', d.state); }
      else if (d.event === 'info') { if (typeof d.state === 'number') self._state = d.state; }
      else if (d.event === 'error') self._fire('onError', d.code);
    });
  }
  Player.prototype._fire = function (name, data) {
    var fn = this._events[name];
    if (typeof fn === 'function') { try { fn({ target: this, data: data }); } catch (err) { setTimeout(function () { throw err; }); } }
  };
  Player.prototype._send = function (command, args) {
    var w = this._frame && this._frame.contentWindow;
    if (w) w.postMessage(JSON.stringify({ channel: CHANNEL, command: command, args: args || [] }), baseOrigin);
  };
  Player.prototype.playVideo = function () { this._send('play'); };
  Player.prototype.pauseVideo = function () { this._send('pause'); };
  Player.prototype.seekTo = function (seconds, allowSeekAhead) { this._send('seek', [Number(seconds) || 0, !!allowSeekAhead]); };
  Player.prototype.getCurrentTime = function () { return this._time; };
  Player.prototype.getDuration = function () { return this._duration; };
  Player.prototype.getPlayerState = function () { return this._state; };
  Player.prototype.loadModule = function (name) { this._send('loadModule', [String(name)]); };
  Player.prototype.unloadModule = function (name) { this._send('unloadModule', [String(name)]); };
  Player.prototype.setOption = function (module, option, value) { this._options[module + '.' + option] = value; this._send('setOption', [String(module), String(option), value]); };
  Player.prototype.getOption = function (module, option) { return this._options[module + '.' + option]; };
  Player.prototype.getIframe = function () { return this._frame; };
  Player.prototype.destroy = function () { if (this._frame && this._frame.parentNode) this._frame.parentNode.removeChild(this._frame); this._frame = null; };

  window.YT = { Player: Player, PlayerState: PlayerState, loaded: 1 };
  setTimeout(function () { if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady(); }, 0);
})();
`;
