/*
 * Starts three independent timers on creation, for the bar, the fade and the first route, and
 * exposes their progress as signals. The caller must call dispose when the splash is left early,
 * or the last timer would still open a route.
 */
import { signal } from '@preact/signals';
import type { ScreenContext } from '../shared/context';
import { routeAfterSplash } from '../shared/firstRoute';
import { logoAddress } from './accountScreens';

export const TICK_MS = 20;
export const FULL_WIDTH_PX = 150;
export const FADE_AT_MS = 4500;
export const FIRST_ROUTE_AT_MS = 5000;

/** The splash: a growing bar, a fade, then the first real screen. It sends no request. */
export function loaderController(ctx: ScreenContext) {
  const width = signal(0);
  const fading = signal(false);
  const logoShown = signal(true);

  let next = 0;
  const progress = setInterval(() => {
    width.value = next;
    // Tick n writes n - 1, so 150 is written on tick 151 and the interval ends there instead of
    // growing the bar further.
    if (next === FULL_WIDTH_PX) clearInterval(progress);
    next += 1;
  }, TICK_MS);
  const fade = setTimeout(() => {
    fading.value = true;
  }, FADE_AT_MS);
  const firstRoute = setTimeout(() => {
    const link = ctx.app.openedLink;
    ctx.app.openedLink = undefined;
    ctx.open(routeAfterSplash(ctx.session, link));
  }, FIRST_ROUTE_AT_MS);

  return {
    logo: logoAddress(ctx.config),
    width,
    fading,
    logoShown,
    logoFailed: () => {
      logoShown.value = false;
    },
    dispose() {
      clearInterval(progress);
      clearTimeout(fade);
      clearTimeout(firstRoute);
    },
  };
}

export type LoaderModel = ReturnType<typeof loaderController>;
