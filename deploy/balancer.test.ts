// nginx, as deploy/ configures it, in front of three service processes on one PostgreSQL database, while
// withdrawals and cart changes stream through it: one process killed outright loses no change and makes
// none twice, and a rolling restart (each process stopped by SIGTERM, started again, ready) drops no request.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type AnyOperation, paramsOf, type ValuesOf } from '../common/contract';
import * as ops from '../common/operations';
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '../common/replies';
import { createTestService, TEST_DATABASE_URL, type TestService, type TestUser } from '../server/testkit';
import { type Stand, startStand, upstreamFailTimeoutMs } from './stand';

const PROCESSES = 3;
/** Requests under way at once: enough that every process has some when one is stopped. */
const CLIENTS = 24;
/** A withdrawal of ₹1 from a balance that holds all of them. */
const WITHDRAWAL = { amount: '1' };
// Starting processes and nginx, and a restart of each in turn, take seconds each on a busy machine.
const STAND_TEST_MS = 180_000;

const stands: Stand[] = [];
afterEach(async () => {
  for (const stand of stands.splice(0)) await stand.close();
});

interface Answer {
  status: number;
  /** The service's answer, or nginx's page when it answered itself. */
  body: { status?: unknown; message?: unknown } | unknown[] | string;
}

/**
 * A declared operation as the app sends it, through nginx, with a key of its own for a change; an answer
 * that says to try again (with Retry-After) is followed, the same key sent again, as the app does.
 */
async function send<O extends AnyOperation>(
  stand: Stand,
  operation: O,
  values: ValuesOf<O>,
  user: TestUser,
): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${user.token}` };
  if (operation.kind === 'write') headers[IDEMPOTENCY_HEADER] = newIdempotencyKey();
  const url = `${stand.address}/api/${operation.name}?${new URLSearchParams(paramsOf(operation, values))}`;
  for (;;) {
    const response = await fetch(url, { headers });
    const text = await response.text();
    const retryAfter = response.headers.get('Retry-After');
    if (retryAfter && (response.status === 409 || response.status === 503)) {
      await new Promise((resolve) => setTimeout(resolve, Number(retryAfter) * 1000));
      continue;
    }
    let body: Answer['body'] = text;
    try {
      body = JSON.parse(text);
    } catch {
      // nginx's own error page.
    }
    return { status: response.status, body };
  }
}

/** The test's database, a member with a balance and a bank account, a shopper, and items to put in a cart. */
async function setUp(itemCount: number) {
  const service: TestService = await createTestService();
  const { db } = service;
  const member = await service.createUser({ is_member: 1, ref_code: 'LB1', income: 1_000_000_00 });
  await db
    .insertInto('bank_accounts')
    .values({
      user_id: member.id,
      acc_holder_name: 'Balanced Member',
      acc_no: '000123456789',
      branch_name: 'HDFC Bank',
      branch: 'Fort, Mumbai',
      ifsc: 'HDFC0000001',
    })
    .execute();
  const shopper = await service.createUser();
  const items = await service.addItems(
    'Balanced',
    Array.from({ length: itemCount }, (_, n) => ({ name: `Dish ${n + 1}`, price: 50_00 })),
  );
  // The test's service keeps a clock of its own; the processes keep the real time, so the sessions start now.
  const at = new Date().toISOString();
  await db.updateTable('sessions').set({ created_at: at, last_used_at: at }).execute();
  const stand = await startStand(PROCESSES, service.url ?? '');
  stands.push(stand);

  const withdraw = () =>
    send(stand, ops.withdrawrequest, { user_id: String(member.id), amount: WITHDRAWAL.amount }, member);
  const addToCart = (itemId: number) =>
    send(
      stand,
      ops.addtocartmobile,
      {
        user_id: String(shopper.id),
        item_id: String(itemId),
        item_quantity: '1',
        item_price: '50',
        item_ingredients: '',
      },
      shopper,
    );
  const browse = () => send(stand, ops.getmenu, { user_id: String(shopper.id) }, shopper);

  /** What the database holds: the member's withdrawals and the shopper's cart. */
  const held = async () => ({
    withdrawals: (
      await db.selectFrom('withdrawals').select('amount').where('user_id', '=', member.id).execute()
    ).length,
    cart: await db
      .selectFrom('cart_lines')
      .select(['item_id', 'quantity'])
      .where('user_id', '=', shopper.id)
      .orderBy('item_id')
      .execute(),
  });
  return { stand, items, withdraw, addToCart, browse, held };
}

/** Runs `jobs` with `CLIENTS` of them under way at once; answers their answers in the jobs' order. */
async function burst(jobs: Array<() => Promise<Answer>>, onAnswer: (done: number) => void = () => undefined) {
  const answers: Answer[] = new Array(jobs.length);
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < jobs.length) {
        const n = next++;
        answers[n] = await jobs[n]();
        onAnswer(++done);
      }
    }),
  );
  return answers;
}

/** Answers that are not the service's success: nginx's 502, a refusal, a 500 (a listing is a bare array). */
const failed = (answers: Answer[]) =>
  answers.filter(
    ({ status, body }) =>
      status !== 200 || typeof body === 'string' || (!Array.isArray(body) && body.status !== true),
  );

describe.skipIf(!TEST_DATABASE_URL)('nginx in front of three service processes', () => {
  it(
    'loses no change and makes none twice when one process is killed in the middle of a burst',
    async () => {
      const { stand, items, withdraw, addToCart, held } = await setUp(90);
      // A change the killed process had claimed is told "Please try again." until its claim counts as lost
      // (a minute): the burst ends only then, its key sent again and made once.
      const withdrawals = 120;
      // Withdrawals and cart changes interleaved, so that both are under way when the process dies.
      const jobs = Array.from({ length: withdrawals }, (_, n) =>
        n < items.length ? [withdraw, () => addToCart(items[n])] : [withdraw],
      ).flat();
      let killed: Promise<unknown> | undefined;
      const answers = await burst(jobs, (done) => {
        if (done === Math.floor(jobs.length / 3)) killed = stand.processes[1].stop('SIGKILL');
      });
      await killed;

      // Every answer is the service's success, and the database holds exactly what was answered.
      const now = await held();
      expect({
        failedAnswers: failed(answers).length,
        withdrawalsHeld: now.withdrawals,
        cartLinesHeld: now.cart.length,
        cartQuantitiesOverOne: now.cart.filter((line) => line.quantity !== 1).length,
      }).toEqual({
        failedAnswers: 0,
        withdrawalsHeld: withdrawals,
        cartLinesHeld: items.length,
        cartQuantitiesOverOne: 0,
      });
      expect(now.cart.map((line) => line.item_id)).toEqual(items);
    },
    STAND_TEST_MS,
  );

  it(
    'drops no request while each process in turn is stopped by SIGTERM and started again',
    async () => {
      const { stand, items, withdraw, addToCart, browse, held } = await setUp(30);
      const answers: Array<{ kind: 'withdrawal' | 'cart' | 'read'; itemId?: number } & Answer> = [];
      let restarting = true;
      let sent = 0;
      const load = Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (restarting) {
            const n = sent++;
            if (n % 3 === 0) answers.push({ kind: 'withdrawal', ...(await withdraw()) });
            else if (n % 3 === 1) {
              const itemId = items[Math.floor(n / 3) % items.length];
              answers.push({ kind: 'cart', itemId, ...(await addToCart(itemId)) });
            } else answers.push({ kind: 'read', ...(await browse()) });
          }
        }),
      );
      // nginx leaves a process that refused a connection alone for the upstream's fail_timeout: the next
      // process stops only once that has passed, so that nginx never leaves them all alone at once.
      const settle = upstreamFailTimeoutMs(
        readFileSync(join(import.meta.dirname, 'kovra.nginx.conf'), 'utf8'),
      );
      const exits: Array<number | null> = [];
      for (const service of stand.processes) {
        exits.push(await service.stop('SIGTERM'));
        await service.start();
        await new Promise((resolve) => setTimeout(resolve, settle));
      }
      restarting = false;
      await load;

      const now = await held();
      const accepted = (kind: string) =>
        answers.filter((answer) => answer.kind === kind && answer.status === 200);
      const quantityOf = (itemId: number) => now.cart.find((line) => line.item_id === itemId)?.quantity ?? 0;
      expect({
        exits,
        failedAnswers: failed(answers).map(({ status, body }) => ({ status, body })),
        withdrawalsHeld: now.withdrawals,
        cartWritesHeld: now.cart.reduce((sum, line) => sum + line.quantity, 0),
      }).toEqual({
        exits: stand.processes.map(() => 0),
        failedAnswers: [],
        withdrawalsHeld: accepted('withdrawal').length,
        cartWritesHeld: accepted('cart').length,
      });
      for (const itemId of items)
        expect(quantityOf(itemId)).toBe(accepted('cart').filter((answer) => answer.itemId === itemId).length);
      // The load ran through every restart.
      expect(accepted('read').length).toBeGreaterThan(stand.processes.length);
    },
    STAND_TEST_MS,
  );
});
