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

type Connection = ReturnType<typeof reusingStatements>;
const connections = new WeakMap<object, Connection>();

/** Notes the connection under a database, for `readNow`. */
export function keepConnection<T extends object>(db: T, connection: Connection): T {
  connections.set(db, connection);
  return db;
}

/**
 * A read straight on the connection: synchronous, queued behind nothing, for the few reads every request of
 * the store makes. Null when the database was not opened here, or while a transaction is open on the
 * connection: its changes are not yet the caller's to see, so the read waits its turn in the query builder.
 */
export function readNow(db: object): (<Row>(text: string, ...values: unknown[]) => Row[]) | null {
  const connection = connections.get(db);
  if (!connection || connection.inTransaction) return null;
  return <Row>(text: string, ...values: unknown[]) =>
    connection
      .prepare(text)
      .raw(false)
      .all(...values) as Row[];
}

/**
 * `readNow` with each row as an array of its columns in the order selected, which is cheaper to make than an
 * object for a statement read on every request.
 */
export function readRowsNow(db: object): ((text: string, ...values: unknown[]) => unknown[][]) | null {
  const connection = connections.get(db);
  if (!connection || connection.inTransaction) return null;
  return (text: string, ...values: unknown[]) =>
    connection
      .prepare(text)
      .raw(true)
      .all(...values) as unknown[][];
}
