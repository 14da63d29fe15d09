import { signal } from '@preact/signals';
import { encodeParams, isSuccess } from '../services/api';
import type { ScreenContext } from '../shared/context';
import { userIdParam } from './memberWallet';

/** The page is uncovered this long after opening, whether or not it has finished loading. */
export const TREE_OVERLAY_MS = 2000;

export function treeViewController(ctx: ScreenContext) {
  const address = signal<string | null>(null);
  const id = userIdParam(ctx);
  setTimeout(() => ctx.ui.overlay.hide(), TREE_OVERLAY_MS);
  // A frame's own loads send no authorization header, and an address must never carry the session token:
  // the page is opened with a short-lived ticket for it alone. Without one it still opens, and the service's
  // page says what is wrong.
  void ctx.api.call('familytreeticket', [['user_id', id]]).then((result) => {
    const params: Array<[string, string]> = [['id', id]];
    const ticket = result.ok && isSuccess(result.data?.status) ? result.data?.ticket : undefined;
    if (typeof ticket === 'string' && ticket !== '') params.push(['ticket', ticket]);
    address.value = `${ctx.config.base_url2}family-tree?${encodeParams(params)}`;
  });
  return { address };
}
