import type { ScreenContext } from '../shared/context';

export function changePasswordController(_ctx: ScreenContext) {
  return {};
}
