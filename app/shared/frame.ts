// Opens routes: builds a fresh controller for each opening (and a fresh header after it) and drops the left screen.
import { signal } from '@preact/signals';
import type { Config } from '../config';
import { signOutOnDevice } from '../controllers/signedInUser';
import type { Api } from '../services/api';
import { isSignedIn, type SessionStore } from '../services/session';
import { CANNOT_REACH_SERVER } from '../services/unreachable';
import { type ChunkLoader, directChunks } from './chunkLoading';
import {
  type AppValues,
  type HeaderLinks,
  type Navigate,
  type ScreenContext,
  screenContext,
} from './context';
import { type ResolvedRoute, type Route, resolveRoute, type ScreenModule } from './routes';
import type { HeaderScreen, OpenedScreen } from './screen';
import type { AppUi } from './ui';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

export interface ShownScreen {
  /** Counts the openings, so that a reopened route gets fresh elements. */
  id: number;
  path: string;
  route: Route;
  ctx: ScreenContext;
  page: OpenedScreen;
  header?: OpenedScreen;
}

export interface FrameOptions {
  api: Api;
  session: SessionStore;
  ui: AppUi;
  config: Config;
  app: AppValues;
  /** Changes the shown path (the address bar's hash); the frame is then told through `show`. */
  navigate: Navigate;
  routes?: readonly Route[];
  loadHeader?: () => Promise<{ screen: HeaderScreen }>;
  /** How screens' code and styles are loaded; a failed chunk is loaded afresh at its next opening. */
  chunks?: ChunkLoader;
}

type HeaderModule = { screen: HeaderScreen };

/** A route's code and styles, and the header's where the route has one, loaded together. */
function routeCode(
  chunks: ChunkLoader,
  route: Route,
  loadHeader: () => Promise<HeaderModule>,
): Promise<[ScreenModule, HeaderModule | undefined]> {
  return Promise.all([
    chunks.load(route.path, route.load),
    route.header ? chunks.load('header', loadHeader) : Promise.resolve(undefined),
  ]);
}

/** The one context of an opening, shared by its screen and its header; `isActive` says whether it is shown. */
function openingContext(
  options: FrameOptions,
  header: HeaderLinks,
  params: Record<string, string>,
  isActive: () => boolean,
): ScreenContext {
  const { api, session, ui, config, app, navigate } = options;
  return screenContext({ api, session, ui, config, app, header, params, navigate }, isActive);
}

/** How long after a screen is up the code of the screens it leads to is fetched: its own answers come first. */
export const NEXT_CODE_AFTER_MS = 1000;

export function createFrame(options: FrameOptions) {
  const { navigate, loadHeader = () => import('../partials/header'), chunks = directChunks } = options;
  const current = signal<ShownScreen | null>(null);
  let opening = 0;
  let activeCtx: ScreenContext | null = null;
  // The links of the header now shown; a screen's calls go to whichever header is shown when they are made.
  let shownLinks: HeaderLinks | null = null;
  const header: HeaderLinks = {
    refreshCart: () => shownLinks?.refreshCart(),
    refreshFavourites: () => shownLinks?.refreshFavourites(),
    hidePopups: () => shownLinks?.hidePopups(),
  };

  /** The routes whose code has come (opened, or fetched ahead). */
  const codeIn = new Set<string>();

  /** The reads the opening's screen sends as it opens, sent now, while its code is on its way. */
  function askAhead({ route, params }: ResolvedRoute, ticket: number): void {
    void route
      .reads?.()
      .then((reads) => {
        // Once the code is in, the screen sends them itself.
        if (ticket === opening && !codeIn.has(route.path))
          reads({ api: options.api, session: options.session, params });
      })
      .catch(() => {});
  }

  async function show(path: string): Promise<void> {
    const resolved: ResolvedRoute = resolveRoute(path, options.routes);
    const ticket = ++opening;
    // Answers asked ahead for an opening this one overtook go to no screen.
    options.api.forgetAhead();
    const code = routeCode(chunks, resolved.route, loadHeader);
    if (!codeIn.has(resolved.route.path)) askAhead(resolved, ticket);
    let module: ScreenModule;
    let headerModule: HeaderModule | undefined;
    try {
      [module, headerModule] = await code;
      codeIn.add(resolved.route.path);
    } catch {
      // The screen shown stays, whole; the next opening loads the missing code or styles again.
      if (ticket === opening) options.ui.alertbox(CANNOT_REACH_SERVER);
      return;
    }
    // A later opening overtook this one while its code was loading.
    if (ticket !== opening) return;
    const previous = current.peek();
    previous?.page.dispose();
    previous?.header?.dispose();
    const ctx: ScreenContext = openingContext(options, header, resolved.params, () => activeCtx === ctx);
    activeCtx = ctx;
    shownLinks = null;
    // The screen's own logic unit starts before its header instance is built.
    const page = module.screen.open(ctx);
    const headerInstance = headerModule?.screen.open(ctx);
    // The screen has sent its opening reads: what it did not take now, it will not take later.
    options.api.forgetAhead();
    shownLinks = headerInstance?.links ?? null;
    current.value = {
      id: ticket,
      path: resolved.path,
      route: resolved.route,
      ctx,
      page,
      header: headerInstance,
    };
    const next = resolved.route.next;
    if (next)
      setTimeout(() => {
        if (ticket === opening) for (const path of next) prefetch(path);
      }, NEXT_CODE_AFTER_MS);
  }

  /**
   * Fetches a route's code and styles, and the header's, ahead of its opening (the splash's five seconds),
   * so that the opening finds them in. It opens nothing and says nothing: should they not arrive, the
   * opening loads them as it always does.
   */
  function prefetch(path: string): void {
    const { route } = resolveRoute(path, options.routes);
    void chunks
      .load(route.path, route.load)
      .then(() => codeIn.add(route.path))
      .catch(() => {});
    if (route.header) void chunks.load('header', loadHeader).catch(() => {});
  }

  /**
   * The service refused the session a request carried (`token`). While that is still the device's session,
   * the device signs out as the drawer's "Logout" does, the screen shown is left at once (so its own handling
   * of that request, a "cannot reach the server" among them, shows nothing and opens nothing), and sign-in
   * opens with one sentence. A refusal of a session the device no longer holds (several requests refused at
   * once, or one sent before a sign-out and answered after the next sign-in) changes nothing.
   */
  function sessionEnded(token: string): void {
    const { session, ui, app } = options;
    if (!isSignedIn(session) || (session.get('token') ?? '') !== token) return;
    signOutOnDevice(session, app);
    activeCtx = null;
    shownLinks = null;
    // An opening under way would otherwise come in after sign-in and cover it.
    opening++;
    ui.spinner.hide();
    ui.overlay.hide();
    ui.alertboxWhenFree(SESSION_ENDED_MESSAGE);
    navigate('/login');
  }

  return { current, show, prefetch, sessionEnded };
}

export type Frame = ReturnType<typeof createFrame>;
