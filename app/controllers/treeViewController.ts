import { encodeParams } from '../services/api';
import type { ScreenContext } from '../shared/context';
import { userIdParam } from './memberWallet';

/** The page is uncovered this long after opening, whether or not it has finished loading. */
export const TREE_OVERLAY_MS = 2000;

export function treeViewController(ctx: ScreenContext) {
  // A frame's own load sends no authorization header, so the credential rides in the address.
  const token = ctx.session.get('token');
  const params: Array<[string, string]> = [['id', userIdParam(ctx)]];
  if (token) params.push(['token', token]);
  setTimeout(() => ctx.ui.overlay.hide(), TREE_OVERLAY_MS);
  return { address: `${ctx.config.base_url2}family-tree?${encodeParams(params)}` };
}
