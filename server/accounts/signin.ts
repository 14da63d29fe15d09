// Sign-in and sign-out. Sign-in never tells whether a user name is registered.
import * as ops from '../../common/operations';
import { DEVICE_HEADER } from '../../common/signIn';
import { handler, Refusal } from '../http';
import { hashPassword } from '../security';
import { knownDevice, rememberDevice } from './devices';
import { endSession, pruneSessions, startSession } from './sessions';

export const SIGN_IN_REFUSED = 'User doesnot exist! Please register as a user to continue.';

// Checked when the user name is unknown, so that a refusal takes as long as a wrong password.
let decoyHash: Promise<string> | undefined;
function decoy(N: number): Promise<string> {
  decoyHash ??= hashPassword('decoy-password', N);
  return decoyHash;
}

export const signInOperations = [
  handler(ops.login)(async (op) => {
    const username = op.param('username').trim();
    // The password counts exactly as typed, blanks included.
    const password = op.param('password');
    const device = await knownDevice(op, op.hono.req.header(DEVICE_HEADER), username);
    const attempt = await op.guard.admit(op.clientAddress(), username, device);
    const user = username
      ? await op.db
          .selectFrom('users')
          .select(['id', 'password_hash', 'is_member'])
          .where('username', '=', username)
          .executeTakeFirst()
      : undefined;
    const stored = user?.password_hash ?? (await decoy(op.config.scryptN));
    const matches = await attempt.verify(password, stored);
    if (!user || !matches) throw new Refusal(SIGN_IN_REFUSED);
    await attempt.passed();
    await pruneSessions(op);
    const token = await startSession(op, user.id);
    return {
      status: true,
      id: user.id,
      payment: user.is_member ? 1 : 0,
      token,
      device: await rememberDevice(op, user.id, device),
    };
  }),

  /** Ends the session of the bearer token; answering the same for a token that already ended. */
  handler(ops.logout)(async (op) => {
    const session = await op.session();
    if (session) await endSession(op.db, session);
    return { status: true };
  }),
];
