// What the account screens (sign-in, password recovery, registration, the password change) share.

import type { AnyOperation, ReadOf, ValuesOf } from '../../common/contract';
import type { Config } from '../config';
import { type ApiResult, isRefusal, isSuccess } from '../services/api';
import { CANNOT_REACH_SERVER, withRetry } from '../services/retry';
import type { ScreenContext } from '../shared/context';

/** A new password and its confirmation differ: on a password reset and a password change alike. */
export const MISMATCH = 'Password and confirm password field doesnot match. Please try again!';

const SCREEN_LEFT = { ok: false, reason: 'screen left' } as const;

/**
 * Sign-in and registration are sent again after a transport failure: sends `op` with the params `read` gives at each attempt. Once the screen has been left nothing more is
 * sent. When every attempt failed the spinner goes and the user is told the server cannot be reached.
 */
export function sendWithRetry<O extends AnyOperation & { transport: 'get' }>(
  ctx: ScreenContext,
  operation: O,
  read: () => ValuesOf<O>,
): Promise<ApiResult<ReadOf<O>>> {
  const send = () => (ctx.isActive() ? ctx.api.call(operation, read()) : Promise.resolve(SCREEN_LEFT));
  return withRetry(send, {
    onGiveUp: () => {
      ctx.ui.spinner.hide();
      ctx.ui.alertbox(CANNOT_REACH_SERVER);
    },
  });
}

/** An answer's `message` as the text to show; nothing when it has none. */
export function messageText(message: unknown): string {
  return message === undefined || message === null ? '' : String(message);
}

/** The app's logo above each account form (300 × 360 pixels, drawn at 5:6). */
export function logoAddress(config: Config): string {
  return `${config.res_url}splash/loader-logo.png`;
}

/**
 * The recovery forms' answer: an unanswered request says the server cannot be reached; an accepted or refused one
 * shows its message. `onSuccess` runs after the box is up: the box belongs to the app and stays over the next
 * screen until "OK".
 */
export function showRecoveryAnswer(
  ctx: ScreenContext,
  result: ApiResult<{ readonly status: unknown; readonly message: unknown }>,
  onSuccess: () => void,
) {
  if (!result.ok) {
    ctx.ui.alertbox(CANNOT_REACH_SERVER);
    return;
  }
  const { status, message } = result.data;
  if (isSuccess(status)) {
    ctx.ui.alertbox(messageText(message));
    onSuccess();
  } else if (isRefusal(status)) {
    ctx.ui.alertbox(messageText(message));
  }
}
