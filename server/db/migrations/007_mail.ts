import { type Kysely, sql } from 'kysely';
import { columnTypes } from '../dialect';

// Mail: an outbox of mail still to send (each composed when it goes out, so no link is kept in it), and the
// one password-reset link each user may hold at a time, kept only as a hash.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = await columnTypes(db);
  const statements = [
    sql`CREATE TABLE password_resets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      token_hash TEXT NOT NULL UNIQUE,
      expires_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX password_resets_by_expiry ON password_resets (expires_at)`,
    sql`CREATE TABLE mail_outbox (
      id ${t.id},
      kind TEXT NOT NULL,
      recipient TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id),
      created_at TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'dropped')),
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at TEXT NOT NULL,
      claimed_until TEXT,
      sent_at TEXT,
      last_error TEXT NOT NULL DEFAULT ''
    )`,
    sql`CREATE INDEX mail_outbox_due ON mail_outbox (status, next_attempt_at)`,
    sql`CREATE INDEX users_by_email ON users (lower(email))`,
  ];
  for (const statement of statements) await statement.execute(db);
}
