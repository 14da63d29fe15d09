import type { ScreenContext } from '../shared/context';

export function ecommerceController(_ctx: ScreenContext) {
  return {};
}
