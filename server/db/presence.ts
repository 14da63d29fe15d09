// Which service processes on a PostgreSQL database are alive: each holds, on a connection of its own, an
// advisory lock under a number of its own for as long as it runs. When the process ends, however it ends,
// the server closes that connection and the lock goes with it, so another process can tell at once that
// what the first left under way (a change's claim) is nobody's any more.

import { sql } from 'kysely';
import type { Db } from './dialect';
import { keepOwnConnection } from './ownConnection';

/** One lock class for all of them, per schema (the tests keep a database of schemas side by side). */
const PRESENCE_CLASS = `hashtext(current_schema() || ':process')`;

interface Presence {
  /** This process's number while its lock is held; null while it is not (claims then fall back on time). */
  number(): number | null;
  close(): Promise<void>;
}

const presences = new WeakMap<Db, Presence>();

/**
 * Holds this process's presence lock on the database at `url` (a connection of its own, opened again
 * whenever it goes) until `close`. Answers what stops it.
 */
export function keepPresence(db: Db, url: string): () => Promise<void> {
  let held: number | null = null;
  const connection = keepOwnConnection(url, {
    async opened(client, current) {
      // A number no other live process holds: one taken is tried again with another.
      for (;;) {
        const number = Math.floor(Math.random() * 2 ** 31);
        const { rows } = await client.query<{ taken: boolean }>(
          `SELECT pg_try_advisory_lock(${PRESENCE_CLASS}, $1) AS taken`,
          [number],
        );
        if (rows[0]?.taken) {
          if (current()) held = number;
          return;
        }
      }
    },
    lost() {
      held = null;
    },
  });
  const presence: Presence = {
    number: () => held,
    close: connection.close,
  };
  presences.set(db, presence);
  return async () => {
    if (presences.get(db) === presence) presences.delete(db);
    await presence.close();
  };
}

/** The number of this process that a claim it makes carries; null where none is kept (SQLite, tests). */
export function claimer(db: Db): number | null {
  return presences.get(db)?.number() ?? null;
}

/** Whether the process that made a claim under `number` has ended: nobody holds its presence lock. */
export async function claimerGone(db: Db, number: number): Promise<boolean> {
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{
      free: boolean;
    }>`SELECT pg_try_advisory_lock(${sql.raw(PRESENCE_CLASS)}, ${number}) AS free`.execute(connection);
    if (!rows[0]?.free) return false;
    await sql`SELECT pg_advisory_unlock(${sql.raw(PRESENCE_CLASS)}, ${number})`.execute(connection);
    return true;
  });
}
