// Shared helpers for the scripts of this database. They read VELK_CONFIG (set by the
// configuration script, which runs after this one) only when called.
var velk = {
  absolute: function (base, path) {
    if (/^https?:\/\//i.test(path)) return path;
    return String(base).replace(/\/+$/, '') + '/' + String(path).replace(/^\/+/, '');
  },
  site: function (name) {
    var h = hosts[name];
    return VELK_CONFIG.sites + '/' + (h ? h.path : name);
  },
  tmdbId: function (m) {
    return String(m.tmdb_id || m.id || '');
  },
  isSeries: function (m) {
    return m.type === 'tv';
  },
  episodeQuery: function (m) {
    return velk.isSeries(m) ? { season: Number(m.season) || 0, episode: Number(m.episode) || 0 } : {};
  },
  get: function (url, extra) {
    var headers = Object.assign({ 'User-Agent': VELK_CONFIG.userAgent }, extra && extra.headers);
    return http.get(url, { headers: headers, timeout: VELK_CONFIG.requestTimeout });
  },
  fetchHtml: function (url, extra) {
    return velk.get(url, extra).then(function (res) {
      if (!res.ok) throw new Error('HTTP ' + res.status + ' for ' + url);
      return cheerio.load(res.body);
    });
  },
  height: function (label) {
    var m = /(2160|1440|1080|720|576|480|360)p?/i.exec(String(label || ''));
    return m ? Number(m[1]) : 0;
  }
};

hosts.flixmirror = { name: 'FlixMirror', path: 'flixmirror' };
hosts.cinecrypt = { name: 'CineCrypt', path: 'cinecrypt' };
hosts.pagewatch = { name: 'PageWatch', path: 'pagewatch' };
hosts.oldreel = { name: 'Old Reel', path: 'oldreel' };
libs.velk = velk;
