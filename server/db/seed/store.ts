import type { ServiceConfig } from '../../config';
import type { Db } from '..';

export async function seedStore(_db: Db, _config: ServiceConfig): Promise<void> {}
