import type { ScreenContext } from '../shared/context';

export function paymentSuccessController(_ctx: ScreenContext) {
  return {};
}
