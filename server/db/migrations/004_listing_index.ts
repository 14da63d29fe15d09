import { type Kysely, sql } from 'kysely';
import { afterEveryChange } from '../dialect';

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
  statements.push(
    ...afterEveryChange(
      db,
      'raises_catalogue_version',
      ['items', 'categories'],
      'UPDATE catalogue_version SET version = version + 1',
    ),
  );
  for (const statement of statements) await statement.execute(db);
}
