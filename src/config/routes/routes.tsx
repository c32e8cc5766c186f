import { MyHomePage } from '../../main/home_page';
import {
  type ArgumentMap,
  isArgumentMap,
  type PageRoute,
  pageRoute,
} from '../../platform/navigation/navigation_stack';
import { homePageRouteName } from './route_names';
import { contractListEntry } from './contract_list_entry';
import {
  type PageBuilder,
  pageIdentity,
  type RouteSettings,
  type RouteTableEntry,
} from './route_types';

const homePageEntry: RouteTableEntry = {
  name: homePageRouteName,
  displayName: '主页',
  build: (args) => <MyHomePage key={pageIdentity(args)} />,
};

/** The route table, in the order names are compared. */
export const routeTable: readonly RouteTableEntry[] = [contractListEntry, homePageEntry];

/** The fallback page: empty. */
function NotFoundPage() {
  return <div class="not-found-page" />;
}

/**
 * Route settings for a name: the first table entry whose name matches exactly, else the fallback
 * under "404". Nothing is built here; the builder runs when the route shows its page.
 */
export function getRouteSettings(
  name: string,
  args?: ArgumentMap,
  notFoundPageBuilder?: PageBuilder,
  table: readonly RouteTableEntry[] = routeTable,
): RouteSettings {
  const safeArguments: ArgumentMap = args ?? new Map();
  for (const entry of table) {
    if (entry.name === name) {
      return {
        name,
        arguments: args,
        displayName: entry.displayName,
        builder: () => entry.build(safeArguments),
      };
    }
  }
  return {
    name: '404',
    arguments: undefined,
    displayName: '404_page',
    builder: notFoundPageBuilder ?? (() => <NotFoundPage />),
  };
}

/** The root frame's route generator: a page route, or null when the name cannot be resolved. */
export function _onGenerateRoute(
  name: string,
  args: unknown,
  table: readonly RouteTableEntry[] = routeTable,
): PageRoute | null {
  try {
    if (args !== undefined && args !== null && !isArgumentMap(args)) {
      throw new TypeError(`route arguments must be a map with text keys, got ${typeof args}`);
    }
    const settings = getRouteSettings(name, args ?? undefined, undefined, table);
    return pageRoute(settings.builder, settings.name, settings.arguments);
  } catch {
    return null;
  }
}
