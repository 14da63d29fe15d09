import type { ScreenContext } from '../shared/context';

export function afterloginController(_ctx: ScreenContext) {
  return {};
}
