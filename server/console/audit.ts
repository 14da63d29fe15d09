// The audit log: who changed what, when, from what to what. Rows are written in the same transaction as
// the change they describe, and nothing in the service updates or deletes them.
import type { Transaction } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';

/** Who made a change: an operator (or the command line, in the name of the operator it added). */
export interface Actor {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export async function audit(
  trx: Transaction<Database>,
  operator: Actor,
  entry: AuditEntry,
  at: Date,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: at.toISOString(),
      operator_id: operator.id,
      operator_name: operator.name,
      action: entry.action,
      subject: entry.subject,
      before_value: JSON.stringify(entry.before ?? null),
      after_value: JSON.stringify(entry.after ?? null),
    })
    .execute();
}

/** Only the fields that differ, so an entry reads as the change itself. */
export function changedFields<T extends Record<string, unknown>>(before: T, after: Partial<T>) {
  const was: Partial<T> = {};
  const now: Partial<T> = {};
  for (const key of Object.keys(after) as Array<keyof T>) {
    if (after[key] !== undefined && after[key] !== before[key]) {
      was[key] = before[key];
      now[key] = after[key];
    }
  }
  return { before: was, after: now, changed: Object.keys(now).length > 0 };
}

export const AUDIT_PAGE = 200;

/** A page of entries, the newest first; `beforeId` pages further back; `more` says whether older ones exist. */
export async function auditEntries(db: Db, beforeId?: number) {
  let query = db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE + 1);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  const rows = await query.execute();
  const entries = rows.slice(0, AUDIT_PAGE).map((row) => ({
    id: row.id,
    at: row.at,
    operator: row.operator_name,
    action: row.action,
    subject: row.subject,
    before: JSON.parse(row.before_value) as unknown,
    after: JSON.parse(row.after_value) as unknown,
  }));
  return { entries, more: rows.length > AUDIT_PAGE };
}
