import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect';

// Every session that ends (sign-out, a password change, pruning, any other deletion) is announced on PostgreSQL
// to every service process, which may hold it in memory for a moment: see server/accounts/sessions.ts.
export const SESSION_ENDED_CHANNEL = 'kovra_session_ended';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'sqlite') return;
  const statements = [
    sql.raw(`CREATE FUNCTION session_ended_notice() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify('${SESSION_ENDED_CHANNEL}', OLD.token_hash); RETURN NULL; END $$`),
    sql`CREATE TRIGGER sessions_delete_notice AFTER DELETE ON sessions
      FOR EACH ROW EXECUTE FUNCTION session_ended_notice()`,
  ];
  for (const statement of statements) await statement.execute(db);
}
