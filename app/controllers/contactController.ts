import type { ScreenContext } from '../shared/context';

export function contactController(_ctx: ScreenContext) {
  return {};
}
