import { Migrator } from 'kysely';
import type { ServiceConfig } from '../config';
import { type DatabaseWarning, type Db, migrationTableSchema, openPostgres, openSqlite } from './dialect';
import { migrations } from './migrations';

export type { Db, Reader } from './dialect';

/** A SQLite file (or ":memory:"). */
export function openDatabase(file: string): Db {
  return openSqlite(file);
}

/** The database the configuration names: PostgreSQL when it has a database URL, else the SQLite file. */
export function openServiceDatabase(
  config: Pick<ServiceConfig, 'databaseUrl' | 'dbFile' | 'dbPool'>,
  warn?: DatabaseWarning,
): Db {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, config.dbPool, warn)
    : openSqlite(config.dbFile);
}

/**
 * The database for migrating and seeding at start: PostgreSQL connections without the pool's time limits,
 * since a process that starts beside another waits for that one's migration as long as it takes (two: one
 * holds the lock on seeding while the other seeds). On SQLite, the service's own database.
 */
export function openStartDatabase(config: Pick<ServiceConfig, 'databaseUrl' | 'dbPool'>, service: Db): Db {
  if (!config.databaseUrl) return service;
  return openPostgres(config.databaseUrl, {
    size: 2,
    connectTimeoutMs: 0,
    statementTimeoutMs: 0,
    lockTimeoutMs: 0,
  });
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
