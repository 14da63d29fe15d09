import type { ScreenContext } from '../shared/context';

export function loginController(_ctx: ScreenContext) {
  return {};
}
