import type { Services } from '../../http';
import { seedAccounts } from './accounts';
import { seedCart } from './cart';
import { seedPromotions } from './promotions';
import { seedStore } from './store';
import { seedWallet } from './wallet';

/** Demo data, area by area, in an order that respects the references between them. */
export async function seed(services: Services): Promise<void> {
  await seedAccounts(services);
  await seedPromotions(services);
  await seedStore(services);
  await seedCart(services);
  await seedWallet(services);
}

/** Answers whether it seeded. */
export async function seedIfEmpty(services: Services): Promise<boolean> {
  const existing = await services.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!existing) await seed(services);
  return !existing;
}
