import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { isSuccess } from '../services/api';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';

/** The page is uncovered this long after opening, whether or not it has finished loading. */
export const TREE_OVERLAY_MS = 2000;

export function treeViewController(ctx: ScreenContext) {
  const address = signal<string | null>(null);
  const id = storedUserId(ctx.session);
  setTimeout(() => ctx.ui.overlay.hide(), TREE_OVERLAY_MS);
  // A frame's own loads send no authorization header, and an address must never carry the session token:
  // the page is opened with a short-lived ticket for it alone. Without one it still opens, and the service's
  // page says what is wrong.
  void ctx.api.call(ops.familytreeticket, { user_id: id }).then((result) => {
    const ticket = result.ok && isSuccess(result.data.status) ? result.data.ticket : undefined;
    const given = typeof ticket === 'string' && ticket !== '' ? { ticket } : {};
    address.value = ctx.api.pageAddress(ops.familyTree, { id, ...given });
  });
  return { address };
}
