// Deployment defaults shared by every provider.
var VELK_CONFIG = { requestTimeout: 6000 };
