// Known devices. A sign-in answers, besides the session token, a device token that the app keeps and sends
// back (in a header, never in an address) at its next sign-in. While it is one of that user name's known
// devices, the attempt counts against the device's own limit instead of the name's: wrong passwords for the
// name from elsewhere cannot keep its owner out. The token signs nobody in by itself, is kept here only as its
// hash, is replaced at every sign-in it comes with, and is forgotten when the password changes.
import type { Db, Reader } from '../db';
import { newToken, tokenHash } from '../security';

interface Services {
  db: Db;
  now: () => Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A device that has not signed in for this long is a stranger again. */
export const KNOWN_DEVICE_DAYS = 180;
/** The devices of one user that are remembered; the oldest is forgotten first. */
const DEVICES_PER_USER = 10;
/** Longer than any token this service hands out: anything longer is not looked up. */
const TOKEN_MAX = 64;

const knownSince = ({ now }: Services) =>
  new Date(now().getTime() - KNOWN_DEVICE_DAYS * DAY_MS).toISOString();

/**
 * The device (its token's hash) when `token` is one of the known devices of `username`; null otherwise (no
 * token, another user's, expired or unknown), and the attempt is limited by the name.
 */
export async function knownDevice(
  services: Services,
  token: string | undefined,
  username: string,
): Promise<string | null> {
  if (!token || token.length > TOKEN_MAX || !username) return null;
  const hash = tokenHash(token);
  const row = await services.db
    .selectFrom('known_devices')
    .innerJoin('users', 'users.id', 'known_devices.user_id')
    .select('known_devices.token_hash')
    .where('known_devices.token_hash', '=', hash)
    .where('users.username', '=', username)
    .where('known_devices.created_at', '>', knownSince(services))
    .executeTakeFirst();
  return row ? hash : null;
}

/**
 * A new device token for the user who just signed in, replacing the one the device came with (`replaced`,
 * as `knownDevice` answered it); answers the token, which is never stored.
 */
export async function rememberDevice(
  services: Services,
  userId: number,
  replaced: string | null,
): Promise<string> {
  const token = newToken();
  const { db } = services;
  await db.transaction().execute(async (trx) => {
    if (replaced)
      await trx
        .deleteFrom('known_devices')
        .where('token_hash', '=', replaced)
        .where('user_id', '=', userId)
        .execute();
    await trx
      .insertInto('known_devices')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: services.now().toISOString() })
      .execute();
    const kept = trx
      .selectFrom('known_devices')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(DEVICES_PER_USER);
    await trx
      .deleteFrom('known_devices')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', kept)
      .execute();
    await trx.deleteFrom('known_devices').where('created_at', '<=', knownSince(services)).execute();
  });
  return token;
}

/** Forgets every device of the user: after a password change, each is a stranger until it signs in again. */
export async function forgetDevices(db: Reader, userId: number): Promise<void> {
  await db.deleteFrom('known_devices').where('user_id', '=', userId).execute();
}
