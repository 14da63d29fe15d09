// Statements kept prepared for the life of a connection, by their text, so that each is compiled once
// rather than at every query the builder sends: better-sqlite3 prepares a statement in every call of
// prepare(), PostgreSQL parses and plans every unnamed statement.
import type { Database, Statement } from 'better-sqlite3';
import pg from 'pg';

/** Texts beyond this (queries with a varying number of values) push out the oldest. */
const KEPT_STATEMENTS = 500;

export function reusingStatements(sqlite: Database) {
  const kept = new Map<string, { statement: Statement; writes: boolean }>();
  let writes = 0;
  const prepare = (text: string): Statement => {
    let entry = kept.get(text);
    if (!entry) {
      const statement = sqlite.prepare(text);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      entry = { statement, writes: !statement.readonly };
      kept.set(text, entry);
    }
    // Every statement is prepared here right before it runs: a count of those that may write tells that
    // the connection may have changed something since.
    if (entry.writes) writes += 1;
    return entry.statement;
  };
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare,
    /** How many statements that may write have run on this connection. */
    get writes() {
      return writes;
    },
    /** Moves whenever another connection, in any process, has committed a change to the database. */
    dataVersion: () => prepare('PRAGMA data_version').pluck(true).get() as number,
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

/** How long a change another process made may go unseen by the remembered reads. */
export const OTHERS_CHANGES_SEEN_WITHIN_MS = 10;
/** Remembered reads at most; past this they are all read again. */
const REMEMBERED_READS = 10_000;

/**
 * Reads answered from memory while the database has not changed since: no statement that may write has run
 * on the connection (each one forgets them all at once), and no other connection has committed a change,
 * which is asked of the database at most every OTHERS_CHANGES_SEEN_WITHIN_MS.
 */
class RememberedReads {
  readonly #rows = new Map<string, unknown[][]>();
  #writes = -1;
  #version = -1;
  #checkedAt = Number.NEGATIVE_INFINITY;

  constructor(readonly connection: Connection) {}

  read(text: string, values: ReadonlyArray<string | number>): unknown[][] {
    const connection = this.connection;
    const at = performance.now();
    if (at - this.#checkedAt >= OTHERS_CHANGES_SEEN_WITHIN_MS) {
      this.#checkedAt = at;
      const version = connection.dataVersion();
      if (version !== this.#version) this.#forget(connection.writes, version);
    }
    if (connection.writes !== this.#writes) this.#forget(connection.writes, this.#version);
    const key = `${text}\u0000${values.join('\u0000')}`;
    let rows = this.#rows.get(key);
    if (!rows) {
      rows = connection
        .prepare(text)
        .raw(true)
        .all(...values) as unknown[][];
      if (this.#rows.size >= REMEMBERED_READS) this.#rows.clear();
      this.#rows.set(key, rows);
    }
    return rows;
  }

  #forget(writes: number, version: number): void {
    this.#rows.clear();
    this.#writes = writes;
    this.#version = version;
  }
}

const remembered = new WeakMap<Connection, RememberedReads>();

/**
 * A read straight on the connection, as `readNow`, each row an array of its columns in the order selected,
 * answered from memory while the database has not changed (see RememberedReads): for the statement every
 * request of the store makes. The rows are shared: never change them. Null where `readNow` is null.
 */
export function rememberedRowsNow(
  db: object,
): ((text: string, ...values: Array<string | number>) => readonly (readonly unknown[])[]) | null {
  const connection = connections.get(db);
  if (!connection || connection.inTransaction) return null;
  let reads = remembered.get(connection);
  if (!reads) {
    reads = new RememberedReads(connection);
    remembered.set(connection, reads);
  }
  const kept = reads;
  return (text, ...values) => kept.read(text, values);
}

/** Statement texts given a name at most; the rest go unnamed (parsed and planned at every run). */
const NAMED_TEXTS = 2_000;
/** Named statements one PostgreSQL connection keeps at most (each holds memory on the server). */
const NAMED_PER_CONNECTION = 500;
/** Statements worth keeping: what the query builder writes for reads and changes, not schema changes. */
const KEPT_KIND = /^\s*(select|insert|update|delete|with)\s/i;

const statementNames = new Map<string, string>();
let namesGiven = 0;

/** The name the statement of `text` is kept under on every connection; undefined once too many are named. */
export function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < NAMED_TEXTS) {
    namesGiven += 1;
    name = `kovra_${namesGiven}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * A statement kept under a name that no longer fits the tables (a column added by a newer process's
 * migration, read by a `select *`): the name is given up, so that the text is parsed afresh next time.
 */
function forgetStatement(text: string): void {
  statementNames.delete(text);
}

/** PostgreSQL's word for a kept statement whose rows changed shape under it; the same statement run again works. */
export function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan must not change');
}

/**
 * The isolation a transaction asks for (PostgreSQL's usual one, named) to say that it may begin without
 * waiting: BEGIN's answer comes with the next statement's, and that statement fails as BEGIN failed. (BEGIN
 * fails only where what follows it fails too: a broken connection, a transaction already failed.)
 */
export const READ_FIRST = 'read committed';
const BEGIN_READ_FIRST = `start transaction isolation level ${READ_FIRST}`;

interface PgQueryConfig {
  name?: string;
  text: string;
  values?: unknown[];
}

type Query = (...args: unknown[]) => Promise<unknown>;

/** Statements that never change what another connection reads. */
const NEVER_CHANGES = /^\s*(select|start transaction|begin|set|show|listen|unlisten|rollback)\b/i;

function mayChange(query: unknown): boolean {
  const text = typeof query === 'string' ? query : (query as { text?: unknown } | null)?.text;
  if (typeof text !== 'string') return true;
  // The query builder's reads, most of what is sent, told at a glance.
  return !text.startsWith('select ') && !NEVER_CHANGES.test(text);
}

let changesSent = 0;
const countChange = () => {
  changesSent += 1;
};

/**
 * Moves whenever a statement that may change data is sent on a PostgreSQL connection of this process, and again
 * when it is answered: what was read before it moved may be out of date once it has.
 */
export function postgresChanges(): number {
  return changesSent;
}

/**
 * A PostgreSQL client that prepares each statement the query builder sends once per connection, under a
 * name, and afterwards only binds its values: the server parses and plans it once, not at every request.
 * What is sent in one turn of the event loop leaves in one write (pg's pipeline mode sends a statement
 * before the one ahead of it is answered): a READ_FIRST BEGIN, the statements behind it, those sent
 * `together`.
 */
export class KeptStatementsClient extends pg.Client {
  readonly #named = new Set<string>();
  #begun: Promise<unknown> | undefined;
  #holding = false;

  // pg's overloads of query() are many; the builder uses one: query(text, values).
  override query(...args: unknown[]): never {
    if (!mayChange(args[0])) return this.#run(args);
    // Counted when sent and again when answered (a COMMIT's answer is when its changes can be seen).
    countChange();
    const answered = this.#run(args) as unknown;
    if (answered instanceof Promise) answered.then(countChange, countChange);
    return answered as never;
  }

  #run(args: unknown[]): never {
    this.#hold();
    if (args[0] === BEGIN_READ_FIRST && args.length <= 2) {
      const begun = this.#send(args);
      begun.catch(() => undefined);
      this.#begun = begun;
      return Promise.resolve({ command: 'BEGIN', rowCount: null, rows: [] }) as never;
    }
    const begun = this.#begun;
    if (!begun) return this.#send(args) as never;
    this.#begun = undefined;
    const ran = this.#send(args);
    return Promise.allSettled([begun, ran]).then(([began, result]) => {
      if (began.status === 'rejected') throw began.reason;
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    }) as never;
  }

  /** Holds what is written to the server until this turn of the event loop has sent all it sends. */
  #hold(): void {
    if (this.#holding) return;
    const stream = (this as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } })
      .connection?.stream;
    if (!stream?.cork || !stream.uncork) return;
    this.#holding = true;
    stream.cork();
    setImmediate(() => {
      this.#holding = false;
      stream.uncork?.();
    });
  }

  #send(args: unknown[]): Promise<unknown> {
    const [text, values] = args;
    if (typeof text === 'string' && Array.isArray(values) && args.length === 2 && KEPT_KIND.test(text)) {
      const name = statementName(text);
      if (name && (this.#named.has(name) || this.#named.size < NAMED_PER_CONNECTION)) {
        this.#named.add(name);
        const config: PgQueryConfig = { name, text, values };
        return (super.query as Query)(config).catch((error: unknown) => {
          if (isStalePlan(error)) forgetStatement(text);
          throw error;
        });
      }
    }
    return (super.query as Query)(...args);
  }
}
