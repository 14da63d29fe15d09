/*
 * Holds a password form's three fields as signals, hides the overlay on a timer and sends the
 * change. The change goes out only when the new password equals its confirmation; a failed call
 * leaves the fields as typed, while any answer empties them after a pause.
 */
import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { storedUserId } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { MISMATCH } from './accountScreens';

export const OVERLAY_MS = 1000;
export const EMPTY_AFTER_MS = 1000;

export function changePasswordController(ctx: ScreenContext) {
  const oldPassword = signal('');
  const newPassword = signal('');
  const confirmPassword = signal('');

  // Nothing is fetched here: the header's overlay goes after a second.
  setTimeout(() => ctx.ui.overlay.hide(), OVERLAY_MS);

  return {
    oldPassword,
    newPassword,
    confirmPassword,

    /** "Change": the form's own checks ran. Passwords are sent exactly as typed. */
    async change() {
      if (confirmPassword.peek() !== newPassword.peek()) {
        ctx.ui.alertbox(MISMATCH);
        return;
      }
      const result = await ctx.api.call(ops.changepassword, {
        user_id: storedUserId(ctx.session),
        old_password: oldPassword.peek(),
        new_password: newPassword.peek(),
      });
      if (!result.ok) return;
      const { message } = result.data;
      // Text, numbers and booleans are shown, even 0 or empty text; an object is skipped, since
      // String() would give "[object Object]".
      if (message !== undefined && message !== null && typeof message !== 'object')
        ctx.ui.alertbox(String(message));
      setTimeout(() => {
        oldPassword.value = '';
        newPassword.value = '';
        confirmPassword.value = '';
      }, EMPTY_AFTER_MS);
    },
  };
}
