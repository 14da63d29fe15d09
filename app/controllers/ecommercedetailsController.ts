import type { ScreenContext } from '../shared/context';

export function ecommercedetailsController(_ctx: ScreenContext) {
  return {};
}
