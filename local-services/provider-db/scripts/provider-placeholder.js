// A provider that knows no site yet: it answers without links.
source.getResource = function (movieInfo, options, callback) {
  return false;
};
