// Four service processes on one PostgreSQL database, as behind a load balancer: requests sent across them at
// once must not break a money rule that one process alone keeps.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { MEMBERSHIP_CASHBACK, MEMBERSHIP_PRICE } from './membership/plan';
import { createTestService, TEST_DATABASE_URL, type TestService, type TestUser } from './testkit';
import { WITHDRAW_THRESHOLD } from './wallet/record';

const PROCESSES = 4;
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill();
});

/** Starts one service process on the database; answers its address once it listens. */
function startProcess(databaseUrl: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      KOVRA_DATABASE_URL: databaseUrl,
      KOVRA_SCRYPT_N: '1024',
      KOVRA_CLIENT_DIR: 'no-client',
      // Captures older than a second that nobody recorded are refunded by the sweep each process runs at start.
      KOVRA_UNCLAIMED_REFUND_HOURS: String(1 / 3600),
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
async function startProcesses(service: TestService) {
  const url = service.url as string;
  const addresses = await Promise.all(Array.from({ length: PROCESSES }, () => startProcess(url)));
  let next = 0;
  const pick = () => addresses[next++ % addresses.length];
  const call = async (op: string, params: Array<[string, string]>, user: TestUser) => {
    const response = await fetch(`${pick()}/api/${op}?${new URLSearchParams(params)}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    return { status: response.status, body: await response.json() };
  };
  const post = async (op: string, fields: Array<[string, string]>, user: TestUser) => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const response = await fetch(`${pick()}/api/${op}`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${user.token}` },
    });
    return { status: response.status, body: await response.json() };
  };
  const pay = async (amount: number): Promise<string> => {
    const response = await fetch(`${pick()}/gateway/payments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key: 'rzp_test_key', amount }),
    });
    return ((await response.json()) as { id: string }).id;
  };
  return { call, post, pay };
}

const paymentRecord = (user: TestUser, paymentId: string, refCode: string, membership: string) =>
  [
    ['api', 'undefined'],
    ['ref_code', refCode],
    ['total_gross', '200'],
    ['userid', String(user.id)],
    ['membership', membership],
    ['razorpay_payment_id', paymentId],
  ] as Array<[string, string]>;

describe.skipIf(!TEST_DATABASE_URL)('four service processes on one PostgreSQL database', () => {
  it('keep every money rule under a burst of withdrawals and duplicate, concurrent payment recordings', async () => {
    const service = await createTestService();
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
    // A shopper with one cart to close.
    const [itemId] = await service.addItems('Race', [{ name: 'Dosa', price: 120_00 }]);
    const shopper = await service.createUser();
    await service.putInCart(shopper, itemId, 5, 120_00);
    // Payments captured and never recorded, for the four processes' sweeps to find at once.
    const unclaimed = await Promise.all([1, 2, 3].map(() => service.payCaptured(MEMBERSHIP_PRICE)));
    await new Promise((resolve) => setTimeout(resolve, 1_100));

    const processes = await startProcesses(service);
    const membershipPayments = await Promise.all(newcomers.map(() => processes.pay(MEMBERSHIP_PRICE)));
    const orderPayments = await Promise.all([1, 2].map(() => processes.pay(600_00)));

    const withdrawals = Array.from({ length: 100 }, () =>
      processes.call(
        'withdrawrequest',
        [
          ['user_id', String(withdrawer.id)],
          ['amount', String(WITHDRAW_THRESHOLD / 100)],
        ],
        withdrawer,
      ),
    );
    // Each payment is recorded four times at once (the app sends a record twice, and again after a lost answer).
    const memberships = newcomers.flatMap((user, n) =>
      [1, 2, 3, 4].map(() =>
        processes.post(
          'membershippayment',
          paymentRecord(user, membershipPayments[n], 'SPONSOR1', 'true'),
          user,
        ),
      ),
    );
    const orders = orderPayments.flatMap((paymentId) =>
      [1, 2, 3, 4].map(() =>
        processes.post('orderpayment', paymentRecord(shopper, paymentId, '', 'false'), shopper),
      ),
    );
    const [withdrawn, recorded, ordered] = await Promise.all([
      Promise.all(withdrawals),
      Promise.all(memberships),
      Promise.all(orders),
    ]);

    // Withdrawals: exactly five go through, the balance ends at nothing, never below.
    expect(withdrawn.map(({ status }) => status).every((status) => status === 200)).toBe(true);
    expect(withdrawn.filter(({ body }) => body.status === true)).toHaveLength(5);
    const requests = await db
      .selectFrom('withdrawals')
      .select('amount')
      .where('user_id', '=', withdrawer.id)
      .execute();
    expect(requests.reduce((sum, row) => sum + row.amount, 0)).toBe(5 * WITHDRAW_THRESHOLD);

    // Memberships: two newcomers take the two places, each payment recorded and credited once.
    const placed = await db
      .selectFrom('users')
      .select(['id', 'side', 'shopping_balance'])
      .where('parent_id', '=', sponsor.id)
      .execute();
    expect(placed.map((row) => row.side).sort()).toEqual(['left', 'right']);
    expect(placed.every((row) => row.shopping_balance === MEMBERSHIP_CASHBACK)).toBe(true);
    const placedIds = new Set(placed.map((row) => row.id));
    for (const [n, user] of newcomers.entries()) {
      const answers = recorded.slice(n * 4, n * 4 + 4);
      expect(answers.every(({ body }) => body.status === placedIds.has(user.id))).toBe(true);
    }
    // Refused ones are given back, each once.
    for (const [n, user] of newcomers.entries())
      expect(await service.gatewayRefunds(membershipPayments[n])).toHaveLength(
        placedIds.has(user.id) ? 0 : 1,
      );
    const payments = await db.selectFrom('payments').select(['payment_id', 'kind']).execute();
    expect(payments.filter((row) => row.kind === 'membership')).toHaveLength(2);
    const sponsorRow = await db
      .selectFrom('users')
      .select('income')
      .where('id', '=', sponsor.id)
      .executeTakeFirstOrThrow();
    expect(sponsorRow.income).toBe(200_00);
    expect(
      await db.selectFrom('income_credits').select('level').where('user_id', '=', sponsor.id).execute(),
    ).toEqual([{ level: 1 }]);

    // Orders: the cart closes into one order, paid by one of the two payments.
    expect(ordered.every(({ status }) => status === 200)).toBe(true);
    const closed = await db
      .selectFrom('orders')
      .select('payment_id')
      .where('user_id', '=', shopper.id)
      .execute();
    expect(closed).toHaveLength(1);
    expect(payments.filter((row) => row.kind === 'order').map((row) => row.payment_id)).toEqual([
      closed[0].payment_id,
    ]);
    expect(
      await db.selectFrom('cart_lines').select('id').where('user_id', '=', shopper.id).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('order_lines').select('quantity').execute(),
      'the order holds the cart once',
    ).toEqual([{ quantity: 5 }]);
    const unused = orderPayments.find((paymentId) => paymentId !== closed[0].payment_id) as string;
    expect(await service.gatewayRefunds(unused)).toHaveLength(1);
    expect(await service.gatewayRefunds(closed[0].payment_id as string)).toHaveLength(0);

    // The sweep: four processes swept the same unclaimed captures at start; each is refunded once.
    const refundedOnce = async () => {
      for (;;) {
        const rows = await db
          .selectFrom('refunds')
          .select('status')
          .where('payment_id', 'in', unclaimed)
          .where('status', '=', 'refunded')
          .execute();
        if (rows.length === unclaimed.length) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await refundedOnce();
    for (const paymentId of unclaimed) expect(await service.gatewayRefunds(paymentId)).toHaveLength(1);
  }, 60_000);
});
