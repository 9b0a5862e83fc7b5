import type { ScreenDefinition } from '../navigation/StackView';
import { lazyScreen, type LazyScreen } from '../navigation/lazyScreen';
import { ROUTE_NAMES } from './routeNames';
import { HomePage } from '../../catalogue/screens/home/HomePage';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';

/**
 * Screens other than home, each loaded with its own code when first opened or when
 * `preloadScreens` runs, so start-up evaluates only what home needs.
 */
const LAZY: Partial<Record<string, LazyScreen>> = {
  settings: lazyScreen('settings', () => import('../settings/SettingsScreen').then((m) => m.SettingsScreen)),
  choose_sub: lazyScreen('choose_sub', () => import('../../player/subtitles/ChooseSub').then((m) => m.ChooseSub)),
  login_trakt: lazyScreen('login_trakt', () => import('../../catalogue/screens/trakt/TraktLogin').then((m) => m.TraktLogin)),
  trailer: lazyScreen('trailer', () => import('../../catalogue/screens/trailer/TrailerScreen').then((m) => m.TrailerScreen)),
  movies: lazyScreen('movies', () => import('../../catalogue/screens/category/CategoryPage').then((m) => m.MoviesPage)),
  tvshows: lazyScreen('tvshows', () => import('../../catalogue/screens/category/CategoryPage').then((m) => m.TvShowsPage)),
  discover: lazyScreen('discover', () => import('../../catalogue/screens/discover/DiscoverPage').then((m) => m.DiscoverPage)),
  search: lazyScreen('search', () => import('../../catalogue/screens/search/SearchPage').then((m) => m.SearchPage)),
  live_tv: lazyScreen('live_tv', () => import('../../live/LiveTvScreen').then((m) => m.LiveTvScreen)),
  detail_movie: lazyScreen('detail_movie', () => import('../../catalogue/screens/detail/DetailScreen').then((m) => m.DetailMovie)),
  detail_tvshow: lazyScreen('detail_tvshow', () => import('../../catalogue/screens/detail/DetailScreen').then((m) => m.DetailTVShow)),
  episode: lazyScreen('episode', () => import('../../catalogue/screens/detail/EpisodeScreen').then((m) => m.EpisodeScreen)),
  detail_person: lazyScreen('detail_person', () => import('../../catalogue/screens/person/PersonPage').then((m) => m.PersonPage)),
  myList: lazyScreen('myList', () => import('../../catalogue/screens/mylist/MyListPage').then((m) => m.MyListPage)),
  get_links: lazyScreen('get_links', () => import('../../sources/linkSearch/GetLinks').then((m) => m.GetLinks)),
  video_player: lazyScreen('video_player', () => import('../../player/VideoPlayer').then((m) => m.VideoPlayer)),
};

/** Screens built so far; every other route shows a plain page with its name. */
const BUILT: Partial<Record<string, ScreenDefinition['component']>> = { home: HomePage, ...LAZY };

/** Loads the code of every screen, so each opens at once. */
export function preloadScreens(): Promise<void> {
  return Promise.all(Object.values(LAZY).map((s) => s!.preload())).then(() => undefined);
}

/** The route table: `get_links` is presented as a transparent modal over the route below. */
export const ROUTE_TABLE: readonly ScreenDefinition[] = ROUTE_NAMES.map((name) => ({
  name,
  component: BUILT[name] ?? RoutePlaceholder,
  presentation: name === 'get_links' ? 'transparentModal' : 'card',
}));
