import type { ScreenContext } from '../shared/context';

export function cartHistoryController(_ctx: ScreenContext) {
  return {};
}
