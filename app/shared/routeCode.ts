// The code and styles of routes and of the header: loaded at an opening, fetched ahead of one, and known once
// in, so that the reads a screen sends as it opens are asked ahead only while its code is on its way.
import type { ChunkLoader } from './chunkLoading';
import { type Route, resolveRoute, type ScreenModule } from './routes';
import type { HeaderScreen } from './screen';

export type HeaderModule = { screen: HeaderScreen };

export interface RouteCode {
  /** Whether the route's code has come (opened, or fetched ahead). */
  isIn(route: Route): boolean;
  /** A route's code and styles, and the header's where the route has one, loaded together. */
  load(route: Route): Promise<[ScreenModule, HeaderModule | undefined]>;
  /**
   * Fetches a route's code and styles, and the header's, ahead of its opening (the splash's five seconds),
   * so that the opening finds them in. It opens nothing and says nothing: should they not arrive, the
   * opening loads them as it always does.
   */
  prefetch(path: string): void;
}

export function createRouteCode(
  chunks: ChunkLoader,
  loadHeader: () => Promise<HeaderModule>,
  routes?: readonly Route[],
): RouteCode {
  const codeIn = new Set<string>();
  const headerCode = () => chunks.load('header', loadHeader);
  return {
    isIn: (route) => codeIn.has(route.path),
    async load(route) {
      const code = await Promise.all([
        chunks.load(route.path, route.load),
        route.header ? headerCode() : Promise.resolve(undefined),
      ]);
      codeIn.add(route.path);
      return code;
    },
    prefetch(path) {
      const { route } = resolveRoute(path, routes);
      void chunks
        .load(route.path, route.load)
        .then(() => codeIn.add(route.path))
        .catch(() => {});
      if (route.header) void headerCode().catch(() => {});
    },
  };
}
