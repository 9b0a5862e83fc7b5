import type { ScreenDefinition } from '../navigation/StackView';
import { ROUTE_NAMES } from './routeNames';
import { HomePage } from '../../catalogue/screens/home/HomePage';
import { MoviesPage, TvShowsPage } from '../../catalogue/screens/category/CategoryPage';
import { DiscoverPage } from '../../catalogue/screens/discover/DiscoverPage';
import { SearchPage } from '../../catalogue/screens/search/SearchPage';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import { SettingsScreen } from '../settings/SettingsScreen';
import { ChooseSub } from '../../player/subtitles/ChooseSub';
import { TraktLogin } from '../../catalogue/screens/trakt/TraktLogin';
import { TrailerScreen } from '../../catalogue/screens/trailer/TrailerScreen';
import { LiveTvScreen } from '../../live/LiveTvScreen';
import { DetailMovie, DetailTVShow } from '../../catalogue/screens/detail/DetailScreen';
import { EpisodeScreen } from '../../catalogue/screens/detail/EpisodeScreen';
import { PersonPage } from '../../catalogue/screens/person/PersonPage';
import { MyListPage } from '../../catalogue/screens/mylist/MyListPage';
import { GetLinks } from '../../sources/linkSearch/GetLinks';
import { VideoPlayer } from '../../player/VideoPlayer';

/** Screens built so far; every other route shows a plain page with its name. */
const BUILT: Partial<Record<string, ScreenDefinition['component']>> = {
  home: HomePage,
  settings: SettingsScreen,
  choose_sub: ChooseSub,
  login_trakt: TraktLogin,
  trailer: TrailerScreen,
  movies: MoviesPage,
  tvshows: TvShowsPage,
  discover: DiscoverPage,
  search: SearchPage,
  live_tv: LiveTvScreen,
  detail_movie: DetailMovie,
  detail_tvshow: DetailTVShow,
  episode: EpisodeScreen,
  detail_person: PersonPage,
  myList: MyListPage,
  get_links: GetLinks,
  video_player: VideoPlayer,
};

/** The route table: `get_links` is presented as a transparent modal over the route below. */
export const ROUTE_TABLE: readonly ScreenDefinition[] = ROUTE_NAMES.map((name) => ({
  name,
  component: BUILT[name] ?? RoutePlaceholder,
  presentation: name === 'get_links' ? 'transparentModal' : 'card',
}));
