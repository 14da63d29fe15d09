// The operators the console journeys sign in as, added beside the demo data.
import type { ServiceConfig } from '../../server/config';
import { createOperator } from '../../server/console/operators';
import type { Db } from '../../server/db';

export const ADMIN = { name: 'alice', password: 'alice-console-1' } as const;
export const SUPPORT = { name: 'sam', password: 'sam-console-12' } as const;

export async function addJourneyOperators(db: Db, config: ServiceConfig): Promise<void> {
  await createOperator(db, { ...ADMIN, role: 'admin' }, config.scryptN);
  await createOperator(db, { ...SUPPORT, role: 'support' }, config.scryptN);
}
