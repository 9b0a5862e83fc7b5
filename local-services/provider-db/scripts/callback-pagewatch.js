// Page-message handlers, registered under the host name in lower case.
callbacksEmbed['pagewatch.embed'] = function (message, provider, host, callback, metadata) {
  var data;
  try {
    data = JSON.parse(message);
  } catch (e) {
    return false;
  }
  var meta = metadata || {};
  var found = !!(data && typeof data.stream === 'string' && /^https?:\/\//i.test(data.stream));
  if (found) {
    callback({
      file: data.stream,
      source: 'pagewatch',
      host: 'pagewatch',
      name: 'PageWatch ' + (data.quality || ''),
      quality: velk.height(data.quality),
      type: 'hls'
    });
  }
  if (meta.pageUrl) callback({ is_end_webview: true, url_webview: meta.pageUrl });
  return found;
};
