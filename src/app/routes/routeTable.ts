import type { ScreenDefinition } from '../navigation/StackView';
import { ROUTE_NAMES } from './routeNames';
import { HomePage } from '../../catalogue/screens/home/HomePage';
import { RoutePlaceholder } from '../screens/RoutePlaceholder';
import { LiveTvScreen } from '../../live/LiveTvScreen';

/** Screens built so far; every other route shows a plain page with its name. */
const BUILT: Partial<Record<string, ScreenDefinition['component']>> = {
  home: HomePage,
  live_tv: LiveTvScreen,
};

/** The route table: `get_links` is presented as a transparent modal over the route below. */
export const ROUTE_TABLE: readonly ScreenDefinition[] = ROUTE_NAMES.map((name) => ({
  name,
  component: BUILT[name] ?? RoutePlaceholder,
  presentation: name === 'get_links' ? 'transparentModal' : 'card',
}));
