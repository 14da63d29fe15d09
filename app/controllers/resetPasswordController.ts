import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import type { ScreenContext } from '../shared/context';
import { logoAddress, MISMATCH, showRecoveryAnswer } from './accountScreens';

/**
 * The screen a recovery mail's link opens: a new password, twice, for the link's token. The reset signs
 * nobody in: it leads to the sign-in screen, in place of the link's own entry, so the back key never
 * returns to a used link.
 */
export function resetPasswordController(ctx: ScreenContext) {
  const token = ctx.params.token ?? '';
  const newPassword = signal('');
  const confirmPassword = signal('');

  /** The form's own checks ran. Passwords are sent exactly as typed. */
  async function submit() {
    if (confirmPassword.peek() !== newPassword.peek()) {
      ctx.ui.alertbox(MISMATCH);
      return;
    }
    ctx.ui.spinner.show();
    const result = await ctx.api.postForm(ops.resetpassword, { token, new_password: newPassword.peek() });
    ctx.ui.spinner.hide();
    showRecoveryAnswer(ctx, result, () => ctx.replace('/login'));
  }

  return {
    logo: logoAddress(ctx.config),
    newPassword,
    confirmPassword,
    submit,
  };
}

export type ResetPasswordModel = ReturnType<typeof resetPasswordController>;
