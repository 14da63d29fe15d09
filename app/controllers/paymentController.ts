import type { ScreenContext } from '../shared/context';

export function paymentController(_ctx: ScreenContext) {
  return {};
}
