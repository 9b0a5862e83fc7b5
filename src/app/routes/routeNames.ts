/** Every route of the app; `home` is the first. Fixed at build time. */
export const ROUTE_NAMES = [
  'home',
  'myList',
  'movies',
  'tvshows',
  'search',
  'settings',
  'detail_movie',
  'detail_tvshow',
  'detail_person',
  'trailer',
  'live_tv',
  'live_player',
  'discover',
  'episode',
  'video_player',
  'choose_sub',
  'login_trakt',
  'get_links',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];
