// Password recovery: a mail with a single-use link, and the reset that link allows. Nothing about the address
// is looked up before `forgotpassword` answers, so that every address gets the same answer in the same time:
// the mail is composed and sent by the outbox afterwards, and only then is it known whether anybody has the
// address. A link holds a token of which the service keeps only the hash; a user holds one link at a time.
import * as ops from '../../common/operations';
import { inTransaction } from '../db/dialect';
import { handler, Refusal, type Services } from '../http';
import { type Composer, enqueueMail } from '../mail/outbox';
import { newToken, tokenHash } from '../security';
import { forgetDevices } from './devices';
import { newPasswordFault } from './profile';
import { changedMail, resetMail } from './recoveryMail';
import { EMAIL_MAX, EMAIL_PATTERN } from './rules';
import { endAllSessions } from './sessions';

export const RECOVERY_SENT =
  'If this e-mail address is registered with us, the instructions to reset your password have been sent to it.';
export const RECOVERY_BAD_ADDRESS = 'Please enter a valid e-mail address.';
export const RESET_LINK_REFUSED =
  'This link is no longer valid: it has been used already or is more than 30 minutes old. Please ask for a new one.';
export const PASSWORD_RESET = 'Your password has been changed. Please sign in with your new password.';

export const RESET_LIFETIME_MS = 30 * 60_000;
export const RESET_MAIL = 'password-reset';
export const CHANGED_MAIL = 'password-changed';

/** The app's screen for a reset token, below the public address (never the address a request named). */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}#/reset-password?token=${token}`;
}

export const recoveryOperations = [
  handler(ops.forgotpassword)(async (op) => {
    const email = op.param('email').trim();
    // Every request counts against its address as a name, registered or not (it is never passed), so that
    // no address can be sent more than a few mails a minute.
    await op.guard.admit(op.clientAddress(), `recovery:${email.toLowerCase()}`);
    if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) throw new Refusal(RECOVERY_BAD_ADDRESS);
    await enqueueMail(op.db, { kind: RESET_MAIL, recipient: email }, op.now());
    op.outbox.soon();
    return { status: true, message: RECOVERY_SENT };
  }),

  handler(ops.resetpassword)(async (op) => {
    const hash = tokenHash(op.param('token'));
    // The password counts exactly as typed, blanks included.
    const newPassword = op.param('new_password');
    const admission = await op.guard.admit(op.clientAddress(), `reset:${hash}`);
    const at = op.now();
    const link = await op.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', hash)
      .where('expires_at', '>', at.toISOString())
      .executeTakeFirst();
    if (!link) throw new Refusal(RESET_LINK_REFUSED);
    admission.passed();
    // A password the rules refuse leaves the link as it was, for a better one.
    const fault = newPasswordFault(newPassword);
    if (fault) throw new Refusal(fault);
    const password_hash = await admission.hash(newPassword);
    const reset = await inTransaction(op.db, async (trx) => {
      // Of two resets with one link, one takes it here; the other finds it gone.
      const used = await trx
        .deleteFrom('password_resets')
        .where('token_hash', '=', hash)
        .where('expires_at', '>', at.toISOString())
        .returning('user_id')
        .executeTakeFirst();
      if (!used) return false;
      const user = await trx
        .updateTable('users')
        .set({ password_hash })
        .where('id', '=', used.user_id)
        .returning('email')
        .executeTakeFirstOrThrow();
      // Nobody stays signed in, whoever took the account over; nobody is signed in by the reset either.
      await endAllSessions(trx, used.user_id);
      // Nor does any device stay known: one that signed in before the reset may have been a stranger's.
      await forgetDevices(trx, used.user_id);
      await enqueueMail(trx, { kind: CHANGED_MAIL, recipient: user.email, user_id: used.user_id }, at);
      return true;
    });
    if (!reset) throw new Refusal(RESET_LINK_REFUSED);
    op.outbox.soon();
    return { status: true, message: PASSWORD_RESET };
  }),
];

/** How the outbox composes the recovery's mails as they go out. */
export function recoveryComposers({ db, config }: Services): Record<string, Composer> {
  return {
    // A fresh link for each account of the address, replacing any earlier one; nothing when none has it.
    async [RESET_MAIL](entry, at) {
      await db.deleteFrom('password_resets').where('expires_at', '<=', at.toISOString()).execute();
      const users = await db
        .selectFrom('users')
        .select(['id', 'username', 'email'])
        .where((eb) => eb(eb.fn('lower', ['email']), '=', entry.recipient.toLowerCase()))
        .orderBy('id')
        .execute();
      if (users.length === 0) return null;
      const expires_at = new Date(at.getTime() + RESET_LIFETIME_MS).toISOString();
      const links: Array<{ username: string; link: string }> = [];
      for (const user of users) {
        const token = newToken();
        const token_hash = tokenHash(token);
        await db
          .insertInto('password_resets')
          .values({ user_id: user.id, token_hash, expires_at })
          .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ token_hash, expires_at }))
          .execute();
        links.push({ username: user.username, link: resetLink(config.publicUrl, token) });
      }
      // To the address as the account has it, never as the request spelt it.
      return { ...resetMail(links, RESET_LIFETIME_MS / 60_000), to: users[0].email };
    },

    async [CHANGED_MAIL](entry) {
      const user =
        entry.user_id === null
          ? undefined
          : await db
              .selectFrom('users')
              .select('username')
              .where('id', '=', entry.user_id)
              .executeTakeFirst();
      if (!user) return null;
      return changedMail(user.username, entry.created_at, `${config.publicUrl}#/forgot-password`);
    },
  };
}
