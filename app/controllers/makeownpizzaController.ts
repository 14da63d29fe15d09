import type { ScreenContext } from '../shared/context';

export function makeownpizzaController(_ctx: ScreenContext) {
  return {};
}
