import { type Kysely, sql } from 'kysely';

// Which service process claimed a change's key (on PostgreSQL, where several share the database): a claim
// whose process is gone is taken over at once instead of after a minute.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE replies ADD COLUMN claimer INTEGER`.execute(db);
}
