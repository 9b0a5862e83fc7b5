// SubShelf: a subtitle site with one search page per title. Subtitle runs do not
// run the host scripts, so this script carries its own helpers.
subs.getResource = async function (movieInfo, options, callback) {
  var query = { imdb: movieInfo.imdb_id || '', tmdb: String(movieInfo.tmdb_id || movieInfo.id || '') };
  if (movieInfo.type === 'tv') {
    query.s = movieInfo.season;
    query.e = movieInfo.episode;
  }
  var res = await http.get(VELK_CONFIG.sites + '/subshelf/search?' + qs.stringify(query), { timeout: VELK_CONFIG.requestTimeout });
  if (!res.ok) return false;
  var $ = cheerio.load(res.body);
  var wanted = String(movieInfo.lang || '').toLowerCase();
  var rows = $('table.subs tr.sub');
  rows.each(function (i, el) {
    var row = $(el);
    var label = row.find('td.lang').text().trim();
    var href = row.find('a.download').attr('href');
    if (!href) return;
    callback({
      url: VELK_CONFIG.origin + href,
      lang: row.attr('data-lang'),
      label: label,
      format: /\.srt(\?|$)/.test(href) ? 'srt' : 'vtt',
      source: 'subshelf',
      preferred: label.toLowerCase() === wanted
    });
  });
  return rows.length > 0;
};
