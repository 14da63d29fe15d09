import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect';

// Every change of a user's marks (a favourite, an item in the cart) is announced on PostgreSQL to every service
// process, with the user's id; a change of the catalogue with "*". A process keeps the listing's marks in memory
// on their strength: see server/store/keptMarks.ts. A cart line's quantity is no mark, so changing it says nothing.
export const MARKS_CHANGED_CHANNEL = 'kovra_marks_changed';
export const EVERY_USER = '*';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'sqlite') return;
  const statements = [
    sql.raw(`CREATE FUNCTION marks_changed_notice() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' AND NEW.user_id = OLD.user_id AND NEW.item_id = OLD.item_id THEN RETURN NULL; END IF;
        IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('${MARKS_CHANGED_CHANNEL}', OLD.user_id::text); END IF;
        IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('${MARKS_CHANGED_CHANNEL}', NEW.user_id::text); END IF;
        RETURN NULL;
      END $$`),
    sql.raw(`CREATE FUNCTION every_mark_changed_notice() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify('${MARKS_CHANGED_CHANNEL}', '${EVERY_USER}'); RETURN NULL; END $$`),
  ];
  for (const table of ['favourites', 'cart_lines'])
    statements.push(
      sql.raw(`CREATE TRIGGER ${table}_marks_notice AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH ROW EXECUTE FUNCTION marks_changed_notice()`),
      sql.raw(`CREATE TRIGGER ${table}_emptied_notice AFTER TRUNCATE ON ${table}
        FOR EACH STATEMENT EXECUTE FUNCTION every_mark_changed_notice()`),
    );
  statements.push(
    sql.raw(`CREATE TRIGGER catalogue_version_notice AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
      ON catalogue_version FOR EACH STATEMENT EXECUTE FUNCTION every_mark_changed_notice()`),
  );
  for (const statement of statements) await statement.execute(db);
}
