import { type Kysely, sql } from 'kysely';

/**
 * The store's listing order (category position, item position, id) read straight from indexes, and a
 * catalogue version that every change of items or categories raises, from whichever connection or process
 * it comes: the service keeps the listing in memory and asks this one number whether it still holds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    sql`CREATE INDEX categories_by_position ON categories (position, id)`,
    sql`CREATE INDEX items_by_listing ON items (category_id, position, id)`,
    sql`DROP INDEX items_by_category`,
    sql`CREATE TABLE catalogue_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    )`,
    sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`,
  ];
  for (const table of ['items', 'categories'])
    for (const change of ['INSERT', 'UPDATE', 'DELETE'])
      statements.push(
        sql.raw(`CREATE TRIGGER ${table}_${change.toLowerCase()}_raises_catalogue_version
          AFTER ${change} ON ${table} FOR EACH ROW
          BEGIN UPDATE catalogue_version SET version = version + 1; END`),
      );
  for (const statement of statements) await statement.execute(db);
}
