// FlixMirror: its search and watch pages answer only with the session cookie that
// its home page sets, so the home page is asked first.
source.getResource = async function (movieInfo, options, callback) {
  var base = velk.site('flixmirror');
  var series = velk.isSeries(movieInfo);
  var home = await velk.get(base + '/');
  if (!home.ok) return false;

  var $ = await velk.fetchHtml(base + '/search?' + qs.stringify({ q: movieInfo.title || '', type: series ? 'tv' : 'movie' }));
  var wanted = String(movieInfo.title || '').trim().toLowerCase();
  var year = String(movieInfo.year || '');
  var hit = $('.result').filter(function (i, el) {
    var row = $(el);
    var sameTitle = row.find('a.title').text().trim().toLowerCase() === wanted;
    return sameTitle && (series || !year || row.attr('data-year') === year);
  }).first();
  if (!hit.length) return false;

  var watch = velk.absolute(VELK_CONFIG.origin, hit.find('a.title').attr('href'));
  if (series) watch += '?' + qs.stringify(velk.episodeQuery(movieInfo));
  var $w = await velk.fetchHtml(watch);
  var found = 0;
  $w('ul.streams li.stream').each(function (i, el) {
    var item = $w(el);
    var file = item.find('a').attr('href');
    if (!file) return;
    found++;
    callback({
      file: file,
      source: 'flixmirror',
      host: 'flixmirror',
      name: item.find('a').text(),
      quality: velk.height(item.attr('data-quality')),
      tech_info: item.attr('data-codec') || '',
      headers: { Referer: watch },
      type: /\.m3u8(\?|$)/i.test(file) ? 'hls' : 'mp4'
    });
  });
  return found > 0;
};
