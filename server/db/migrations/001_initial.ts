/*
 * Builds the first schema: accounts, the catalogue, carts, orders, payments and income. It asks
 * the dialect for the column types that differ between SQLite and PostgreSQL, puts them into a
 * list of statements, then runs that list from top to bottom. Later migrations build on these
 * names: 002 adds columns to gateway_payments, 003 alters sessions, and 004 drops the index
 * items_by_category. The migrator records what it has run by name, so an edit here does not reach
 * a database that already ran it; a change of schema needs a new migration.
 */
import { type Kysely, sql } from 'kysely';
import { columnTypes } from '../dialect';

// Money columns are whole paise (BIGINT where the database tells the integer sizes apart).
export async function up(db: Kysely<unknown>): Promise<void> {
  // Fetched before the list is built, since the templates below take these fragments in as they
  // are written. They have to be SQL fragments, because a plain string in a sql template becomes a
  // bound parameter, which cannot stand for a column type. The wide type matters for money: a
  // four-byte INTEGER on PostgreSQL ends at 2147483647 paise, which is 21,474,836.47 rupees.
  const t = await columnTypes(db);
  // Nothing runs while the list is built. A table stands after those it references, as PostgreSQL
  // refuses a reference to a table that does not exist yet: users before sessions, categories
  // before items, orders before order_lines. UNIQUE (parent_id, side) leaves a parent one left and
  // one right child, while rows with a null parent_id do not collide. An item already in a user's
  // cart cannot be inserted again, so its line has to be updated, up to 99. An order line keeps
  // its own name and price, and its item_id references nothing, so it does not depend on the items
  // row.
  const statements = [
    sql`CREATE TABLE users (
      id ${t.id},
      username ${t.textNoCase} NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      country TEXT NOT NULL DEFAULT '',
      states TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      usertype TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      is_member INTEGER NOT NULL DEFAULT 0,
      ref_code TEXT UNIQUE,
      sponsor_id INTEGER REFERENCES users(id),
      parent_id INTEGER REFERENCES users(id),
      side TEXT CHECK (side IN ('left', 'right')),
      member_at TEXT,
      income ${t.bigint} NOT NULL DEFAULT 0,
      shopping_balance ${t.bigint} NOT NULL DEFAULT 0,
      UNIQUE (parent_id, side)
    )`,
    sql`CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL
    )`,
    sql`CREATE TABLE customer_addresses (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      per_fullname TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      gender TEXT NOT NULL DEFAULT '',
      per_alternate_email TEXT NOT NULL DEFAULT '',
      per_alternate_no TEXT NOT NULL DEFAULT '',
      per_landline_no TEXT NOT NULL DEFAULT '',
      per_state TEXT NOT NULL DEFAULT '',
      per_dictrict TEXT NOT NULL DEFAULT '',
      per_city TEXT NOT NULL DEFAULT '',
      per_pincode TEXT NOT NULL DEFAULT '',
      per_full_address TEXT NOT NULL DEFAULT '',
      del_fullname TEXT NOT NULL DEFAULT '',
      del_alternate_no TEXT NOT NULL DEFAULT '',
      del_mobile_no TEXT NOT NULL DEFAULT '',
      del_state TEXT NOT NULL DEFAULT '',
      del_dictrict TEXT NOT NULL DEFAULT '',
      del_city TEXT NOT NULL DEFAULT '',
      del_pincode TEXT NOT NULL DEFAULT '',
      del_full_address TEXT NOT NULL DEFAULT ''
    )`,
    sql`CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    sql`CREATE TABLE promotions (
      id ${t.id},
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      position INTEGER NOT NULL DEFAULT 0
    )`,
    sql`CREATE TABLE categories (
      id ${t.id},
      name TEXT NOT NULL,
      position INTEGER NOT NULL DEFAULT 0
    )`,
    sql`CREATE TABLE items (
      id ${t.id},
      category_id INTEGER NOT NULL REFERENCES categories(id),
      name TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      price ${t.bigint} NOT NULL DEFAULT 0 CHECK (price >= 0),
      colour TEXT NOT NULL DEFAULT '',
      ingredients TEXT NOT NULL DEFAULT '',
      size TEXT NOT NULL DEFAULT '',
      weight TEXT NOT NULL DEFAULT '',
      rating ${t.real} NOT NULL DEFAULT 0,
      veg INTEGER NOT NULL DEFAULT 1,
      closed INTEGER NOT NULL DEFAULT 0,
      position INTEGER NOT NULL DEFAULT 0
    )`,
    sql`CREATE INDEX items_by_category ON items (category_id, position)`,
    sql`CREATE TABLE favourites (
      user_id INTEGER NOT NULL REFERENCES users(id),
      item_id INTEGER NOT NULL REFERENCES items(id),
      PRIMARY KEY (user_id, item_id)
    )`,
    sql`CREATE TABLE reviews (
      id ${t.id},
      user_id INTEGER NOT NULL REFERENCES users(id),
      item_id INTEGER NOT NULL REFERENCES items(id),
      rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
      comment TEXT NOT NULL DEFAULT '',
      approved INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, item_id)
    )`,
    sql`CREATE TABLE served_pincodes (pincode TEXT PRIMARY KEY, area TEXT NOT NULL DEFAULT '')`,
    sql`CREATE TABLE cart_lines (
      id ${t.id},
      user_id INTEGER NOT NULL REFERENCES users(id),
      item_id INTEGER NOT NULL REFERENCES items(id),
      quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
      unit_price ${t.bigint} NOT NULL CHECK (unit_price >= 0),
      ingredients TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      UNIQUE (user_id, item_id)
    )`,
    sql`CREATE TABLE orders (
      id ${t.id},
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      items_total ${t.bigint} NOT NULL,
      delivery ${t.bigint} NOT NULL,
      discount ${t.bigint} NOT NULL,
      payable ${t.bigint} NOT NULL,
      payment_id TEXT UNIQUE
    )`,
    sql`CREATE INDEX orders_by_user ON orders (user_id, created_at)`,
    sql`CREATE TABLE order_lines (
      id ${t.id},
      order_id INTEGER NOT NULL REFERENCES orders(id),
      item_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      quantity INTEGER NOT NULL,
      unit_price ${t.bigint} NOT NULL,
      line_total ${t.bigint} NOT NULL
    )`,
    sql`CREATE TABLE payments (
      payment_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL CHECK (kind IN ('membership', 'order')),
      amount ${t.bigint} NOT NULL,
      created_at TEXT NOT NULL
    )`,
    sql`CREATE TABLE gateway_payments (
      id TEXT PRIMARY KEY,
      key TEXT NOT NULL,
      amount ${t.bigint} NOT NULL,
      currency TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
    sql`CREATE TABLE income_credits (
      id ${t.id},
      user_id INTEGER NOT NULL REFERENCES users(id),
      level INTEGER NOT NULL,
      amount ${t.bigint} NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, level)
    )`,
    sql`CREATE TABLE bank_accounts (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      acc_holder_name TEXT NOT NULL,
      acc_no TEXT NOT NULL,
      branch_name TEXT NOT NULL,
      branch TEXT NOT NULL,
      ifsc TEXT NOT NULL
    )`,
    sql`CREATE TABLE withdrawals (
      id ${t.id},
      user_id INTEGER NOT NULL REFERENCES users(id),
      amount ${t.bigint} NOT NULL CHECK (amount > 0),
      status TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
    sql`CREATE INDEX withdrawals_by_user ON withdrawals (user_id, created_at)`,
  ];
  // One at a time, each awaited before the next is sent, because later statements need the tables
  // of earlier ones; started together, an index could be asked for before its table is there. The
  // first failure ends the loop and leaves this function as a rejection, which the migrator hands
  // back as its error and migrate throws again.
  for (const statement of statements) await statement.execute(db);
}
