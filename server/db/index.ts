import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Transaction } from 'kysely';
import { migrations } from './migrations';
import type { Database } from './schema';
import { keepConnection, reusingStatements } from './statements';

export type Db = Kysely<Database>;

/** What reads and writes the database: the database itself, or a transaction under way. */
export type Reader = Db | Transaction<Database>;

export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const connection = reusingStatements(sqlite);
  return keepConnection(
    new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) }),
    connection,
  );
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

export const now = (): string => new Date().toISOString();
