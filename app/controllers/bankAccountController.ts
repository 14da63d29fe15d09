import type { ScreenContext } from '../shared/context';

export function bankAccountController(_ctx: ScreenContext) {
  return {};
}
