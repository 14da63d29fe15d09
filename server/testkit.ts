// Service tests: the real service in-process on a fresh database: in memory on SQLite, or a schema of its
// own in the PostgreSQL database that KOVRA_TEST_DATABASE_URL names (the same tests, run on both).

import type { Hono } from 'hono';
import { sql } from 'kysely';
import { afterAll, onTestFinished } from 'vitest';
import type { Refused } from '../common/answers';
import { type AnyOperation, paramsOf, type SentOf, type ValuesOf } from '../common/contract';
import * as ops from '../common/operations';
import type { PasswordWork } from './accounts/guard';
import { startSession } from './accounts/sessions';
import { createService, serviceOutbox } from './app';
import { emptyRecord } from './cart/address';
import { type ServiceConfig, testConfig } from './config';
import { type Db, migrate, openDatabase } from './db';
import { openPostgres, type PoolLimits, scratchSchema } from './db/dialect';
import type { Lifecycle } from './running/health';
import { hashPassword } from './security';

export interface TestUser {
  id: number;
  username: string;
  password: string;
  token: string;
}

export interface TestItem {
  name: string;
  /** Paise. */
  price: number;
  image?: string;
  rating?: number;
}

const PLAIN_ITEM = {
  image: '',
  colour: '',
  ingredients: '',
  size: '',
  weight: '',
  rating: 0,
  veg: 1,
  closed: 0,
};

/** The service's clock in tests: it stands still until moved. */
export function testClock(start = Date.parse('2025-03-04T20:00:00Z')) {
  let time = start;
  return {
    now: () => new Date(time),
    advance(ms: number) {
      time += ms;
    },
  };
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** What the connection of a request says about where it came from, as Node's server hands it over. */
export function fromAddress(remoteAddress: string) {
  return { incoming: { socket: { remoteAddress } } };
}

/** The PostgreSQL database the service tests run on, when they do. */
export const TEST_DATABASE_URL = process.env.KOVRA_TEST_DATABASE_URL || undefined;

/**
 * A fresh, migrated database that is thrown away when the test ends; on SQLite, `file` may name a new file.
 * On PostgreSQL its pool has four connections and the `limits` given.
 */
export async function createTestDatabase(
  file = ':memory:',
  limits: Partial<PoolLimits> = {},
): Promise<{ db: Db; url?: string }> {
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(file);
    await migrate(db);
    return { db };
  }
  const schema = await scratchSchema(TEST_DATABASE_URL);
  const db = openPostgres(schema.url, { size: 4, ...limits });
  const drop = async () => {
    await db.destroy();
    await schema.drop();
  };
  // A database made outside a test (for a whole file) is thrown away after the file's last test.
  try {
    onTestFinished(drop);
  } catch {
    dropAfterFile.push(drop);
  }
  await migrate(db);
  return { db, url: schema.url };
}

/** PostgreSQL: the backends listening on this schema's channels of news (the LISTEN their last statement). */
export async function newsListeners(db: Db): Promise<number[]> {
  const { rows } = await sql<{ pid: number }>`
    SELECT pid FROM pg_stat_activity
    WHERE datname = current_database() AND query LIKE 'LISTEN %' AND query LIKE '%' || current_schema() || '%'`.execute(
    db,
  );
  return rows.map((row) => row.pid);
}

const dropAfterFile: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const drop of dropAfterFile.splice(0)) await drop();
});

/** `passwords` stands in for the hashing, so that a test can hold it while attempts arrive; `lifecycle` says whether the process stops. */
export async function createTestService(
  overrides: Partial<ServiceConfig> = {},
  { passwords, lifecycle }: { passwords?: PasswordWork; lifecycle?: Lifecycle } = {},
) {
  const config = testConfig(overrides);
  const { db, url } = await createTestDatabase(config.dbFile, overrides.dbPool);
  const clock = testClock();
  const outbox = serviceOutbox({ db, config, now: clock.now });
  const { app, listener } = createService({ db, config, now: clock.now, passwords, outbox, lifecycle });
  // Mail a request left to send after its answer is done before the database goes.
  try {
    onTestFinished(() => outbox.idle());
  } catch {
    // A service made outside a test (for a whole file) lives as long as the file.
  }
  return {
    app,
    /** The service as Node's HTTP server runs it (the router behind its lean path). */
    listener,
    db,
    /** The PostgreSQL database with this service's schema, for service processes of its own. */
    url,
    config,
    clock,
    /** The service's outbox: `deliverDue()` sends what is due by the service's clock. */
    outbox,
    /** The service's clock, as `Services` carry it. */
    now: clock.now,
    ...operationRequests(app),
    ...testUsers(db, config, clock),
    ...storeRecords(db, clock),
    ...simulatorPayments(app, db),
  };
}

/** Declared operations sent to the service's router as the app sends them, or with params of a test's own. */
function operationRequests(app: Hono) {
  /**
   * A declared operation as the app sends it: its params in the declared order, by its transport. Answers the
   * HTTP status and the body (the service's answer or a refusal; markup for an HTML part).
   */
  function send<O extends AnyOperation>(operation: O, values: ValuesOf<O>, token?: string, address?: string) {
    return sendRaw(operation, paramsOf(operation, values), token, address);
  }

  /**
   * The answer of a request the test expects answered: a refusal (or an answer other than 200) fails the test,
   * so that its fields read as the declared answer's.
   */
  async function answer<O extends AnyOperation>(operation: O, values: ValuesOf<O>, token?: string) {
    const { status, body } = await send(operation, values, token);
    const refused =
      typeof body === 'object' && body !== null && (body as { status?: unknown }).status === false;
    if (status !== 200 || (refused && Object.keys(body).length === 2 && 'message' in body))
      throw new Error(`${operation.name} was refused: ${status} ${JSON.stringify(body)}`);
    return body as Exclude<AnswerOf<O>, Refused>;
  }

  /**
   * A declared operation with params of the test's own, in its order, declared or not: for the requests no
   * app sends (a param missing, one more, one twice). Answers as `send` does.
   */
  async function sendRaw<O extends AnyOperation>(
    operation: O,
    params: ReadonlyArray<readonly [string, string]>,
    token?: string,
    address?: string,
  ): Promise<{ status: number; body: AnswerOf<O> }> {
    const response = await exchange(operation, params, token, address);
    const text = await response.text();
    let body: AnswerOf<O>;
    try {
      body = JSON.parse(text);
    } catch {
      // Markup, or the text of a refused HTML part.
      body = text as unknown as AnswerOf<O>;
    }
    return { status: response.status, body };
  }

  /** The whole response to a declared operation as the app sends it, its headers too. */
  function responseTo<O extends AnyOperation>(operation: O, values: ValuesOf<O>, token?: string) {
    return exchange(operation, paramsOf(operation, values), token);
  }

  function exchange(
    operation: AnyOperation,
    params: ReadonlyArray<readonly [string, string]>,
    token?: string,
    address = '192.0.2.1',
  ): Promise<Response> {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    if (operation.transport === 'post') {
      const form = new FormData();
      for (const [name, value] of params) form.append(name, value);
      return Promise.resolve(
        app.request(`/api/${operation.name}`, { method: 'POST', body: form, headers }, fromAddress(address)),
      );
    }
    const root = operation.transport === 'fragment' ? 'ajax' : 'api';
    const query = new URLSearchParams(params as Array<[string, string]>).toString();
    return Promise.resolve(
      app.request(`/${root}/${operation.name}${query ? `?${query}` : ''}`, { headers }, fromAddress(address)),
    );
  }

  return { send, answer, sendRaw, responseTo };
}

type TestClock = ReturnType<typeof testClock>;

/** Users a test starts from, each with a session, inserted directly (`user1`, `user2`… unless named). */
function testUsers(db: Db, config: ServiceConfig, clock: TestClock) {
  const now = () => clock.now().toISOString();
  let counter = 0;

  /** A user with a session token, inserted directly (no sign-in round trip). */
  async function createUser(
    fields: Partial<{
      username: string;
      password: string;
      email: string;
      is_member: number;
      ref_code: string | null;
      income: number;
      shopping_balance: number;
    }> = {},
  ): Promise<TestUser> {
    counter += 1;
    const username = fields.username ?? `user${counter}`;
    const password = fields.password ?? 'secret12';
    const { id } = await db
      .insertInto('users')
      .values({
        username,
        password_hash: await hashPassword(password, config.scryptN),
        name: `Test ${username}`,
        email: fields.email ?? `${username}@example.com`,
        phone: '9876543210',
        country: 'India',
        states: 'Kerala',
        city: 'Kochi',
        address: '1 Test Street',
        usertype: '',
        created_at: now(),
        is_member: fields.is_member ?? 0,
        ref_code: fields.ref_code ?? null,
        member_at: fields.is_member ? now() : null,
        income: fields.income ?? 0,
        shopping_balance: fields.shopping_balance ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('customer_addresses').values(emptyAddress(id, username)).execute();
    const token = await startSession({ db, config, now: clock.now }, id);
    return { id, username, password, token };
  }

  return { createUser };
}

/** The store's records a test starts from, inserted directly: items in categories of their own, cart lines. */
function storeRecords(db: Db, clock: TestClock) {
  /** A category of its own holding `items` in this order, each plain, vegetarian and open; answers their ids. */
  async function addItems(category: string, items: TestItem[]): Promise<number[]> {
    const { id: category_id } = await db
      .insertInto('categories')
      .values({ name: category, position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const [position, item] of items.entries()) {
      const { id } = await db
        .insertInto('items')
        .values({ ...PLAIN_ITEM, category_id, position, ...item })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    return ids;
  }

  /** A line in the user's cart, inserted directly; answers its id. */
  async function putInCart(user: TestUser, itemId: number, quantity: number, unitPrice: number) {
    const { id } = await db
      .insertInto('cart_lines')
      .values({
        user_id: user.id,
        item_id: itemId,
        quantity,
        unit_price: unitPrice,
        ingredients: '',
        created_at: clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  return { addItems, putInCart };
}

/** Payments made in the gateway simulator as the payment sheet makes them, and what it holds of them. */
function simulatorPayments(app: Hono, db: Db) {
  /** A payment made in the gateway simulator, as the sheet makes it; answers its id. */
  async function pay(amount: number, notes?: Record<string, string>): Promise<string> {
    const response = await app.request('/gateway/payments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key: 'rzp_test_key', amount, ...(notes ? { notes } : {}) }),
    });
    const body = (await response.json()) as { id?: string };
    if (!body.id) throw new Error(`The simulator took no payment of ${amount}: ${JSON.stringify(body)}`);
    return body.id;
  }

  /** A payment the gateway has already captured, as one made against an order would be. */
  async function payCaptured(amount: number, notes?: Record<string, string>): Promise<string> {
    const id = await pay(amount, notes);
    const response = await app.request(`/gateway/payments/${id}/capture`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount, currency: 'INR' }),
    });
    if (response.status !== 200) throw new Error(`The simulator did not capture ${id}.`);
    return id;
  }

  /** The payment as the simulator holds it. */
  const gatewayPayment = (id: string) =>
    db.selectFrom('gateway_payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** The refunds the simulator made of a payment. */
  const gatewayRefunds = (id: string) =>
    db.selectFrom('gateway_refunds').selectAll().where('payment_id', '=', id).execute();

  return { pay, payCaptured, gatewayPayment, gatewayRefunds };
}

/** A user's address row: every field empty but the name. */
export function emptyAddress(user_id: number, name = '') {
  return { ...emptyRecord(), user_id, per_fullname: name };
}

export type TestService = Awaited<ReturnType<typeof createTestService>>;

type FieldOf<T> = T extends unknown ? keyof T : never;

/**
 * Any of these answers, each with every field of the others read as absent, so that a test reads a field of
 * the answer it expects without first telling it from a refusal; a field no answer has does not compile.
 */
type EitherAnswer<T, All = T> = T extends unknown
  ? T & { readonly [K in Exclude<FieldOf<All>, keyof T>]?: undefined }
  : never;

/** What the service may answer to an operation: its declared answer, or a refusal. */
export type AnswerOf<O extends AnyOperation> = EitherAnswer<SentOf<O> | Refused>;

/** A request of an operation as the app sends it, typed as it is written, for tables of several operations. */
export function request<O extends AnyOperation>(operation: O, values: ValuesOf<O>) {
  return { operation: operation as AnyOperation, values: values as ValuesOf<AnyOperation> };
}

/** A posted Payment record of `user` for the payment, as the app sends it (`membership` false for an order). */
export function paymentRecordOf(user: { id: number }, paymentId: string, refCode: string, membership = true) {
  return ops.paymentRecord({
    ref_code: refCode,
    total_gross: '200',
    userid: String(user.id),
    membership,
    razorpay_payment_id: paymentId,
  });
}

/** A registration as the registration screen sends it, with `changes` to its fields. */
export function registrationOf(
  changes: Partial<ValuesOf<typeof ops.mobile_register>> = {},
): ValuesOf<typeof ops.mobile_register> {
  return {
    userid: '',
    usertype: '',
    name: 'Lakshmi Pillai',
    username: 'lakshmi',
    email: 'lakshmi@example.com',
    password: 'secret12',
    conf_password: 'secret12',
    phone: '9876543210',
    country: 'India',
    states: 'Jammu & Kashmir',
    address: '4, Residency Road',
    city: 'Srinagar',
    ...changes,
  };
}

/** An operation whose one parameter names the user. */
export type UserOperation = AnyOperation & { readonly params: readonly ['user_id'] };

/** The values of an operation whose one parameter names the user: that user's id. */
export function userValues<O extends UserOperation>(_operation: O, user: { id: number }): ValuesOf<O> {
  return { user_id: String(user.id) } as ValuesOf<O>;
}
