import type { ScreenContext } from '../shared/context';

export function treeViewController(_ctx: ScreenContext) {
  return {};
}
