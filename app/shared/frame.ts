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
import { createRouteCode, type HeaderModule } from './routeCode';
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

/**
 * The links of whichever header is shown: a screen's calls go to the header shown when they are made, and to
 * none while none is (as an opening builds its screen, and once the session has ended).
 */
function shownHeaderLinks() {
  let shown: HeaderLinks | null = null;
  const links: HeaderLinks = {
    refreshCart: () => shown?.refreshCart(),
    refreshFavourites: () => shown?.refreshFavourites(),
    hidePopups: () => shown?.hidePopups(),
  };
  return {
    links,
    show(next: HeaderLinks | null) {
      shown = next;
    },
  };
}

/**
 * The reads the opening's screen sends as it opens, sent now, while its code is on its way. `wanted` says,
 * once they are known, whether they still are: not once another opening overtook this one, nor once the code
 * is in, as the screen then sends them itself.
 */
function askAhead({ api, session }: FrameOptions, { route, params }: ResolvedRoute, wanted: () => boolean) {
  void route
    .reads?.()
    .then((reads) => {
      if (wanted()) reads({ api, session, params });
    })
    .catch(() => {});
}

/**
 * The service refused the session a request carried (`token`). While that is still the device's session,
 * the device signs out as the drawer's "Logout" does, the screen shown is left at once (so its own handling
 * of that request, a "cannot reach the server" among them, shows nothing and opens nothing), and sign-in
 * opens with one sentence. A refusal of a session the device no longer holds (several requests refused at
 * once, or one sent before a sign-out and answered after the next sign-in) changes nothing.
 */
function sessionEnded(options: FrameOptions, token: string, leaveScreen: () => void): void {
  const { session, ui, app, navigate } = options;
  if (!isSignedIn(session) || (session.get('token') ?? '') !== token) return;
  signOutOnDevice(session, app);
  leaveScreen();
  ui.spinner.hide();
  ui.overlay.hide();
  ui.alertboxWhenFree(SESSION_ENDED_MESSAGE);
  navigate('/login');
}

/** How long after a screen is up the code of the screens it leads to is fetched: its own answers come first. */
export const NEXT_CODE_AFTER_MS = 1000;

export function createFrame(options: FrameOptions) {
  const { loadHeader = () => import('../partials/header'), chunks = directChunks } = options;
  const code = createRouteCode(chunks, loadHeader, options.routes);
  const header = shownHeaderLinks();
  const current = signal<ShownScreen | null>(null);
  let opening = 0;
  let activeCtx: ScreenContext | null = null;

  async function show(path: string): Promise<void> {
    const resolved: ResolvedRoute = resolveRoute(path, options.routes);
    const ticket = ++opening;
    const isLatest = () => ticket === opening;
    // Answers asked ahead for an opening this one overtook go to no screen.
    options.api.forgetAhead();
    const loading = code.load(resolved.route);
    if (!code.isIn(resolved.route))
      askAhead(options, resolved, () => isLatest() && !code.isIn(resolved.route));
    let modules: [ScreenModule, HeaderModule | undefined];
    try {
      modules = await loading;
    } catch {
      // The screen shown stays, whole; the next opening loads the missing code or styles again.
      if (isLatest()) options.ui.alertbox(CANNOT_REACH_SERVER);
      return;
    }
    // A later opening overtook this one while its code was loading.
    if (!isLatest()) return;
    current.value = {
      id: ticket,
      path: resolved.path,
      route: resolved.route,
      ...openScreen(resolved, modules),
    };
    fetchNextAhead(resolved.route, isLatest);
  }

  /** Leaves the screen shown and opens the resolved one, and its header, on one fresh context. */
  function openScreen(
    { params }: ResolvedRoute,
    [module, headerModule]: [ScreenModule, HeaderModule | undefined],
  ): Pick<ShownScreen, 'ctx' | 'page' | 'header'> {
    const previous = current.peek();
    previous?.page.dispose();
    previous?.header?.dispose();
    const ctx: ScreenContext = openingContext(options, header.links, params, () => activeCtx === ctx);
    activeCtx = ctx;
    header.show(null);
    // The screen's own logic unit starts before its header instance is built.
    const page = module.screen.open(ctx);
    const headerInstance = headerModule?.screen.open(ctx);
    // The screen has sent its opening reads: what it did not take now, it will not take later.
    options.api.forgetAhead();
    header.show(headerInstance?.links ?? null);
    return { ctx, page, header: headerInstance };
  }

  /** The code of the screens a route leads to, fetched once its screen has been up a moment, unless it was left. */
  function fetchNextAhead(route: Route, stillShown: () => boolean): void {
    const next = route.next;
    if (!next) return;
    setTimeout(() => {
      if (stillShown()) for (const path of next) code.prefetch(path);
    }, NEXT_CODE_AFTER_MS);
  }

  /** Leaves the screen shown at once, with its header: neither opens, shows or refreshes anything any more. */
  function leaveScreen(): void {
    activeCtx = null;
    header.show(null);
    // An opening under way would otherwise come in after sign-in and cover it.
    opening++;
  }

  return {
    current,
    show,
    prefetch: code.prefetch,
    sessionEnded: (token: string) => sessionEnded(options, token, leaveScreen),
  };
}

export type Frame = ReturnType<typeof createFrame>;
