import type { ScreenContext } from '../shared/context';

export function checkoutController(_ctx: ScreenContext) {
  return {};
}
