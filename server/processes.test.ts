// Four service processes on one database, as behind a load balancer: requests sent across them at once must
// not break a money rule that one process alone keeps. On PostgreSQL that is what several machines do; on
// SQLite (one file on one machine) it shows that its transactions take the file's one writer place up front.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { type AnyOperation, paramsOf, type ValuesOf } from '../common/contract';
import * as ops from '../common/operations';
import { IDEMPOTENCY_HEADER } from '../common/replies';
import { SIGN_IN_BUSY } from '../common/signIn';
import { SIGN_IN_REFUSED } from './accounts/signin';
import { seedStore } from './db/seed/store';
import { MEMBERSHIP_CASHBACK, MEMBERSHIP_PRICE } from './membership/plan';
import { listenToOrders } from './orders/events';
import {
  type AnswerOf,
  createTestService,
  paymentRecordOf,
  TEST_DATABASE_URL,
  type TestService,
  type TestUser,
} from './testkit';
import { WITHDRAW_THRESHOLD } from './wallet/record';

const PROCESSES = 4;
const running: ChildProcess[] = [];

const folders: string[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Starts one service process on the test's database; answers its address once it listens. */
function startProcess(service: TestService, settings: Record<string, string> = {}): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      KOVRA_DATABASE_URL: service.url ?? '',
      KOVRA_DB: service.config.dbFile,
      KOVRA_SCRYPT_N: '1024',
      KOVRA_CLIENT_DIR: 'no-client',
      KOVRA_LOG_LEVEL: 'silent',
      // The bursts below queue many changes on one user's row; on a slow machine they may wait longer than a
      // lock wait is meant to, and these tests are about the money rules, not about that limit.
      KOVRA_DB_LOCK_TIMEOUT_MS: '60000',
      // Captures older than a second that nobody recorded are refunded by the sweep each process runs at start.
      KOVRA_UNCLAIMED_REFUND_HOURS: String(1 / 3600),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /running at (http:\/\/\S+?)\/?\s/.exec(output)?.[1];
      if (address) resolve(address);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`A service process stopped (${code}): ${output}`)));
  });
}

/** The processes' addresses, and a request sender that deals the requests out among them in turn. */
async function startProcesses(service: TestService, settings: Record<string, string> = {}) {
  const addresses = await Promise.all(
    Array.from({ length: PROCESSES }, () => startProcess(service, settings)),
  );
  let next = 0;
  const pick = () => addresses[next++ % addresses.length];
  /** A declared operation as the app sends it, to the process at `address`. */
  const sendTo =
    (address: string) =>
    async <O extends AnyOperation>(
      operation: O,
      values: ValuesOf<O>,
      user?: TestUser,
      extra: Record<string, string> = {},
    ) => {
      const params = paramsOf(operation, values);
      const headers = { ...(user ? { Authorization: `Bearer ${user.token}` } : {}), ...extra };
      let response: Response;
      if (operation.transport === 'post') {
        const form = new FormData();
        for (const [name, value] of params) form.append(name, value);
        response = await fetch(`${address}/api/${operation.name}`, { method: 'POST', body: form, headers });
      } else {
        response = await fetch(`${address}/api/${operation.name}?${new URLSearchParams(params)}`, {
          headers,
        });
      }
      return { status: response.status, body: (await response.json()) as AnswerOf<O> };
    };
  /** The same, to the next process in turn. */
  const send: ReturnType<typeof sendTo> = (...args) => sendTo(pick())(...args);
  /** The same, to the `n`th process. */
  const on = (n: number) => sendTo(addresses[n]);
  const pay = async (amount: number): Promise<string> => {
    const response = await fetch(`${pick()}/gateway/payments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key: 'rzp_test_key', amount }),
    });
    return ((await response.json()) as { id: string }).id;
  };
  return { send, on, pay };
}

describe(`four service processes on one ${TEST_DATABASE_URL ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it('keep every money rule under a burst of withdrawals and duplicate, concurrent payment recordings', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kovra-race-'));
    folders.push(folder);
    const service = await createTestService({ dbFile: join(folder, 'kovra.sqlite') });
    const { db } = service;

    // A member whose balance holds exactly five withdrawals, each at the threshold.
    const withdrawer = await service.createUser({
      is_member: 1,
      ref_code: 'RICH1',
      income: 5 * WITHDRAW_THRESHOLD,
    });
    await db
      .insertInto('bank_accounts')
      .values({
        user_id: withdrawer.id,
        acc_holder_name: 'Race Member',
        acc_no: '000123456789',
        branch_name: 'HDFC Bank',
        branch: 'Fort, Mumbai',
        ifsc: 'HDFC0000001',
      })
      .execute();
    // A sponsor with two free places, and six newcomers who want them.
    const sponsor = await service.createUser({ is_member: 1, ref_code: 'SPONSOR1' });
    const newcomers = await Promise.all(Array.from({ length: 6 }, () => service.createUser()));
    // A second level about to fill from both sides at once: the root's two members each have one place taken,
    // and two climbers take the last ones together. Whichever comes second completes the root's level 2.
    const place = (child: TestUser, parent: TestUser, side: 'left' | 'right') =>
      db
        .updateTable('users')
        .set({ parent_id: parent.id, sponsor_id: parent.id, side })
        .where('id', '=', child.id)
        .execute();
    const [root, left, right, leftFirst, rightFirst] = await Promise.all(
      ['ROOT1', 'LEFT1', 'RIGHT1', 'LEFT2', 'RIGHT2'].map((ref_code) =>
        service.createUser({ is_member: 1, ref_code }),
      ),
    );
    await place(left, root, 'left');
    await place(right, root, 'right');
    await place(leftFirst, left, 'left');
    await place(rightFirst, right, 'left');
    const climbers = await Promise.all(['LEFT1', 'RIGHT1'].map(() => service.createUser()));
    // A shopper with one cart to close.
    const [itemId] = await service.addItems('Race', [{ name: 'Dosa', price: 120_00 }]);
    const shopper = await service.createUser();
    await service.putInCart(shopper, itemId, 5, 120_00);
    // Payments captured and never recorded, for the four processes' sweeps to find at once.
    const unclaimed = await Promise.all([1, 2, 3].map(() => service.payCaptured(MEMBERSHIP_PRICE)));
    await new Promise((resolve) => setTimeout(resolve, 1_100));

    // The test's own service keeps a clock of its own; the processes keep the real time, so the sessions start now.
    const at = new Date().toISOString();
    await db.updateTable('sessions').set({ created_at: at, last_used_at: at }).execute();

    const processes = await startProcesses(service);
    const membershipPayments = await Promise.all(newcomers.map(() => processes.pay(MEMBERSHIP_PRICE)));
    const climberPayments = await Promise.all(climbers.map(() => processes.pay(MEMBERSHIP_PRICE)));
    const orderPayments = await Promise.all([1, 2].map(() => processes.pay(600_00)));

    const withdrawals = Array.from({ length: 100 }, () =>
      processes.send(
        ops.withdrawrequest,
        { user_id: String(withdrawer.id), amount: String(WITHDRAW_THRESHOLD / 100) },
        withdrawer,
      ),
    );
    // Each payment is recorded four times at once (the app sends a record twice, and again after a lost answer).
    const memberships = newcomers.flatMap((user, n) =>
      [1, 2, 3, 4].map(() =>
        processes.send(ops.membershippayment, paymentRecordOf(user, membershipPayments[n], 'SPONSOR1'), user),
      ),
    );
    const climbs = climbers.flatMap((user, n) =>
      [1, 2, 3, 4].map(() =>
        processes.send(
          ops.membershippayment,
          paymentRecordOf(user, climberPayments[n], ['LEFT1', 'RIGHT1'][n]),
          user,
        ),
      ),
    );
    const orders = orderPayments.flatMap((paymentId) =>
      [1, 2, 3, 4].map(() =>
        processes.send(ops.orderpayment, paymentRecordOf(shopper, paymentId, '', false), shopper),
      ),
    );
    const [withdrawn, recorded, climbed, ordered] = await Promise.all([
      Promise.all(withdrawals),
      Promise.all(memberships),
      Promise.all(climbs),
      Promise.all(orders),
    ]);

    // The sweep: four processes swept the same unclaimed captures at start; wait for their refunds to be made.
    for (;;) {
      const made = await db
        .selectFrom('refunds')
        .select('payment_id')
        .where('payment_id', 'in', unclaimed)
        .where('status', '=', 'refunded')
        .execute();
      if (made.length === unclaimed.length) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    // The figures first, so that a failure shows all of them at once.
    const requests = await db
      .selectFrom('withdrawals')
      .select('amount')
      .where('user_id', '=', withdrawer.id)
      .execute();
    const placed = await db
      .selectFrom('users')
      .select(['id', 'side', 'shopping_balance'])
      .where('parent_id', '=', sponsor.id)
      .execute();
    const climberRows = await db
      .selectFrom('users')
      .select('shopping_balance')
      .where(
        'id',
        'in',
        climbers.map((user) => user.id),
      )
      .execute();
    const payments = await db.selectFrom('payments').select(['payment_id', 'user_id', 'kind']).execute();
    const credits = await db.selectFrom('income_credits').select(['user_id', 'level', 'amount']).execute();
    const sponsorRow = await db
      .selectFrom('users')
      .select('income')
      .where('id', '=', sponsor.id)
      .executeTakeFirstOrThrow();
    const closed = await db
      .selectFrom('orders')
      .select('payment_id')
      .where('user_id', '=', shopper.id)
      .execute();
    const refunds = await db.selectFrom('gateway_refunds').select('payment_id').execute();
    const refundsOf = (paymentId: string) => refunds.filter((row) => row.payment_id === paymentId).length;
    const allPayments = [...membershipPayments, ...orderPayments, ...unclaimed];
    const answers = [...withdrawn, ...recorded, ...climbed, ...ordered];
    // Every level a place completed is credited once: the sponsor's, both climbers' sponsors' and the root's.
    const due = [
      { user_id: sponsor.id, level: 1, amount: 200_00 },
      { user_id: left.id, level: 1, amount: 200_00 },
      { user_id: right.id, level: 1, amount: 200_00 },
      { user_id: root.id, level: 2, amount: 0 },
    ];
    const credited = (credit: (typeof due)[number]) =>
      credits.filter((row) => row.user_id === credit.user_id && row.level === credit.level).length;
    expect({
      withdrawalsAccepted: withdrawn.filter(({ body }) => body.status === true).length,
      overdrawnPaise: Math.max(
        0,
        requests.reduce((sum, row) => sum + row.amount, 0) - 5 * WITHDRAW_THRESHOLD,
      ),
      failedAnswers: answers.filter(({ status }) => status !== 200).length,
      doubleCredits:
        Math.max(
          0,
          payments.filter((row) => row.kind === 'membership').length - placed.length - climbers.length,
        ) +
        [...placed, ...climberRows].filter((row) => row.shopping_balance !== MEMBERSHIP_CASHBACK).length +
        Math.max(0, closed.length - 1) +
        (credits.length - due.filter((credit) => credited(credit) > 0).length) +
        Math.max(0, sponsorRow.income - 200_00) / 200_00,
      lostCredits: due.filter((credit) => credited(credit) === 0).length,
      sponsorPlacesOverTwo: Math.max(0, placed.length - 2),
      paymentsBothRecordedAndRefunded: payments.filter((row) => refundsOf(row.payment_id) > 0).length,
      paymentsRefundedTwice: allPayments.filter((paymentId) => refundsOf(paymentId) > 1).length,
    }).toEqual({
      withdrawalsAccepted: 5,
      overdrawnPaise: 0,
      failedAnswers: 0,
      doubleCredits: 0,
      lostCredits: 0,
      sponsorPlacesOverTwo: 0,
      paymentsBothRecordedAndRefunded: 0,
      paymentsRefundedTwice: 0,
    });

    // A payment the service refused is not kept: never captured (the bank releases it) or refunded in full.
    const kept = async (paymentId: string) => {
      const { status, amount_refunded } = await service.gatewayPayment(paymentId);
      if (status === 'captured' && amount_refunded === 0 && refundsOf(paymentId) === 0) return true;
      expect(
        (status === 'authorized' && refundsOf(paymentId) === 0) ||
          (status === 'refunded' && refundsOf(paymentId) === 1),
      ).toBe(true);
      return false;
    };

    // Memberships: two newcomers take the two places; every recording of a payment answers alike; the sponsor's
    // first level is credited once; the others' payments are not kept.
    expect(placed.map((row) => row.side).sort()).toEqual(['left', 'right']);
    const placedIds = new Set(placed.map((row) => row.id));
    for (const [n, user] of newcomers.entries()) {
      const answersOfUser = recorded.slice(n * 4, n * 4 + 4);
      expect(answersOfUser.every(({ body }) => body.status === placedIds.has(user.id))).toBe(true);
      expect(await kept(membershipPayments[n])).toBe(placedIds.has(user.id));
    }
    const byMember = (a: { user_id: number }, b: { user_id: number }) => a.user_id - b.user_id;
    expect([...credits].sort(byMember)).toEqual([...due].sort(byMember));
    expect(climbed.every(({ body }) => body.status === true)).toBe(true);
    expect(sponsorRow.income).toBe(200_00);

    // Orders: the cart closes into one order, paid by one of the two payments; the other is not kept.
    expect(closed).toHaveLength(1);
    const [paid] = closed.map((row) => row.payment_id as string);
    expect(payments.filter((row) => row.kind === 'order').map((row) => row.payment_id)).toEqual([paid]);
    expect(await db.selectFrom('order_lines').select('quantity').execute()).toEqual([{ quantity: 5 }]);
    expect(
      await db.selectFrom('cart_lines').select('id').where('user_id', '=', shopper.id).execute(),
    ).toEqual([]);
    for (const paymentId of orderPayments) expect(await kept(paymentId)).toBe(paymentId === paid);

    // The sweep's captures: each refunded once, though four processes swept them at once.
    expect(unclaimed.map(refundsOf)).toEqual([1, 1, 1]);
  }, 60_000);
});

describe.runIf(TEST_DATABASE_URL)('the orders of several processes', () => {
  it('reach a listener on another process as they are recorded', async () => {
    const service = await createTestService();
    const [itemId] = await service.addItems('News', [{ name: 'Idli', price: 60_00 }]);
    const shopper = await service.createUser();
    await service.putInCart(shopper, itemId, 1, 60_00);
    const at = new Date().toISOString();
    await service.db.updateTable('sessions').set({ created_at: at, last_used_at: at }).execute();
    const heard: unknown[] = [];
    onTestFinished(await listenToOrders(service, (event) => heard.push(event)));

    const processes = await startProcesses(service);
    const { body } = await processes.send(
      ops.orderpayment,
      paymentRecordOf(shopper, await processes.pay(100_00), '', false),
      shopper,
    );
    expect(body).toMatchObject({ status: true });
    const orderId = (body as { order_id: number }).order_id;
    while (heard.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([{ id: orderId, status: 'Received' }]);
  }, 60_000);
});

describe(`four service processes sharing their limits and keys on one ${TEST_DATABASE_URL ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it('let one user name as many wrong passwords a minute as one process does, and make a keyed withdrawal once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kovra-shared-'));
    folders.push(folder);
    const service = await createTestService({ dbFile: join(folder, 'kovra.sqlite') });
    await service.createUser({ username: 'kiran', password: 'secret12' });
    const withdrawer = await service.createUser({
      is_member: 1,
      ref_code: 'KEYED1',
      income: 5 * WITHDRAW_THRESHOLD,
    });
    await service.db
      .insertInto('bank_accounts')
      .values({
        user_id: withdrawer.id,
        acc_holder_name: 'Keyed Member',
        acc_no: '000123456789',
        branch_name: 'HDFC Bank',
        branch: 'Fort, Mumbai',
        ifsc: 'HDFC0000001',
      })
      .execute();
    const at = new Date().toISOString();
    await service.db.updateTable('sessions').set({ created_at: at, last_used_at: at }).execute();
    // Every guess from an address of its own (through a trusted proxy), so that only the name's limit holds.
    const processes = await startProcesses(service, {
      KOVRA_TRUST_PROXY: '1',
      KOVRA_FAILURES_PER_NAME: '10',
      KOVRA_REFUSAL_PAUSE_MS: '10',
    });
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        processes.send(ops.login, { username: 'kiran', password: `wrong-${n}` }, undefined, {
          'X-Forwarded-For': `198.51.100.${n + 1}`,
        }),
      ),
    );
    // The same withdrawal, sent to every process twice with one key.
    const withdrawals = await Promise.all(
      Array.from({ length: 2 * PROCESSES }, () =>
        processes.send(
          ops.withdrawrequest,
          { user_id: String(withdrawer.id), amount: String(WITHDRAW_THRESHOLD / 100) },
          withdrawer,
          { [IDEMPOTENCY_HEADER]: 'one-withdrawal' },
        ),
      ),
    );
    const requests = await service.db
      .selectFrom('withdrawals')
      .select('amount')
      .where('user_id', '=', withdrawer.id)
      .execute();
    expect({
      checked: guesses.filter(({ body }) => body.message === SIGN_IN_REFUSED).length,
      refused: guesses.filter(({ body }) => body.message === SIGN_IN_BUSY).length,
      withdrawalsAnswered: withdrawals.filter(({ status, body }) => status === 200 && body.status === true)
        .length,
      withdrawalsMade: requests.length,
    }).toEqual({ checked: 10, refused: 30, withdrawalsAnswered: 2 * PROCESSES, withdrawalsMade: 1 });
  }, 60_000);
});

describe(`four service processes keeping sessions on one ${TEST_DATABASE_URL ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it('refuse a session on every process once it ended on one, by sign-out or by a password change', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kovra-sessions-'));
    folders.push(folder);
    const service = await createTestService({ dbFile: join(folder, 'kovra.sqlite') });
    await service.createUser({ username: 'asha', password: 'secret12' });
    const processes = await startProcesses(service, { KOVRA_TRUST_PROXY: '1' });
    const signIn = async (): Promise<TestUser> => {
      const { body } = await processes.send(ops.login, { username: 'asha', password: 'secret12' });
      return { id: Number(body.id), token: String(body.token) } as TestUser;
    };
    // getmenu reads the session its own way (with the listing, answered from memory on SQLite while the
    // file is unchanged): it is refused on every process too.
    const statusOnEach = async (user: TestUser) =>
      Promise.all(
        Array.from({ length: PROCESSES }, async () => {
          const values = { user_id: String(user.id) };
          const { status } = await processes.send(ops.gettotalfav, values, user);
          const menu = await processes.send(ops.getmenu, values, user);
          return status === menu.status ? status : `${status} and getmenu ${menu.status}`;
        }),
      );
    /** Each process's answer once the ended session has reached it: the notice takes a moment. */
    const refusedEverywhere = async (user: TestUser) => {
      for (let tries = 0; tries < 100; tries++) {
        const statuses = await statusOnEach(user);
        if (statuses.every((status) => status === 401)) return true;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    };

    const leaving = await signIn();
    expect(await statusOnEach(leaving)).toEqual([200, 200, 200, 200]);
    expect((await processes.send(ops.logout, {}, leaving)).status).toBe(200);
    expect(await refusedEverywhere(leaving)).toBe(true);

    const [changing, other] = [await signIn(), await signIn()];
    expect(await statusOnEach(other)).toEqual([200, 200, 200, 200]);
    const change = await processes.send(
      ops.changepassword,
      { user_id: String(changing.id), old_password: 'secret12', new_password: 'secret34' },
      changing,
    );
    expect(change.body.status).toBe(true);
    expect(await refusedEverywhere(other)).toBe(true);
    expect(await statusOnEach(changing)).toEqual([200, 200, 200, 200]);
  }, 60_000);
});

describe(`four service processes showing the store on one ${TEST_DATABASE_URL ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it("show a user's own change at once on the process that made it, and on every other once it reached them", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kovra-marks-'));
    folders.push(folder);
    const service = await createTestService({ dbFile: join(folder, 'kovra.sqlite') });
    await seedStore(service);
    await service.createUser({ username: 'meera', password: 'secret12' });
    const item = await service.db
      .selectFrom('items')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const processes = await startProcesses(service);
    // Signed in through the processes, whose clock is the wall clock.
    const { body: signedIn } = await processes.send(ops.login, { username: 'meera', password: 'secret12' });
    const user = { id: Number(signedIn.id), token: String(signedIn.token) } as TestUser;
    const everyProcess = Array.from({ length: PROCESSES }, (_, n) => n);
    const listedOn = async (n: number) => {
      const { body } = await processes.on(n)(ops.getmenu, { user_id: String(user.id) }, user);
      const entry = body[0]?.item.find((listed) => listed.id === item.id);
      return `${entry?.name}: ${entry?.favourite}`;
    };
    /** Every process's listing, once the change has reached them all: another process's takes a moment. */
    const listedEverywhere = async (expected: string) => {
      for (let tries = 0; tries < 100; tries++) {
        const listed = await Promise.all(everyProcess.map(listedOn));
        if (listed.every((entry) => entry === expected)) return true;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    };
    // Twice each, so that the second answer may come from memory.
    for (const n of [...everyProcess, ...everyProcess]) expect(await listedOn(n)).toBe(`${item.name}: false`);
    for (const [n, favourite] of [
      [0, 'true'],
      [1, 'false'],
      [2, 'true'],
      [3, 'false'],
    ] as const) {
      const toggled = await processes.on(n)(
        ops.addtofavourite,
        { user_id: String(user.id), id: String(item.id) },
        user,
      );
      expect(toggled.status).toBe(200);
      expect(await listedOn(n)).toBe(`${item.name}: ${favourite}`);
      expect(await listedEverywhere(`${item.name}: ${favourite}`)).toBe(true);
    }
    // A change of the catalogue made straight in the table, by none of them.
    await service.db.updateTable('items').set({ name: 'Renamed Tea' }).where('id', '=', item.id).execute();
    expect(await listedEverywhere('Renamed Tea: false')).toBe(true);
  }, 60_000);
});
