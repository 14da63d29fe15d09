import type { ScreenContext } from '../shared/context';

export function registerController(_ctx: ScreenContext) {
  return {};
}
