import type { ServiceConfig } from '../../config';
import type { Db } from '..';

/**
 * Demo data, area by area, in an order that respects the references between them.
 * Each area's seed lives beside this file.
 */
export async function seed(_db: Db, _config: ServiceConfig): Promise<void> {}

export async function seedIfEmpty(db: Db, config: ServiceConfig): Promise<void> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!existing) await seed(db, config);
}
