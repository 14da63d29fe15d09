// Users the benches make straight in the database: what they measure is the store, the console or the
// sign-in, never a registration.
import type { Db } from '../server/db';
import { newToken, tokenHash } from '../server/security';

interface BenchUser {
  username: string;
  name: string;
  created_at: string;
  phone?: string;
  password_hash?: string;
}

/** The users row of `user`; without a password hash nobody can sign in as it. */
export function userRow({
  username,
  name,
  created_at,
  phone = '9876543210',
  password_hash = '-',
}: BenchUser) {
  return {
    username,
    password_hash,
    name,
    email: `${username}@kovra.app`,
    phone,
    country: 'India',
    states: 'Kerala',
    city: 'Kochi',
    address: '',
    usertype: '',
    created_at,
  };
}

/** A session of the user `userId` begun at `at`: the token to send as its bearer. */
export async function startBenchSession(db: Db, userId: number, at: string): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: at, last_used_at: at })
    .execute();
  return token;
}

/** A user made with a session of its own, as though it had signed in: its id and token. */
export async function signedInUser(db: Db, user: BenchUser): Promise<{ userId: number; token: string }> {
  const { id: userId } = await db
    .insertInto('users')
    .values(userRow(user))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId, token: await startBenchSession(db, userId, user.created_at) };
}
