import type { ScreenContext } from '../shared/context';

export function accountController(_ctx: ScreenContext) {
  return {};
}
