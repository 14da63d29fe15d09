import { type Kysely, sql } from 'kysely';
import { columnTypes } from '../dialect';

/** Said on an order recorded before orders kept a copy of where they go. */
export const FILLED_LATER =
  'Recorded before orders kept their own copy: the name, phone, e-mail and addresses are those on file when the copy was made, not necessarily those of the order; the discount coupon balance of the time is not known.';
export const NO_ADDRESS_ON_FILE = ' No delivery address was on file.';

// Orders keep what they were: who ordered, where it goes, the lines and amounts at the time of paying, and
// where the order is now (its status, who moved it last, and when).
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = await columnTypes(db);
  const statements = [
    sql`ALTER TABLE orders ADD COLUMN customer_name TEXT NOT NULL DEFAULT ''`,
    sql`ALTER TABLE orders ADD COLUMN customer_phone TEXT NOT NULL DEFAULT ''`,
    sql`ALTER TABLE orders ADD COLUMN customer_email TEXT NOT NULL DEFAULT ''`,
    sql`ALTER TABLE orders ADD COLUMN address_record TEXT NOT NULL DEFAULT '{}'`,
    sql`ALTER TABLE orders ADD COLUMN coupon ${t.bigint} NOT NULL DEFAULT 0`,
    sql`ALTER TABLE orders ADD COLUMN copy_note TEXT NOT NULL DEFAULT ''`,
    sql`ALTER TABLE orders ADD COLUMN status TEXT NOT NULL DEFAULT 'Received'
      CHECK (status IN ('Received', 'Preparing', 'Out for delivery', 'Delivered', 'Cancelled'))`,
    sql`ALTER TABLE orders ADD COLUMN status_at TEXT`,
    sql`ALTER TABLE orders ADD COLUMN status_by INTEGER REFERENCES operators(id)`,
    sql`CREATE INDEX orders_by_status ON orders (status, created_at)`,
  ];
  for (const statement of statements) await statement.execute(db);
  await fillEarlierOrders(db);
}

/**
 * Orders recorded before this kept only their lines and amounts. Their copy is filled from the account and the
 * Customer address record as they stand now, and each says so in its note, since either may have changed since.
 */
async function fillEarlierOrders(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE orders SET
      customer_name = COALESCE((SELECT name FROM users WHERE users.id = orders.user_id), ''),
      customer_phone = COALESCE((SELECT phone FROM users WHERE users.id = orders.user_id), ''),
      customer_email = COALESCE((SELECT email FROM users WHERE users.id = orders.user_id), ''),
      copy_note = ${FILLED_LATER}`.execute(db);
  const { rows } = await sql<Record<string, string | number>>`SELECT * FROM customer_addresses`.execute(db);
  for (const { user_id, ...record } of rows) {
    const userId = Number(user_id);
    await sql`UPDATE orders SET address_record = ${JSON.stringify(record)} WHERE user_id = ${userId}`.execute(
      db,
    );
    if (record.per_fullname)
      await sql`UPDATE orders SET customer_name = ${String(record.per_fullname)} WHERE user_id = ${userId}`.execute(
        db,
      );
    if (record.email)
      await sql`UPDATE orders SET customer_email = ${String(record.email)} WHERE user_id = ${userId}`.execute(
        db,
      );
  }
  await sql`UPDATE orders SET copy_note = ${FILLED_LATER + NO_ADDRESS_ON_FILE}
    WHERE address_record = '{}'`.execute(db);
}
