// PageWatch: the title page embeds a player page whose stream address only exists
// after the page's own script has run, so the player page is asked for as a hidden
// page; the page-message handler for "pagewatch.embed" reports what it posts.
source.getResource = async function (movieInfo, options, callback) {
  var tmdb = velk.tmdbId(movieInfo);
  if (!tmdb) return false;
  var path = velk.isSeries(movieInfo) ? 'tv/' + tmdb + '/' + movieInfo.season + '/' + movieInfo.episode : 'movie/' + tmdb;
  var titlePage = velk.site('pagewatch') + '/' + path;
  var $ = await velk.fetchHtml(titlePage);
  var src = $('iframe.embed').attr('src');
  if (!src) return false;
  var embed = velk.absolute(VELK_CONFIG.origin, src);
  callback({
    callback: {
      url: embed,
      headers: { Referer: titlePage },
      userAgent: VELK_CONFIG.userAgent,
      beforeLoadScript: 'window.open = function () { return null; }; true;',
      script:
        "window.ReactNativeWebView.postMessage(JSON.stringify({ stream: window.__velkStream || '', " +
        "quality: document.body.getAttribute('data-quality') || '' })); true;",
      provider: 'pagewatch',
      host: 'PageWatch.Embed',
      callback: callback,
      metadata: { pageUrl: embed, title: movieInfo.title || '' }
    }
  });
  return true;
};
