// Deployment settings shared by every script of this database. The provider database
// server writes its own address in place of __VELK_ORIGIN__ when it serves this file.
var VELK_CONFIG = {
  origin: '__VELK_ORIGIN__',
  sites: '__VELK_ORIGIN__/sites',
  requestTimeout: 6000,
  userAgent: 'Mozilla/5.0 (Linux; Android 12; VelkTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'
};
libs.config = VELK_CONFIG;
