import type { ScreenContext } from '../shared/context';
import { membershipController } from './membershipController';

export const OVERLAY_LIMIT_MS = 3000;

export function menuController(ctx: ScreenContext) {
  ctx.ui.overlay.show();
  setTimeout(() => ctx.ui.overlay.hide(), OVERLAY_LIMIT_MS);
  const membership = membershipController(ctx);
  membership.showAtOpening();
  return { overlayVisible: ctx.ui.overlay.visible, membership };
}
