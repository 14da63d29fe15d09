// better-sqlite3 prepares a statement in every call of prepare(); the query builder calls it for every
// query. Kept by their text, statements are compiled once and reused for the life of the connection.
import type { Database, Statement } from 'better-sqlite3';

/** Texts beyond this (queries with a varying number of values) push out the oldest. */
const KEPT_STATEMENTS = 500;

export function reusingStatements(sqlite: Database) {
  const kept = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): Statement {
      const statement = kept.get(text);
      if (statement) return statement;
      const prepared = sqlite.prepare(text);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      kept.set(text, prepared);
      return prepared;
    },
  };
}
