import type { ScreenContext } from '../shared/context';

export function welcomeController(_ctx: ScreenContext) {
  return {};
}
