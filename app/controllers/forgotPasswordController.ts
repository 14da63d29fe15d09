import type { ScreenContext } from '../shared/context';

export function forgotPasswordController(_ctx: ScreenContext) {
  return {};
}
