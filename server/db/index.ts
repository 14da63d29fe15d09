import { Migrator } from 'kysely';
import type { ServiceConfig } from '../config';
import { type Db, migrationTableSchema, openPostgres, openSqlite } from './dialect';
import { migrations } from './migrations';

export type { Db, Reader } from './dialect';

/** A SQLite file (or ":memory:"). */
export function openDatabase(file: string): Db {
  return openSqlite(file);
}

/** The database the configuration names: PostgreSQL when it has a database URL, else the SQLite file. */
export function openServiceDatabase(config: Pick<ServiceConfig, 'databaseUrl' | 'dbFile'>): Db {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.dbFile);
}

/** Several processes may start at once on one database: the migrator lets one of them migrate at a time. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await migrationTableSchema(db),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
