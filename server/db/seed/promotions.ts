import type { ServiceConfig } from '../../config';
import type { Db } from '..';

export async function seedPromotions(_db: Db, _config: ServiceConfig): Promise<void> {}
