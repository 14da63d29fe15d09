/*
 * Holds the address typed for password recovery and sends it on submit, with the spinner up until
 * the call ends; `showRecoveryAnswer` then acts on the result.
 */
import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import type { ScreenContext } from '../shared/context';
import { logoAddress, showRecoveryAnswer } from './accountScreens';

export function forgotPasswordController(ctx: ScreenContext) {
  const email = signal('');

  // Trims only the copy sent, so the field stays as typed.
  async function submit() {
    ctx.ui.spinner.show();
    const result = await ctx.api.call(ops.forgotpassword, { email: email.peek().trim() });
    ctx.ui.spinner.hide();
    showRecoveryAnswer(ctx, result, () => ctx.open('/login'));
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
