import { type Kysely, sql } from 'kysely';
import { columnTypes, dialectOf } from '../dialect';

// Sign-in attempts counted per address, user name and known device, one row a key, shared by every service
// process on the database, so that N processes let in what one does. The counts are worth nothing after a
// minute: PostgreSQL keeps them out of its write-ahead log (a crash empties the table, which only forgets the
// current minute's counts).
export async function up(db: Kysely<unknown>): Promise<void> {
  const types = await columnTypes(db);
  const unlogged = dialectOf(db) === 'postgres' ? sql.raw('UNLOGGED ') : sql.raw('');
  const statements = [
    sql`CREATE ${unlogged}TABLE sign_in_attempts (
      key TEXT PRIMARY KEY,
      window_start ${types.bigint} NOT NULL,
      count INTEGER NOT NULL
    )`,
    sql`CREATE INDEX sign_in_attempts_by_window ON sign_in_attempts (window_start)`,
  ];
  for (const statement of statements) await statement.execute(db);
}
