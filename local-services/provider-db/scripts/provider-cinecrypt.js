// CineCrypt: the stream list of a title page is AES-128-CBC encrypted; the key is
// split between an inline script and a meta element, the IV sits on the player.
source.getResource = async function (movieInfo, options, callback) {
  var id = movieInfo.imdb_id || 'tmdb-' + velk.tmdbId(movieInfo);
  var url = velk.site('cinecrypt') + '/title/' + encodeURIComponent(id);
  if (velk.isSeries(movieInfo)) url += '?' + qs.stringify({ s: movieInfo.season, e: movieInfo.episode });
  var res = await velk.get(url);
  if (!res.ok) return false;

  var $ = cheerio.load(res.body);
  var player = $('#player');
  var keyPart = /CC_KEY_PART\s*=\s*"([0-9a-f]+)"/.exec($('script').text());
  var salt = $('meta[name="cc-salt"]').attr('content');
  if (!player.length || !keyPart || !salt) return false;

  var plain = CryptoJS.AES.decrypt(player.attr('data-payload'), CryptoJS.enc.Utf8.parse(keyPart[1] + salt), {
    iv: CryptoJS.enc.Utf8.parse(player.attr('data-iv')),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7
  }).toString(CryptoJS.enc.Utf8);
  var list = JSON.parse(plain);
  _.forEach(list, function (s) {
    callback({
      file: s.file,
      source: 'cinecrypt',
      host: 'cinecrypt',
      name: s.label,
      quality: velk.height(s.label),
      tech_info: _.compact([/hevc/i.test(s.label) ? 'HEVC' : '', /h\.?264/i.test(s.label) ? 'H.264' : '', /5\.1/.test(s.label) ? '5.1' : '']).join(' • ')
    });
  });
  return list.length > 0;
};
