// A subtitle provider that knows no site yet.
subs.getResource = function (movieInfo, options, callback) {
  return false;
};
