// Shared helpers for the link providers of this database.
var velk = {
  absolute: function (base, path) {
    if (/^https?:\/\//i.test(path)) return path;
    return base.replace(/\/+$/, '') + '/' + String(path).replace(/^\/+/, '');
  },
};
libs.velk = velk;
