import type { ServiceConfig } from '../../config';
import type { Db } from '..';

export async function seedWallet(_db: Db, _config: ServiceConfig): Promise<void> {}
