import type { ScreenContext } from '../shared/context';

export function cartController(_ctx: ScreenContext) {
  return {};
}
