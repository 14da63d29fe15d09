import { type Kysely, sql } from 'kysely';

// The first answer to each change a caller sent under an Idempotency-Key, kept for a day, so that the same
// change sent again (a retry, a proxy re-sending a request) is answered with it instead of being made twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE TABLE replies (
      scope TEXT NOT NULL,
      operation TEXT NOT NULL,
      key TEXT NOT NULL,
      request_hash TEXT NOT NULL,
      claim TEXT NOT NULL,
      claimed_at TEXT NOT NULL,
      written INTEGER NOT NULL DEFAULT 0,
      answer TEXT,
      PRIMARY KEY (scope, operation, key)
    )`,
    sql`CREATE INDEX replies_by_claim_time ON replies (claimed_at)`,
  ];
  for (const statement of statements) await statement.execute(db);
}
