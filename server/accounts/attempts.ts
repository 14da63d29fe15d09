// Sign-in attempt counts kept in the database, so that every service process on it counts against the same
// limits: one statement counts an attempt when its key has room and says how long a full key stays full.
import { sql } from 'kysely';
import type { Db } from '../db';

export const WINDOW_MS = 60_000;
/** Every this many counts, a process clears the keys whose minute has ended. */
const PRUNE_EVERY = 500;

/** An attempt counted, which can be taken back; or the seconds until the key takes attempts again. */
export type Counted = { counted: true; giveBack(): Promise<void> } | { counted: false; fullFor: number };

/** Attempts counted per key, each key against the same limit, in fixed one-minute windows. */
export interface AttemptCounter {
  count(key: string): Promise<Counted>;
}

export function databaseAttempts(db: Db, now: () => Date) {
  let counted = 0;
  const prune = (at: number) =>
    db
      .deleteFrom('sign_in_attempts')
      .where('window_start', '<=', at - WINDOW_MS)
      .execute()
      .catch(() => undefined);
  /** A counter of keys under `kind` (the address, the name, the device) against `limit` a minute. */
  return (kind: string, limit: number): AttemptCounter => ({
    async count(key) {
      const at = now().getTime();
      const stored = `${kind}:${key}`;
      if (++counted % PRUNE_EVERY === 0) void prune(at);
      // A full key's count stops at limit + 1, so that refusals add nothing and a count given back makes room.
      const { rows } = await sql<{ window_start: number | string; count: number }>`
        INSERT INTO sign_in_attempts (key, window_start, count) VALUES (${stored}, ${at}, 1)
        ON CONFLICT (key) DO UPDATE SET
          window_start = CASE WHEN sign_in_attempts.window_start <= ${at - WINDOW_MS}
            THEN excluded.window_start ELSE sign_in_attempts.window_start END,
          count = CASE WHEN sign_in_attempts.window_start <= ${at - WINDOW_MS} THEN 1
            WHEN sign_in_attempts.count > ${limit} THEN sign_in_attempts.count
            ELSE sign_in_attempts.count + 1 END
        RETURNING window_start, count`.execute(db);
      const windowStart = Number(rows[0].window_start);
      if (rows[0].count > limit)
        return { counted: false, fullFor: (windowStart + WINDOW_MS - now().getTime()) / 1000 };
      return {
        counted: true,
        // Only within the minute it was counted in; the true count of a full key is the limit.
        giveBack: async () => {
          await sql`UPDATE sign_in_attempts
            SET count = CASE WHEN count > ${limit} THEN ${limit - 1} ELSE count - 1 END
            WHERE key = ${stored} AND window_start = ${windowStart} AND count > 0`.execute(db);
        },
      };
    },
  });
}
