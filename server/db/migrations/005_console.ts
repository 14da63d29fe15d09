/*
 * Sets up the tables for operators, their sessions and their log, and widens withdrawals and
 * reviews to record who decided and when. The statements are built first, then run in list order.
 * Sessions, log entries and decisions point to an operator by id; a log entry also holds the name
 * as text, so a later rename leaves it as written.
 */
import { type Kysely, sql } from 'kysely';
import { columnTypes } from '../dialect';

// The operators' console: operator accounts apart from the members, their own sessions, an append-only log
// of every change they make, and what an operator decided about a withdrawal or a review.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = await columnTypes(db);
  // Building the list runs nothing yet. The operators table comes first because later REFERENCES
  // need it. Columns added to existing tables are nullable or have a default, so rows already
  // there stay valid: an earlier withdrawal gets '' as reject_reason and null as decided_at.
  const statements = [
    sql`CREATE TABLE operators (
      id ${t.id},
      name TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('admin', 'support')),
      active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    )`,
    sql`CREATE TABLE operator_sessions (
      token_hash TEXT PRIMARY KEY,
      operator_id INTEGER NOT NULL REFERENCES operators(id),
      created_at TEXT NOT NULL,
      last_seen_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id)`,
    sql`CREATE TABLE audit_log (
      id ${t.id},
      at TEXT NOT NULL,
      operator_id INTEGER NOT NULL REFERENCES operators(id),
      operator_name TEXT NOT NULL,
      action TEXT NOT NULL,
      subject TEXT NOT NULL,
      before_value TEXT NOT NULL,
      after_value TEXT NOT NULL
    )`,
    sql`ALTER TABLE withdrawals ADD COLUMN transfer_reference TEXT NOT NULL DEFAULT ''`,
    sql`ALTER TABLE withdrawals ADD COLUMN reject_reason TEXT NOT NULL DEFAULT ''`,
    sql`ALTER TABLE withdrawals ADD COLUMN decided_at TEXT`,
    sql`ALTER TABLE withdrawals ADD COLUMN decided_by INTEGER REFERENCES operators(id)`,
    sql`ALTER TABLE reviews ADD COLUMN moderated_at TEXT`,
    sql`ALTER TABLE reviews ADD COLUMN moderated_by INTEGER REFERENCES operators(id)`,
    sql`CREATE INDEX withdrawals_by_status ON withdrawals (status, created_at)`,
  ];
  // Each statement is awaited before the next, since an index needs its table to exist; a failure
  // throws and leaves the rest unrun.
  for (const statement of statements) await statement.execute(db);
}
