/*
 * Extends the simulator's payments table from the first migration and adds three tables around it,
 * by the same steps: fetch the dialect's types, list the statements, run them in order. It cannot
 * run before 001, whose gateway_payments it alters and references.
 */
import { type Kysely, sql } from 'kysely';
import { columnTypes } from '../dialect';

// What becomes of every payment the gateway took: the simulator's states, notes and refunds; the captures the
// gateway reported by webhook; and the refunds the service owes for payments it did not keep.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = await columnTypes(db);
  // The added columns are NOT NULL, so they need their defaults for payments already stored: such
  // a row gets 0 refunded and '{}' as notes. In refunds the payment id is the primary key, so a
  // payment has at most one row there.
  const statements = [
    sql`ALTER TABLE gateway_payments ADD COLUMN amount_refunded ${t.bigint} NOT NULL DEFAULT 0`,
    sql`ALTER TABLE gateway_payments ADD COLUMN notes TEXT NOT NULL DEFAULT '{}'`,
    sql`CREATE TABLE gateway_refunds (
      id TEXT PRIMARY KEY,
      payment_id TEXT NOT NULL REFERENCES gateway_payments(id),
      amount ${t.bigint} NOT NULL CHECK (amount > 0),
      receipt TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    )`,
    sql`CREATE TABLE gateway_events (
      payment_id TEXT PRIMARY KEY,
      status TEXT NOT NULL,
      amount ${t.bigint} NOT NULL,
      currency TEXT NOT NULL,
      notes TEXT NOT NULL DEFAULT '{}',
      captured_at TEXT,
      updated_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX gateway_events_by_capture ON gateway_events (status, captured_at)`,
    sql`CREATE TABLE refunds (
      payment_id TEXT PRIMARY KEY,
      user_id INTEGER,
      kind TEXT NOT NULL,
      amount ${t.bigint} NOT NULL CHECK (amount > 0),
      reason TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'refunded')),
      refund_id TEXT,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at TEXT NOT NULL,
      last_error TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      refunded_at TEXT
    )`,
    sql`CREATE INDEX refunds_due ON refunds (status, next_attempt_at)`,
  ];
  for (const statement of statements) await statement.execute(db);
}
