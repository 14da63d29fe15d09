import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { RETRY_AFTER_FIELD, SIGN_IN_BUSY } from '../../common/signIn';
import { isRefusal, isSuccess } from '../services/api';
import type { ScreenContext } from '../shared/context';
import { logoAddress, sendWithRetry } from './accountScreens';
import { adoptSignedInUser } from './signedInUser';

export const SIGN_IN_REFUSED = 'User doesnot exist! Please register as a user to continue.';

/** Seconds the service asks to wait before the next attempt when it refuses for too many; 0 for any other answer. */
function waitAsked(data: { [RETRY_AFTER_FIELD]: unknown }): number {
  const seconds = Number(data[RETRY_AFTER_FIELD]);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export function loginController(ctx: ScreenContext) {
  const username = signal('');
  const password = signal('');
  /** Until this time (ms) the service takes no attempt: a tap shows its message again and sends nothing. */
  let waitUntil = 0;

  async function submit() {
    if (Date.now() < waitUntil) {
      ctx.ui.alertbox(SIGN_IN_BUSY);
      return;
    }
    ctx.ui.spinner.show();
    // The user name as sent is also what the Session store keeps; the password is never kept.
    let sentName = '';
    const result = await sendWithRetry(ctx, ops.login, () => {
      sentName = username.peek().trim();
      return { username: sentName, password: password.peek() };
    });
    if (!result.ok) return;
    const data = result.data;
    const { status, id, payment, token, device } = data;
    if (isSuccess(status)) {
      ctx.ui.spinner.hide();
      // A sign-in answered after the screen was left signs nobody in.
      if (!ctx.isActive()) return;
      adoptSignedInUser(ctx.session, ctx.app, id);
      ctx.session.signIn({
        userid: id,
        user: sentName,
        username: sentName,
        publish_message_close: payment,
        token: typeof token === 'string' ? token : '',
        device: typeof device === 'string' ? device : '',
      });
      ctx.open('/welcome');
    } else if (isRefusal(status) && waitAsked(data) > 0) {
      // An answer, not a transport failure: nothing is sent again until the wait is over.
      waitUntil = Date.now() + waitAsked(data) * 1000;
      ctx.ui.alertbox(SIGN_IN_BUSY);
      ctx.ui.spinner.hide();
    } else if (isRefusal(status)) {
      ctx.ui.alertbox(SIGN_IN_REFUSED);
      ctx.ui.spinner.hide();
    } else {
      // Neither a sign-in nor a refusal: nothing to tell, but the spinner must not stay.
      ctx.ui.spinner.hide();
    }
  }

  return {
    logo: logoAddress(ctx.config),
    username,
    password,
    setUsername: (text: string) => {
      username.value = text;
    },
    setPassword: (text: string) => {
      password.value = text;
    },
    submit,
  };
}

export type LoginModel = ReturnType<typeof loginController>;
