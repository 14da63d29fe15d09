import type { ScreenContext } from '../shared/context';

export function walletController(_ctx: ScreenContext) {
  return {};
}
