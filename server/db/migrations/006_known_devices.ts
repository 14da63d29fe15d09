import { type Kysely, sql } from 'kysely';

// Devices a user signed in from: each holds a token (kept here only as its hash) that puts its sign-in
// attempts under a limit of their own, apart from the limit of the user name that anyone may guess at.
export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE TABLE known_devices (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX known_devices_by_user ON known_devices (user_id, created_at)`,
    sql`CREATE INDEX known_devices_by_creation ON known_devices (created_at)`,
  ];
  for (const statement of statements) await statement.execute(db);
}
