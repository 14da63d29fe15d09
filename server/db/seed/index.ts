import type { ServiceConfig } from '../../config';
import type { Db } from '..';
import { seedAccounts } from './accounts';
import { seedCart } from './cart';
import { seedPromotions } from './promotions';
import { seedStore } from './store';
import { seedWallet } from './wallet';

/** Demo data, area by area, in an order that respects the references between them. */
export async function seed(db: Db, config: ServiceConfig): Promise<void> {
  await seedAccounts(db, config);
  await seedPromotions(db, config);
  await seedStore(db, config);
  await seedCart(db, config);
  await seedWallet(db, config);
}

/** Answers whether it seeded. */
export async function seedIfEmpty(db: Db, config: ServiceConfig): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!existing) await seed(db, config);
  return !existing;
}
