import type { ScreenContext } from '../shared/context';

export function loaderController(_ctx: ScreenContext) {
  return {};
}
