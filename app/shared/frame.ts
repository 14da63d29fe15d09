// Opens routes: builds a fresh controller for each opening (and a fresh header after it) and drops the left screen.
import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { Config } from '../config';
import type { Api } from '../services/api';
import { CANNOT_REACH_SERVER } from '../services/retry';
import type { SessionStore } from '../services/session';
import { type ChunkLoader, directChunks } from './chunkLoading';
import { type AppValues, type Navigate, type ScreenContext, screenContext } from './context';
import { type ResolvedRoute, type Route, resolveRoute, type ScreenModule } from './routes';
import type { Ui } from './ui';

export interface HeaderModule {
  // biome-ignore lint/suspicious/noExplicitAny: the header layout takes the header controller's model
  default: ComponentType<{ model: any; children?: preact.ComponentChildren }>;
  controller: (ctx: ScreenContext) => unknown;
}

export interface Screen {
  /** Counts the openings, so that a reopened route gets fresh elements. */
  id: number;
  path: string;
  route: Route;
  ctx: ScreenContext;
  layout: ScreenModule['default'];
  model: unknown;
  header?: { layout: HeaderModule['default']; model: unknown };
}

export interface FrameOptions {
  api: Api;
  session: SessionStore;
  ui: Ui;
  config: Config;
  app: AppValues;
  /** Changes the shown path (the address bar's hash); the frame is then told through `show`. */
  navigate: Navigate;
  routes?: readonly Route[];
  loadHeader?: () => Promise<HeaderModule>;
  /** How screens' code and styles are loaded; a failed chunk is loaded afresh at its next opening. */
  chunks?: ChunkLoader;
}

export function createFrame(options: FrameOptions) {
  const { navigate, loadHeader = () => import('../partials/header'), chunks = directChunks } = options;
  const current = signal<Screen | null>(null);
  let opening = 0;
  let activeCtx: ScreenContext | null = null;

  async function show(path: string): Promise<void> {
    const resolved: ResolvedRoute = resolveRoute(path, options.routes);
    const ticket = ++opening;
    let module: ScreenModule;
    let headerModule: HeaderModule | undefined;
    try {
      [module, headerModule] = await Promise.all([
        chunks.load(resolved.route.path, resolved.route.load),
        resolved.route.header ? chunks.load('header', loadHeader) : Promise.resolve(undefined),
      ]);
    } catch {
      // The screen shown stays, whole; the next opening loads the missing code or styles again.
      if (ticket === opening) options.ui.alertbox(CANNOT_REACH_SERVER);
      return;
    }
    // A later opening overtook this one while its code was loading.
    if (ticket !== opening) return;
    const previous = current.peek();
    (previous?.model as { dispose?: () => void } | undefined)?.dispose?.();
    const ctx: ScreenContext = screenContext(
      {
        api: options.api,
        session: options.session,
        ui: options.ui,
        config: options.config,
        app: options.app,
        params: resolved.params,
        navigate,
      },
      () => activeCtx === ctx,
    );
    activeCtx = ctx;
    // The screen's own logic unit starts before its header instance is built.
    const model = module.controller(ctx);
    const header = headerModule
      ? { layout: headerModule.default, model: headerModule.controller(ctx) }
      : undefined;
    current.value = {
      id: ticket,
      path: resolved.path,
      route: resolved.route,
      ctx,
      layout: module.default,
      model,
      header,
    };
  }

  return { current, show };
}

export type Frame = ReturnType<typeof createFrame>;
