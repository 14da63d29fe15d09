// A screen is its controller and its layout, paired so that a layout only ever meets its own controller's model.
// The app's own styles come with the first screen's code: index.html carries what the first paint needs.
import '../../assets/styles/base.css';
import type { ComponentChildren, ComponentType, VNode } from 'preact';
import type { HeaderLinks, ScreenContext } from './context';

/** A controller's model: its state and handlers, and what it may offer the frame. */
export type ScreenModel = object & {
  /** Called by the frame when the screen is left (timers to stop, listeners to drop). */
  dispose?(): void;
};

export interface OpenedScreen {
  /** The controller's model, for tests and tools; only the layout reads it. */
  readonly model: unknown;
  render(children?: ComponentChildren): VNode;
  dispose(): void;
}

export interface Screen {
  /** Builds a fresh controller with the context of this opening. */
  open(ctx: ScreenContext): OpenedScreen;
}

export interface ScreenParts<Model extends ScreenModel> {
  controller: (ctx: ScreenContext) => Model;
  layout: ComponentType<{ model: NoInfer<Model>; children?: ComponentChildren }>;
}

function opened<Model extends ScreenModel>(
  { controller, layout: Layout }: ScreenParts<Model>,
  ctx: ScreenContext,
) {
  const model = controller(ctx);
  return {
    model,
    render: (children?: ComponentChildren): VNode => <Layout model={model}>{children}</Layout>,
    dispose: () => {
      model.dispose?.();
    },
  };
}

export function defineScreen<Model extends ScreenModel>(parts: ScreenParts<Model>): Screen {
  return { open: (ctx) => opened(parts, ctx) };
}

/** The header every signed-in screen carries: a screen that also offers the links other screens use. */
export interface HeaderScreen {
  open(ctx: ScreenContext): OpenedScreen & { links: HeaderLinks };
}

export function defineHeader<Model extends ScreenModel & { links: HeaderLinks }>(
  parts: ScreenParts<Model>,
): HeaderScreen {
  return {
    open(ctx) {
      const screen = opened(parts, ctx);
      return { ...screen, links: screen.model.links };
    },
  };
}
