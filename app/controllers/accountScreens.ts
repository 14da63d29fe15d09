// What the account screens (sign-in, password recovery, registration) share.

import type { Config } from '../config';
import type { Answer, ApiResult, Params } from '../services/api';
import { CANNOT_REACH_SERVER, withRetry } from '../services/retry';
import type { ScreenContext } from '../shared/context';

const SCREEN_LEFT: ApiResult = { ok: false, reason: 'screen left' };

/**
 * Sign-in and registration are sent again after a transport failure: sends `op` with the params `read` gives at each attempt. Once the screen has been left nothing more is
 * sent. When every attempt failed the spinner goes and the user is told the server cannot be reached.
 */
export function sendWithRetry(
  ctx: ScreenContext,
  op: string,
  read: () => Params,
): Promise<ApiResult<Answer>> {
  return withRetry(() => (ctx.isActive() ? ctx.api.call(op, read()) : Promise.resolve(SCREEN_LEFT)), {
    onGiveUp: () => {
      ctx.ui.spinner.hide();
      ctx.ui.alertbox(CANNOT_REACH_SERVER);
    },
  });
}

/** An answer's `message` as the text to show; nothing when it has none. */
export function messageOf(data: unknown): string {
  const message = (data as { message?: unknown } | null)?.message;
  return message === undefined || message === null ? '' : String(message);
}

/** The app's logo above each account form. */
export function logoAddress(config: Config): string {
  return `${config.res_url}splash/loader-logo.png`;
}
