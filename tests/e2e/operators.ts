// The operators the console journeys sign in as, added beside the demo data.
import { createOperator } from '../../server/console/operators';
import type { Services } from '../../server/http';

export const ADMIN = { name: 'alice', password: 'alice-console-1' } as const;
export const SUPPORT = { name: 'sam', password: 'sam-console-12' } as const;

export async function addJourneyOperators({ db, config, now }: Services): Promise<void> {
  await createOperator(db, { ...ADMIN, role: 'admin' }, config.scryptN, now());
  await createOperator(db, { ...SUPPORT, role: 'support' }, config.scryptN, now());
}
