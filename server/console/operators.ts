// Operator accounts and their sessions: scrypt-hashed passwords like the members', and short sessions the
// service can end at any time (sign-out, an account switched off, a password changed).

import { OPERATOR_NAME } from '../../common/consoleRequests';
import type { Db } from '../db';
import { inTransaction, isUniqueViolation } from '../db/dialect';
import type { OperatorRole } from '../db/schema';
import type { Services } from '../http';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../security';
import { audit } from './audit';

/** A session ends after this long without a request … */
export const SESSION_IDLE_MS = 30 * 60_000;
/** … and after this long in any case. */
export const SESSION_LONGEST_MS = 8 * 3_600_000;

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

export class OperatorExists extends Error {}

/** Adds an operator; the caller has checked the name and the password against the rules above. */
/** Who adds an operator from the command line, in the audit log; the demo data's operator is added by it. */
export const COMMAND_LINE = '(command line)';
export const DEMO_DATA = '(demo data)';

/**
 * Adds an operator, and its audit row in the same transaction: `by` is the admin who added it, or the name of
 * what did (the command line, the demo data; the entry then stands in the new operator's name). A test's
 * fixture names nobody and writes no entry. Of several adds of one name at once, one is made; the others
 * hear that the name exists.
 */
export async function createOperator(
  db: Db,
  fields: { name: string; password: string; role: OperatorRole },
  scryptN: number,
  at: Date,
  by?: Operator | string,
): Promise<Operator> {
  const exists = () => new OperatorExists(`An operator named ${fields.name} already exists.`);
  const taken = await db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', fields.name)
    .executeTakeFirst();
  if (taken) throw exists();
  const password_hash = await hashPassword(fields.password, scryptN);
  try {
    return await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('operators')
        .values({ name: fields.name, password_hash, role: fields.role, created_at: at.toISOString() })
        .returning(['id', 'name', 'role'])
        .executeTakeFirstOrThrow();
      if (by !== undefined)
        await audit(
          trx,
          typeof by === 'string' ? { id: row.id, name: by } : by,
          {
            action: 'operator.add',
            subject: `operator ${row.name}`,
            before: null,
            after: { role: row.role },
          },
          at,
        );
      return row;
    });
  } catch (error) {
    if (isUniqueViolation(error, 'operators', 'name')) throw exists();
    throw error;
  }
}

// Checked when the name is unknown, so that a refusal takes as long as a wrong password.
let decoyHash: Promise<string> | undefined;
function decoy(N: number): Promise<string> {
  decoyHash ??= hashPassword('decoy-password', N);
  return decoyHash;
}

/**
 * The operator whose name and password these are, while the account is active; null otherwise. `verify`
 * checks the password (the service's guard, which queues the hashing).
 */
export async function checkSignIn(
  db: Db,
  name: string,
  password: string,
  scryptN: number,
  verify: (password: string, stored: string) => Promise<boolean> = verifyPassword,
) {
  const row = OPERATOR_NAME.test(name)
    ? await db
        .selectFrom('operators')
        .select(['id', 'name', 'role', 'password_hash', 'active'])
        .where('name', '=', name)
        .executeTakeFirst()
    : undefined;
  const matches = await verify(password, row?.password_hash ?? (await decoy(scryptN)));
  if (!row || !matches || !row.active) return null;
  return { id: row.id, name: row.name, role: row.role } satisfies Operator;
}

/** A new session for the operator; answers the token for the cookie (only its hash is kept). */
export async function startSession(db: Db, operatorId: number, at: Date): Promise<string> {
  const token = newToken();
  const stamp = at.toISOString();
  // Sessions that have run out are dropped as new ones begin, so the table does not grow without end.
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', stamp).execute();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      created_at: stamp,
      last_seen_at: stamp,
      expires_at: new Date(at.getTime() + SESSION_LONGEST_MS).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The operator a session token belongs to while the session lasts and the account is active, at `at`; the
 * look counts as the session's use unless `touch` is false (a live stream's checks keep no session alive).
 * A session past its time is ended.
 */
export async function sessionOperator(
  db: Db,
  token: string,
  at: Date,
  { touch = true }: { touch?: boolean } = {},
): Promise<Operator | null> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.active',
      'operator_sessions.last_seen_at',
      'operator_sessions.expires_at',
    ])
    .where('operator_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const stamp = at.toISOString();
  const idleSince = new Date(at.getTime() - SESSION_IDLE_MS).toISOString();
  if (!row.active || row.expires_at <= stamp || row.last_seen_at <= idleSince) {
    await endSession(db, token);
    return null;
  }
  if (touch)
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: stamp })
      .where('token_hash', '=', hash)
      .execute();
  return { id: row.id, name: row.name, role: row.role };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

export const DEMO_OPERATOR = 'admin';

/**
 * The demo's operator, added with a new random password when the demo data goes into an empty database:
 * the password is answered once, for the start-up to print, and kept nowhere but as its hash.
 */
export async function addDemoOperator({
  db,
  config,
  now,
}: Services): Promise<{ name: string; password: string }> {
  const password = newToken().slice(0, 20);
  await createOperator(
    db,
    { name: DEMO_OPERATOR, password, role: 'admin' },
    config.scryptN,
    now(),
    DEMO_DATA,
  );
  return { name: DEMO_OPERATOR, password };
}
