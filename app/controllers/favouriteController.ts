import type { ScreenContext } from '../shared/context';

export function favouriteController(_ctx: ScreenContext) {
  return {};
}
