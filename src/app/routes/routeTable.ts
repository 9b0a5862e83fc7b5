import type { ScreenDefinition } from '../navigation/StackView';
import { ROUTE_NAMES } from './routeNames';
import { HomePage } from '../../catalogue/screens/home/HomePage';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import { GetLinks } from '../../sources/linkSearch/GetLinks';
import { VideoPlayer } from '../../player/VideoPlayer';

/** Screens built so far; every other route shows a plain page with its name. */
const BUILT: Partial<Record<string, ScreenDefinition['component']>> = {
  home: HomePage,
  get_links: GetLinks,
  video_player: VideoPlayer,
};

/** The route table: `get_links` is presented as a transparent modal over the route below. */
export const ROUTE_TABLE: readonly ScreenDefinition[] = ROUTE_NAMES.map((name) => ({
  name,
  component: BUILT[name] ?? RoutePlaceholder,
  presentation: name === 'get_links' ? 'transparentModal' : 'card',
}));
