// Old Reel: plain pages with <video> sources. Its links carry no source name.
source.getResource = function (movieInfo, options, callback) {
  var id = movieInfo.imdb_id || 'tmdb-' + velk.tmdbId(movieInfo);
  var url = velk.isSeries(movieInfo)
    ? velk.site('oldreel') + '/show/' + id + '/' + movieInfo.season + '/' + movieInfo.episode
    : velk.site('oldreel') + '/film/' + id;
  return velk.get(url).then(function (res) {
    if (!res.ok) return 0;
    var $ = cheerio.load(res.body);
    var count = 0;
    $('video source').each(function (i, el) {
      var s = $(el);
      var file = s.attr('src');
      if (!file) return;
      count++;
      callback({
        file: velk.absolute(VELK_CONFIG.origin, file),
        name: 'Old Reel ' + (s.attr('label') || ''),
        quality: velk.height(s.attr('label')),
        type: /mpegurl/i.test(s.attr('type') || '') ? 'hls' : 'mp4'
      });
    });
    return count;
  });
};
