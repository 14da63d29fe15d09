import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { isRefusal, isSuccess } from '../services/api';
import { CANNOT_REACH_SERVER } from '../services/retry';
import type { ScreenContext } from '../shared/context';
import { logoAddress, messageText } from './accountScreens';

export function forgotPasswordController(ctx: ScreenContext) {
  const email = signal('');

  async function submit() {
    ctx.ui.spinner.show();
    const result = await ctx.api.call(ops.forgotpassword, { email: email.peek().trim() });
    ctx.ui.spinner.hide();
    if (!result.ok) {
      ctx.ui.alertbox(CANNOT_REACH_SERVER);
      return;
    }
    const { status, message } = result.data;
    if (isSuccess(status)) {
      // The box belongs to the app: it stays up over the sign-in screen until "OK".
      ctx.ui.alertbox(messageText(message));
      ctx.open('/login');
    } else if (isRefusal(status)) {
      ctx.ui.alertbox(messageText(message));
    }
  }

  return {
    logo: logoAddress(ctx.config),
    email,
    setEmail: (text: string) => {
      email.value = text;
    },
    submit,
  };
}

export type ForgotPasswordModel = ReturnType<typeof forgotPasswordController>;
