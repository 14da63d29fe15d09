// Sign-in and password recovery. Neither answer tells whether a user name or an address is registered.
import { now } from '../db';
import { type Operations, Refusal } from '../http';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../security';
import { EMAIL_MAX, EMAIL_PATTERN } from './rules';

export const SIGN_IN_REFUSED = 'User doesnot exist! Please register as a user to continue.';
export const RECOVERY_SENT =
  'If this e-mail address is registered with us, the instructions to reset your password have been sent to it.';
export const RECOVERY_BAD_ADDRESS = 'Please enter a valid e-mail address.';

// Checked when the user name is unknown, so that a refusal takes as long as a wrong password.
let decoyHash: Promise<string> | undefined;
function decoy(N: number): Promise<string> {
  decoyHash ??= hashPassword('decoy-password', N);
  return decoyHash;
}

export const signInOperations: Operations = {
  async login(op) {
    const username = op.param('username').trim();
    // The password counts exactly as typed, blanks included.
    const password = op.param('password');
    const user = username
      ? await op.db
          .selectFrom('users')
          .select(['id', 'password_hash', 'is_member'])
          .where('username', '=', username)
          .executeTakeFirst()
      : undefined;
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoy(op.config.scryptN)));
    if (!user || !matches) throw new Refusal(SIGN_IN_REFUSED);

    const token = newToken();
    await op.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: user.id, created_at: now() })
      .execute();
    return { status: true, id: user.id, payment: user.is_member ? 1 : 0, token };
  },

  // No mail leaves this stand-in service: the answer only says what a real one would have done.
  forgotpassword(op) {
    const email = op.param('email').trim();
    if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) throw new Refusal(RECOVERY_BAD_ADDRESS);
    return { status: true, message: RECOVERY_SENT };
  },
};
