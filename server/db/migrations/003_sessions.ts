import { type Kysely, sql } from 'kysely';

// Sessions end: after a time without use and after a fixed time at all; pages opened in a frame get
// short-lived tickets of their own instead of the session token.
export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`ALTER TABLE sessions ADD COLUMN last_used_at TEXT`,
    sql`UPDATE sessions SET last_used_at = created_at`,
    sql`CREATE INDEX sessions_by_user ON sessions (user_id)`,
    sql`CREATE INDEX sessions_by_creation ON sessions (created_at)`,
    sql`CREATE INDEX sessions_by_use ON sessions (last_used_at)`,
    sql`CREATE TABLE page_tickets (
      ticket_hash TEXT PRIMARY KEY,
      token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      purpose TEXT NOT NULL,
      expires_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX page_tickets_by_session ON page_tickets (token_hash)`,
    sql`CREATE INDEX page_tickets_by_expiry ON page_tickets (expires_at)`,
  ];
  for (const statement of statements) await statement.execute(db);
}
