// The one place that knows which database the service runs on. SQLite (one file, one process) is the
// embedded default; PostgreSQL lets several service processes share one database. Everything the two
// understand differently lives here: opening a connection, the column types of the migrations, the text
// search, row locks, advisory locks, how a broken unique rule and a lost race look.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Expression,
  type InferResult,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  type RawBuilder,
  type SqlBool,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { Lanes } from './lanes';
import { listenFor } from './notices';
import type { Database } from './schema';
import {
  isStalePlan,
  KeptStatementsClient,
  keepConnection,
  READ_FIRST,
  reusingStatements,
} from './statements';
import { TurnNotHad, Turns } from './turns';

export type Db = Kysely<Database>;
export type Reader = Db | Transaction<Database>;
export type DialectName = 'sqlite' | 'postgres';

/** Which of the two a database (or a transaction on it) speaks. */
export function dialectOf(db: { getExecutor(): { readonly adapter: unknown } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// ---- Opening ---------------------------------------------------------------------------------------

/**
 * Every SQLite transaction starts as a writer (BEGIN IMMEDIATE): a transaction that reads a balance and
 * then writes cannot be overtaken between the two, not even by another process on the same file.
 */
class WriterFirstSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterFirstSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new WriterFirstSqliteDriver(this.#config);
  }
}

export function openSqlite(file: string): Db {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const connection = reusingStatements(sqlite);
  const db = keepConnection(
    new Kysely<Database>({ dialect: new WriterFirstSqliteDialect({ database: connection }) }),
    connection,
  );
  lockWaits.set(db, SQLITE_BUSY_TIMEOUT_MS);
  return db;
}

/** How long a SQLite writer waits for another process's transaction on the same file. */
const SQLITE_BUSY_TIMEOUT_MS = 5_000;

// How long a change waits for the rows it holds, by database: its turn in this process waits as long.
const lockWaits = new WeakMap<Db, number>();

const INT8 = 20;
const NUMERIC = 1700;

/**
 * 64-bit integers (money, counts) and sums come back as numbers, as from SQLite: every figure the service
 * keeps fits a JS number exactly, and one that does not is an error rather than a rounded amount.
 */
function databaseNumber(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value))
    throw new RangeError(`A number from the database is too large: ${text}`);
  return value;
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return databaseNumber;
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
};

/** How many connections a process keeps, and how long anything may wait on the database. */
export interface PoolLimits {
  /** Connections of this process at most. */
  size: number;
  /** How long a request waits for a connection (a new one or a free one of the pool), ms. */
  connectTimeoutMs: number;
  /** The longest a statement may run, ms; 0 for no limit. */
  statementTimeoutMs: number;
  /** The longest a statement waits for a row or advisory lock another holds, ms; 0 for no limit. */
  lockTimeoutMs: number;
}

export const DEFAULT_POOL_LIMITS: PoolLimits = {
  size: 10,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 2_000,
};

// The pool behind each PostgreSQL database, for its figures (connections in use, requests waiting).
const pools = new WeakMap<Db, pg.Pool>();
/** The connections of each PostgreSQL database's pool that `changeThenRead` shares between requests. */
const lanesOf = new WeakMap<Db, Lanes>();

export interface PoolFigures {
  size: number;
  inUse: number;
  idle: number;
  waiting: number;
}

/** What the database's pool holds now; undefined on SQLite, which has one connection and no pool. */
export function poolFigures(db: Db): PoolFigures | undefined {
  const pool = pools.get(db);
  if (!pool) return undefined;
  return {
    size: pool.options.max,
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  };
}

/** What the database says about itself outside any request (a connection lost), for the service's log. */
export type DatabaseWarning = (message: string, detail: string) => void;

const warnOnStderr: DatabaseWarning = (message, detail) => console.error(`${message} ${detail}`);

const warnings = new WeakMap<Db, DatabaseWarning>();

/** Where a fault of the database's that answers no request (news not sent) is told: the service's log. */
export function databaseWarning(db: Db): DatabaseWarning {
  return warnings.get(db) ?? warnOnStderr;
}

/** `url` may name a schema for the tables through its `options` ("?options=-c search_path=kovra"). */
export function openPostgres(
  url: string,
  limits: Partial<PoolLimits> = {},
  warn: DatabaseWarning = warnOnStderr,
): Db {
  const { size, connectTimeoutMs, statementTimeoutMs, lockTimeoutMs } = { ...DEFAULT_POOL_LIMITS, ...limits };
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types: pgTypes,
    connectionTimeoutMillis: connectTimeoutMs,
    // Both go to the server with each new connection, so they bind every statement it runs.
    statement_timeout: statementTimeoutMs,
    lock_timeout: lockTimeoutMs,
    Client: KeptStatementsClient,
    // A statement may go out before the answer to the one before it has come: see `changeForUser`.
    pipeline: true,
  });
  // A connection the server dropped (a restart, a fail-over) is replaced at the next query. Its error is
  // heard both while it idles in the pool and while a request holds it (the request's query fails on its
  // own): unheard, it would end the process.
  pool.on('error', (error) => warn('A database connection was lost:', error.message));
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  // Half the pool at most, so that transactions always have connections of their own to wait for.
  if (size >= 2) lanesOf.set(db, new Lanes(() => pool.connect(), Math.floor(size / 2)));
  warnings.set(db, warn);
  lockWaits.set(db, lockTimeoutMs || DEFAULT_POOL_LIMITS.lockTimeoutMs);
  return db;
}

export interface ScratchSchema {
  /** The database's URL with the new schema as the place for tables. */
  url: string;
  drop(): Promise<void>;
}

async function runStatement(url: string, statement: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement)).rows;
  } finally {
    await client.end();
  }
}

/** The same server, another database. */
function databaseUrl(url: string, database: string): string {
  const other = new URL(url);
  other.pathname = `/${database}`;
  return other.toString();
}

let workerDatabase: Promise<string> | undefined;

/**
 * The database of this test worker, made on first use: a worker's tests run one after the other, each in a
 * schema of its own, and no other worker's schemas come and go beside them (a migration looks at every
 * schema of its database). Schemas a stopped run left behind are dropped first.
 */
function testWorkerDatabase(url: string, worker: string): Promise<string> {
  workerDatabase ??= (async () => {
    // Names are made of letters, digits and underscores only, so they can stand in the statements as they are.
    const name = `kovra_test_${worker.replace(/\W/g, '')}`;
    const found = await runStatement(url, `SELECT 1 FROM pg_database WHERE datname = '${name}'`);
    if (found.length === 0) await runStatement(url, `CREATE DATABASE ${name}`);
    const own = databaseUrl(url, name);
    const left = (await runStatement(
      own,
      "SELECT nspname FROM pg_namespace WHERE nspname LIKE 'test\\_%'",
    )) as Array<{ nspname: string }>;
    for (const { nspname } of left) await runStatement(own, `DROP SCHEMA ${nspname} CASCADE`);
    return own;
  })();
  return workerDatabase;
}

/**
 * A new, empty schema in the test worker's own database on the PostgreSQL server at `url`: each service
 * test builds its tables afresh.
 */
export async function scratchSchema(
  url: string,
  worker = process.env.VITEST_POOL_ID ?? '0',
): Promise<ScratchSchema> {
  const own = await testWorkerDatabase(url, worker);
  const name = `test_${randomBytes(8).toString('hex')}`;
  await runStatement(own, `CREATE SCHEMA ${name}`);
  const scoped = new URL(own);
  scoped.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: scoped.toString(),
    drop: async () => void (await runStatement(own, `DROP SCHEMA ${name} CASCADE`)),
  };
}

// ---- Migrations ------------------------------------------------------------------------------------

/** Column types and clauses of the migrations that the two spell differently. */
export interface ColumnTypes {
  /** An integer key the database numbers itself. */
  id: RawBuilder<unknown>;
  /** Money in whole paise, and other counts that may grow past 32 bits. */
  bigint: RawBuilder<unknown>;
  /** A floating-point number (ratings). */
  real: RawBuilder<unknown>;
  /** Text compared without regard to letter case (user names). */
  textNoCase: RawBuilder<unknown>;
}

const SQLITE_TYPES: ColumnTypes = {
  id: sql.raw('INTEGER PRIMARY KEY AUTOINCREMENT'),
  bigint: sql.raw('INTEGER'),
  real: sql.raw('REAL'),
  textNoCase: sql.raw('TEXT COLLATE NOCASE'),
};

const POSTGRES_TYPES: ColumnTypes = {
  id: sql.raw('INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'),
  bigint: sql.raw('BIGINT'),
  real: sql.raw('DOUBLE PRECISION'),
  textNoCase: sql.raw('TEXT COLLATE nocase'),
};

/** What a migration needs to know about the database it builds: its types, and what must exist first. */
export async function columnTypes(db: Kysely<unknown>): Promise<ColumnTypes> {
  if (dialectOf(db) === 'sqlite') return SQLITE_TYPES;
  // Letter case is ignored by an ICU collation, so that "Demo" and "demo" are one user name, as in SQLite.
  await sql`CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(
    db,
  );
  return POSTGRES_TYPES;
}

/** Where the migrator keeps its own bookkeeping: in the schema the tables go to. */
export async function migrationTableSchema(db: Db): Promise<string | undefined> {
  if (dialectOf(db) === 'sqlite') return undefined;
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  return rows[0]?.schema;
}

/**
 * The statements of triggers that run `action` (a statement both understand) after every INSERT, UPDATE and
 * DELETE on each of `tables`, named `<table>_<change>_<name>`. SQLite runs it for each changed row; PostgreSQL
 * once for each statement, through a function of that name.
 */
export function afterEveryChange(
  db: Kysely<unknown>,
  name: string,
  tables: readonly string[],
  action: string,
): RawBuilder<unknown>[] {
  // Names and the action come from the migrations themselves, never from a request.
  const changes = ['INSERT', 'UPDATE', 'DELETE'];
  const each = (build: (table: string, change: string) => string) =>
    tables.flatMap((table) => changes.map((change) => sql.raw(build(table, change))));
  if (dialectOf(db) === 'sqlite')
    return each(
      (table, change) => `CREATE TRIGGER ${table}_${change.toLowerCase()}_${name}
        AFTER ${change} ON ${table} FOR EACH ROW
        BEGIN ${action}; END`,
    );
  return [
    sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${action}; RETURN NULL; END $$`),
    ...each(
      (table, change) => `CREATE TRIGGER ${table}_${change.toLowerCase()}_${name}
        AFTER ${change} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
    ),
  ];
}

// ---- Queries ---------------------------------------------------------------------------------------

/** True where `text` holds `needle` (already in small letters), whatever the letter case of `text`. */
export function containsText(db: Reader, text: Expression<string>, needle: string): RawBuilder<boolean> {
  // Neither function reads the needle as a pattern: what the user typed is only ever compared. PostgreSQL
  // searches no text of a case-blind column (user names): once in small letters, it is compared as bytes.
  return dialectOf(db) === 'sqlite'
    ? sql<boolean>`instr(lower(${text}), ${needle}) > 0`
    : sql<boolean>`strpos(lower(${text}) COLLATE "C", ${needle}) > 0`;
}

// ---- Concurrency -----------------------------------------------------------------------------------

/**
 * Locks the users' rows until the transaction ends, so that whoever else wants to change their money,
 * their cart or their places waits. Always taken in id order, so that two transactions never wait on
 * each other in a circle. SQLite needs nothing: its transactions begin as the only writer.
 */
export async function lockUsers(trx: Transaction<Database>, userIds: number[]): Promise<void> {
  if (dialectOf(trx) === 'sqlite' || userIds.length === 0) return;
  await usersHeld(trx, userIds).execute();
}

function usersHeld(trx: Reader, userIds: number[]) {
  return trx
    .selectFrom('users')
    .select('id')
    .where(
      'id',
      'in',
      [...new Set(userIds)].sort((a, b) => a - b),
    )
    .orderBy('id')
    .forUpdate();
}

/**
 * Sends `query` in the transaction without waiting for its answer, so that the statements after it go out
 * right behind it; answers (once sent) its answer, to be waited for later. The server runs them in the
 * order sent.
 */
async function sendAhead(
  trx: Transaction<Database>,
  query: Compilable<unknown>,
): Promise<{ answer: Promise<QueryResult<unknown>> }> {
  let answer: Promise<QueryResult<unknown>> = Promise.resolve({ rows: [] });
  await trx.getExecutor().provideConnection(async (connection) => {
    answer = connection.executeQuery(query.compile());
  });
  answer.catch(() => undefined);
  return { answer };
}

const userTurns = new WeakMap<Db, Turns>();

/** PostgreSQL's word for a row another transaction holds, asked for with NOWAIT (or not had in time). */
const heldElsewhere = (error: unknown) => (error as { code?: unknown } | null)?.code === '55P03';

/** This process's queue of changes per user on the database. */
function turnsOf(db: Db): Turns {
  let turns = userTurns.get(db);
  if (!turns) {
    turns = new Turns();
    userTurns.set(db, turns);
  }
  return turns;
}

const lockWaitOf = (db: Db) => lockWaits.get(db) ?? DEFAULT_POOL_LIMITS.lockTimeoutMs;

/**
 * Runs `work` in the user's turn in this process, waited for as long as a lock. Should `work` wait for the
 * user's row in vain, the changes queued behind it for that user are sent away too, rather than each waiting
 * as long again after its own wait for its turn (about twice the lock wait in all).
 */
function inUsersTurn<T>(db: Db, userId: number, work: () => Promise<T>): Promise<T> {
  return turnsOf(db).run(String(userId), lockWaitOf(db), work, heldElsewhere);
}

/**
 * Runs `work` in one transaction that first holds the user's row (`lockUsers`). This process's changes for
 * one user take their turns before they take a connection: while another process (or a stuck transaction)
 * holds the row, only one of them waits on the database, so the pool stays free for every other user. A turn
 * not had within the lock wait, like a lock not had, is the database being busy (`isDatabaseBusy`).
 */
export function changeForUser<T>(
  db: Db,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return inUsersTurn(db, userId, () =>
    inTransaction(
      db,
      async (trx) => {
        if (dialectOf(trx) === 'sqlite') return work(trx);
        // BEGIN (READ_FIRST), the hold on the row and the work's first statements leave together, and the
        // server has the row before it runs any of them. Should the hold fail (not had in time, a deadlock),
        // so does every statement behind it: its own failure is what the change answers.
        const held = await sendAhead(trx, usersHeld(trx, [userId]));
        const [hold, done] = await Promise.allSettled([held.answer, work(trx)]);
        if (hold.status === 'rejected') throw hold.reason;
        if (done.status === 'rejected') throw done.reason;
        return done.value;
      },
      dialectOf(db) === 'postgres' ? READ_FIRST : undefined,
    ),
  );
}

/**
 * A user's change made by one statement, and a read sent right behind it: answered by the change's rows and
 * the read's. `held` goes in the change's conditions: on PostgreSQL it holds the user's row (as `lockUsers`
 * does) before the statement changes any row of theirs, and the change and the read, each a transaction of its
 * own, leave together on one connection: one round trip and two statements, where a transaction around them
 * sent five. The read sees the change, and whatever else was committed since. That connection is one that
 * other users' changes share (`Lanes`: one write and one read on its socket serve them all), so there the row
 * is taken at once or not at all; held by another transaction, it is waited for on a connection of the pool's
 * own. On SQLite, and where the request's transactions carry ends of their own (a kept answer), both run in
 * `changeForUser`, `held` true.
 */
export async function changeThenRead<C, R>(
  db: Db,
  userId: number,
  change: (db: Reader, held: Expression<SqlBool>) => Compilable<C>,
  read: (db: Reader) => Compilable<R>,
): Promise<[C[], R[]]> {
  if (dialectOf(db) === 'sqlite' || transactionEnds.getStore())
    return changeForUser(db, userId, (trx) => together(trx, change(trx, sql<SqlBool>`true`), read(trx)));
  const shared = lanesOf.get(db);
  return inUsersTurn(db, userId, async () => {
    if (shared) {
      // Sent on a connection other requests share, the change must never wait there for a hold another
      // transaction has: it takes the row at once or fails, and then waits for it on a connection of its own.
      const heldNow = sql<SqlBool>`exists (${usersHeld(db, [userId]).noWait()})`;
      try {
        return (await shared.ride([change(db, heldNow).compile(), read(db).compile()])) as [C[], R[]];
      } catch (error) {
        if (!heldElsewhere(error)) throw error;
      }
    }
    const held = sql<SqlBool>`exists (${usersHeld(db, [userId])})`;
    return together(db, change(db, held), read(db));
  });
}

/**
 * Holds one gateway payment until the transaction ends, so that its recording, its refund claim and the sweep
 * never decide about it side by side. SQLite needs nothing, as above.
 */
export async function lockPayment(trx: Transaction<Database>, paymentId: string): Promise<void> {
  if (dialectOf(trx) === 'sqlite') return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${`payment:${paymentId}`}))`.execute(trx);
}

/**
 * Runs `queries` one after another, sent together without waiting for each answer: on PostgreSQL one round
 * trip for all, in the transaction given or on one connection of the pool. Answers each one's rows, in
 * order. What comes later may depend on what came before only as the database sees it, never on an answer;
 * should one fail, so does the whole (in a transaction, everything after it fails too).
 */
export async function together<Q extends readonly Compilable<unknown>[]>(
  db: Reader,
  ...queries: Q
): Promise<{ [N in keyof Q]: InferResult<Q[N]> }> {
  const compiled = queries.map((query) => query.compile());
  const rows = await db
    .getExecutor()
    .provideConnection((connection) =>
      Promise.all(compiled.map(async (query) => (await connection.executeQuery(query)).rows)),
    );
  return rows as { [N in keyof Q]: InferResult<Q[N]> };
}

/** Reads a row and holds it until the transaction ends (FOR UPDATE); SQLite's writer holds all rows already. */
export function forUpdate<Q extends { forUpdate(): Q }>(trx: Reader, query: Q): Q {
  return dialectOf(trx) === 'sqlite' ? query : query.forUpdate();
}

const RETRIES = 5;
/** PostgreSQL's codes for a transaction it gave up on so that another could finish: try it again. */
const LOST_RACE = new Set(['40001', '40P01']);

function lostRace(error: unknown): boolean {
  return LOST_RACE.has((error as { code?: string } | null)?.code ?? '');
}

/**
 * What the request under way does in each transaction it runs besides its work (the key of a change and its
 * answer, kept with the change: server/replies.ts): a statement sent first, ahead of the work's own, and one
 * sent last with COMMIT, made from the first's rows and the transaction's result.
 */
export interface TransactionEnds {
  first(trx: Transaction<Database>): Compilable<unknown>;
  /** Throws to roll the transaction back. */
  last(trx: Transaction<Database>, result: unknown, firstRows: readonly unknown[]): Compilable<unknown>;
}

const transactionEnds = new AsyncLocalStorage<TransactionEnds>();
/** Runs of `withTransactionEnds` under way. */
let endsUnderWay = 0;

/**
 * Runs `run` with `ends` around every transaction it runs. Node's async context costs every promise of the
 * process while any is on (more than doubles their cost), so it is turned off again whenever no such run is
 * under way; what a run left going after it ended (mail sent after the answer) runs without its ends.
 */
export async function withTransactionEnds<T>(ends: TransactionEnds, run: () => Promise<T>): Promise<T> {
  endsUnderWay += 1;
  try {
    return await transactionEnds.run(ends, run);
  } finally {
    endsUnderWay -= 1;
    if (endsUnderWay === 0) transactionEnds.disable();
  }
}

/** `work`, with the request's first and last statements (`transactionEnds`) around it. */
function withEnds<T>(
  ends: TransactionEnds,
  work: (trx: Transaction<Database>) => Promise<T>,
): (trx: Transaction<Database>) => Promise<T> {
  return async (trx) => {
    const first = await sendAhead(trx, ends.first(trx));
    const result = await work(trx);
    const last = ends.last(trx, result, (await first.answer).rows);
    // On PostgreSQL it leaves with COMMIT: should it fail, the transaction is rolled back rather than
    // committed. SQLite, where this process is the only writer, has it done first.
    if (dialectOf(trx) === 'sqlite') await trx.executeQuery(last);
    else await sendAhead(trx, last);
    return result;
  };
}

/**
 * Runs `work` in one transaction. Should the database pick it as the loser of a deadlock or a
 * serialization conflict, it runs again from the start, a few times at most, after a short random pause.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  isolation?: typeof READ_FIRST,
): Promise<T> {
  const ends = transactionEnds.getStore();
  const whole = ends ? withEnds(ends, work) : work;
  for (let attempt = 1; ; attempt++) {
    try {
      const transaction = db.transaction();
      return await (isolation ? transaction.setIsolationLevel(isolation) : transaction).execute(whole);
    } catch (error) {
      if (attempt >= RETRIES || !lostRace(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

/**
 * PostgreSQL's codes for a database that cannot serve now but will: a lock not had in time, a statement over
 * its time, too many connections, a server shutting down, starting up or restarted (classes 08, 53 and 57P).
 */
const BUSY_CODES = new Set(['55P03', '57014', '57P01', '57P02', '57P03', '53300', '53400']);
const BUSY_CLASSES = ['08'];
/** How the driver says the server cannot be reached, or a connection broke under a query. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);
const UNREACHABLE_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'connection error and is not queryable',
  'Client was closed and is not queryable',
];

/**
 * Whether `error` says the database is busy or away for a moment (a held lock, a restart, a full pool) rather
 * than that the request is wrong: the request may be sent again as it is.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if (error instanceof TurnNotHad || error instanceof NotListening || isStalePlan(error)) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string') {
    if (BUSY_CODES.has(code) || UNREACHABLE_CODES.has(code)) return true;
    if (BUSY_CLASSES.some((prefix) => code.startsWith(prefix))) return true;
    // SQLite's writer place taken for longer than its busy timeout.
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
  }
  return UNREACHABLE_MESSAGES.some((message) => error.message.includes(message));
}

/** Whether `error` is the database refusing a second row with the same `column` value in `table`. */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  if (!(error instanceof Error)) return false;
  const pgError = error as Error & { code?: string; table?: string; detail?: string };
  if (pgError.code === '23505')
    return pgError.table === table && (pgError.detail ?? '').includes(`(${column})`);
  return error.message.includes(`UNIQUE constraint failed: ${table}.${column}`);
}

const advisoryKey = (name: string) => sql`hashtext(current_schema() || ':' || ${name})`;

// Work under way in this process, by database and name: on SQLite the one process keeps the order itself.
const queues = new WeakMap<Db, Map<string, Promise<unknown>>>();

/**
 * Runs `work` once every earlier run of work of the same `name` in this process has ended, however it
 * ended. A name is forgotten when its last run ends, so names may be made per record.
 */
export function inTurn<T>(db: Db, name: string, work: () => Promise<T>): Promise<T> {
  let byName = queues.get(db);
  if (!byName) {
    byName = new Map();
    queues.set(db, byName);
  }
  const names = byName;
  const turn = (names.get(name) ?? Promise.resolve()).then(work);
  const ended: Promise<unknown> = turn.then(
    () => {
      if (names.get(name) === ended) names.delete(name);
    },
    () => {
      if (names.get(name) === ended) names.delete(name);
    },
  );
  names.set(name, ended);
  return turn;
}

/**
 * Runs `work` while holding the database-wide lock called `name`: of all the service processes on one
 * PostgreSQL database, only one at a time gets past here. On SQLite, where the service is one process, the
 * runs of that process take their turns.
 */
export async function exclusively<T>(db: Db, name: string, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return inTurn(db, name, work);
  return db.connection().execute(async (connection) => {
    const key = advisoryKey(name);
    await sql`SELECT pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

/**
 * Runs `work` unless another service process on the database is running work of the same `name` right now;
 * answers undefined when it is. On SQLite the one process is alone: `work` runs.
 */
export async function unlessRunningElsewhere<T>(
  db: Db,
  name: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (dialectOf(db) === 'sqlite') return work();
  return db.connection().execute(async (connection) => {
    const key = advisoryKey(name);
    const { rows } = await sql<{ taken: boolean }>`SELECT pg_try_advisory_lock(${key}) AS taken`.execute(
      connection,
    );
    if (!rows[0]?.taken) return undefined;
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

// ---- News between service processes ----------------------------------------------------------------

/** Whoever hears a channel: each payload told on it, and word that some may have gone unheard. */
export interface Hearer {
  heard(payload: string): void;
  /** PostgreSQL: the connection that listens went and listens again; what was told meanwhile went unheard. */
  missed(): void;
}

/** PostgreSQL: the connection of its own that listens for every process's news while anyone here hears. */
interface Listener {
  listening: boolean;
  /** Hearers that hear once it listens (the next attempt), or are refused should that attempt fail. */
  waiting: Array<{ hearer: Hearer; heard: () => void; refused: (error: Error) => void }>;
  close(): Promise<void>;
}

interface Channel {
  hearers: Set<Hearer>;
  listener?: Listener;
}

/** A hearer that could not start: the database cannot be listened to now (it is away, or restarting). */
export class NotListening extends Error {
  constructor(channel: string) {
    super(`The database could not be listened to for ${channel}.`);
  }
}

const channelsOf = new WeakMap<Db, Map<string, Channel>>();
const CHANNEL = /^[a-z_]+$/;

/** The channel's name in this database: PostgreSQL's channels are the whole database's, not a schema's. */
async function channelName(db: Db, channel: string): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  return `${channel}_${rows[0].schema}`.replace(/[^a-z0-9_]/gi, '_').slice(0, 63);
}

function hearersOf(db: Db, channel: string): Channel {
  let channels = channelsOf.get(db);
  if (!channels) {
    channels = new Map();
    channelsOf.set(db, channels);
  }
  let found = channels.get(channel);
  if (!found) {
    found = { hearers: new Set() };
    channels.set(channel, found);
  }
  return found;
}

function tell(hearers: Iterable<Hearer>, word: (hearer: Hearer) => void): void {
  for (const hearer of hearers) {
    try {
      word(hearer);
    } catch {
      // One hearer that fails keeps no other from hearing.
    }
  }
}

/**
 * Tells `payload` to whoever hears `channel` on this database: in this process on SQLite, its only writer; in
 * every service process on PostgreSQL (NOTIFY), this one included.
 */
export async function announce(db: Db, channel: string, payload: string): Promise<void> {
  if (!CHANNEL.test(channel)) throw new Error(`No such channel: ${channel}`);
  if (dialectOf(db) === 'sqlite')
    return tell(hearersOf(db, channel).hearers, (hearer) => hearer.heard(payload));
  await sql`SELECT pg_notify(${await channelName(db, channel)}, ${payload})`.execute(db);
}

/** Closes the channel's listener once nobody hears nor waits to. */
function closeIfUnheard(found: Channel, listener: Listener): void {
  if (found.listener !== listener || found.hearers.size > 0 || listener.waiting.length > 0) return;
  found.listener = undefined;
  void listener.close();
}

/**
 * Listens on the channel `name` of the database at `url`, on a connection of its own outside the pool, opened
 * again whenever it goes: the hearers of `found` are told each notice, and once it listens again after a loss,
 * that they may have missed some.
 */
function listenerOf(found: Channel, url: string, name: string): Listener {
  const listener: Listener = {
    listening: false,
    waiting: [],
    close: async () => undefined,
  };
  const connection = listenFor(url, name, {
    heard: (payload) => tell(found.hearers, (hearer) => hearer.heard(payload)),
    listening() {
      listener.listening = true;
      // Everyone already hearing heard before the connection went; those waiting start from now.
      tell(found.hearers, (hearer) => hearer.missed());
      for (const { hearer, heard } of listener.waiting.splice(0)) {
        found.hearers.add(hearer);
        heard();
      }
    },
    lost() {
      listener.listening = false;
      for (const { refused } of listener.waiting.splice(0)) refused(new NotListening(name));
      closeIfUnheard(found, listener);
    },
  });
  listener.close = connection.close;
  return listener;
}

/**
 * Hears `channel` until the answer is called. On PostgreSQL a connection of this process's own, outside the
 * pool, listens for the whole process while anyone hears; the answer comes once it does, so nothing announced
 * after it is missed, unless the hearer is told `missed`. It fails (`NotListening`, the database busy) when
 * the database cannot be listened to now.
 */
export async function hear(db: Db, channel: string, hearer: Hearer): Promise<() => void> {
  if (!CHANNEL.test(channel)) throw new Error(`No such channel: ${channel}`);
  const found = hearersOf(db, channel);
  const url = pools.get(db)?.options.connectionString;
  if (dialectOf(db) === 'sqlite' || !url) found.hearers.add(hearer);
  else {
    const name = await channelName(db, channel);
    found.listener ??= listenerOf(found, url, name);
    const listener = found.listener;
    if (listener.listening) found.hearers.add(hearer);
    else await new Promise<void>((heard, refused) => listener.waiting.push({ hearer, heard, refused }));
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    found.hearers.delete(hearer);
    if (found.listener) closeIfUnheard(found, found.listener);
  };
}
