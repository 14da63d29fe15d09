import { REGISTRATION_MAX } from '../../common/fieldLimits';
import * as ops from '../../common/operations';
import { ACCOUNT_FIELDS, saveAddressForm } from '../cart/address';
import { handler, Refusal, SIGN_IN_AGAIN } from '../http';
import { forgetDevices } from './devices';
import { endOtherSessions } from './sessions';

// Sign-in takes at most 10 characters, so a longer password could never be used.
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = REGISTRATION_MAX.password;

/** What a new password must satisfy, as a message for the user; null when it will do. */
export function newPasswordFault(password: string): string | null {
  return password.length < PASSWORD_MIN || password.length > PASSWORD_MAX
    ? `The new password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`
    : null;
}

/** Every field the profile form marks required (all but `email`, `gender` and the hidden alternate number). */
const ACCOUNT_REQUIRED = ACCOUNT_FIELDS.filter(
  (field) => field !== 'email' && field !== 'gender' && field !== 'per_alternate_no',
);

/** The signed-in user's own record: profile and password. */
export const profileOperations = [
  handler(ops.saveaccount)((op) => saveAddressForm(op, ACCOUNT_FIELDS, ACCOUNT_REQUIRED)),

  handler(ops.changepassword)(async (op) => {
    const userId = await op.requireUser();
    const session = await op.session();
    if (!session) throw new Refusal(SIGN_IN_AGAIN, 401);
    // Passwords are taken exactly as typed: blanks count.
    const oldPassword = op.param('old_password');
    const newPassword = op.param('new_password');
    const attempt = `#${userId}`;
    const admission = await op.guard.admit(op.clientAddress(), attempt);
    const user = await op.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user || !(await admission.verify(oldPassword, user.password_hash)))
      throw new Refusal('The old password is not correct.');
    await admission.passed();
    const fault = newPasswordFault(newPassword);
    if (fault) throw new Refusal(fault);
    const password_hash = await admission.hash(newPassword);
    await op.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
      // Whoever holds an older token of this user is locked out; the device that made the change stays in.
      await endOtherSessions(trx, session);
      await forgetDevices(trx, userId);
    });
    return { status: true, message: 'Your password has been changed.' };
  }),
];
