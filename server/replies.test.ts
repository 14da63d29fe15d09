/*
 * Sends withdrawals and cart changes to a test service under chosen Idempotency-Key values, then
 * checks both the answers and the rows left in the database. Most tests follow one path: a member
 * is given income for a set number of withdrawals, keyed requests go out in turn or together, and
 * the member's withdrawal rows are summed to see how many changes were really made. The later
 * tests also write rows into `replies` directly, to stand for a claim held by another process.
 * Expiry and takeover by age are reached by advancing the service's clock, not by waiting.
 */
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type AnyOperation, paramsOf, type ValuesOf } from '../common/contract';
import * as ops from '../common/operations';
import { IDEMPOTENCY_HEADER } from '../common/replies';
import { claimer, keepPresence } from './db/presence';
import { TRY_AGAIN } from './http';
import { KEY_NOT_VALID, KEY_REUSED, REPLY_KEPT_MS } from './replies';
import { createTestService, TEST_DATABASE_URL, type TestService, type TestUser } from './testkit';
import { WITHDRAW_THRESHOLD } from './wallet/record';

/** A declared GET operation sent as the app sends it, with an Idempotency-Key. */
async function sendKeyed<O extends AnyOperation>(
  service: TestService,
  operation: O,
  values: ValuesOf<O>,
  token: string,
  key: string,
) {
  // The key travels in a header, not among these parameters, so a test can vary the key and the
  // request independently.
  const query = new URLSearchParams(paramsOf(operation, values)).toString();
  const response = await service.app.request(`/api/${operation.name}?${query}`, {
    headers: { Authorization: `Bearer ${token}`, [IDEMPOTENCY_HEADER]: key },
  });
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever fields the answer has
  const body: any = await response.json();
  // `retryAfter` is null when the header is absent, so comparing two results whole also compares
  // whether each was told to retry.
  return { status: response.status, body, retryAfter: response.headers.get('Retry-After') };
}

/**
 * Shared by the whole module, so each member gets a different `ref_code`: KEYS1, KEYS2 and so on.
 */
let members = 0;

/**
 * Income is set to exactly `withdrawals` times the threshold, which fixes how many threshold-sized
 * withdrawals the member can pay for. Passing 0 gives a member whose withdrawal is refused.
 */
async function memberWithBank(service: TestService, withdrawals: number): Promise<TestUser> {
  const user = await service.createUser({
    is_member: 1,
    ref_code: `KEYS${++members}`,
    income: withdrawals * WITHDRAW_THRESHOLD,
  });
  await service.db
    .insertInto('bank_accounts')
    .values({
      user_id: user.id,
      acc_holder_name: 'Key Member',
      acc_no: '000123456789',
      branch_name: 'HDFC Bank',
      branch: 'Fort, Mumbai',
      ifsc: 'HDFC0000001',
    })
    .execute();
  return user;
}

/**
 * Sums the stored amounts, so a change made twice shows as twice the threshold even when every
 * answer looked right. A member with no rows gives 0.
 */
async function withdrawn(service: TestService, user: TestUser): Promise<number> {
  const rows = await service.db
    .selectFrom('withdrawals')
    .select('amount')
    .where('user_id', '=', user.id)
    .execute();
  return rows.reduce((sum, row) => sum + row.amount, 0);
}

/**
 * Requests carry an amount one hundredth of the stored figure: sending this one leaves a row of
 * WITHDRAW_THRESHOLD.
 */
const AMOUNT = String(WITHDRAW_THRESHOLD / 100);

describe('a change sent with an Idempotency-Key', () => {
  it('is made once however often it is sent, and every repeat gets the first answer', async () => {
    const service = await createTestService();
    // Income for three, though one is expected: a repeat that wrongly made a second withdrawal
    // could be paid for, and would show in the sum.
    const user = await memberWithBank(service, 3);
    const values = { user_id: String(user.id), amount: AMOUNT };
    const first = await sendKeyed(service, ops.withdrawrequest, values, user.token, 'withdraw-1');
    expect(first.body.status).toBe(true);
    const repeats = await Promise.all(
      [1, 2, 3].map(() => sendKeyed(service, ops.withdrawrequest, values, user.token, 'withdraw-1')),
    );
    // Status, body and retry header must all equal the first answer, not merely report success.
    for (const repeat of repeats) expect(repeat).toEqual(first);
    expect(await withdrawn(service, user)).toBe(WITHDRAW_THRESHOLD);

    // Another key is another withdrawal.
    expect(
      (await sendKeyed(service, ops.withdrawrequest, values, user.token, 'withdraw-2')).body.status,
    ).toBe(true);
    expect(await withdrawn(service, user)).toBe(2 * WITHDRAW_THRESHOLD);
  });

  it('is made once when its repeats arrive together', async () => {
    const service = await createTestService();
    // Eight sends against income for five leave room for duplicates to appear, up to five times
    // the threshold.
    const user = await memberWithBank(service, 5);
    const values = { user_id: String(user.id), amount: AMOUNT };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        sendKeyed(service, ops.withdrawrequest, values, user.token, 'together'),
      ),
    );
    // Requests that arrive while another is at work must also end with the successful answer here,
    // not with a 409.
    expect(answers.every(({ status, body }) => status === 200 && body.status === true)).toBe(true);
    expect(await withdrawn(service, user)).toBe(WITHDRAW_THRESHOLD);
  });

  it.each([
    ['a key sent again with other parameters', 'reused', 422, KEY_REUSED],
    ['a key that is no key', 'bad', 400, KEY_NOT_VALID],
  ])('refuses %s and makes nothing', async (_case, kind, status, message) => {
    const service = await createTestService();
    const user = await memberWithBank(service, 3);
    // Only the reused case makes a withdrawal first, so `before` is one threshold there and 0 for
    // the malformed key.
    if (kind === 'reused')
      await sendKeyed(
        service,
        ops.withdrawrequest,
        { user_id: String(user.id), amount: AMOUNT },
        user.token,
        'k-1',
      );
    const before = await withdrawn(service, user);
    const key = kind === 'reused' ? 'k-1' : 'not a key!';
    // Twice the first amount. With income for three and at most one already taken, 1 + 2 = 3 is
    // still covered, so the refusal can't be for lack of income.
    const other = { user_id: String(user.id), amount: String((2 * WITHDRAW_THRESHOLD) / 100) };
    expect(await sendKeyed(service, ops.withdrawrequest, other, user.token, key)).toMatchObject({
      status,
      body: { status: false, message },
    });
    expect(await withdrawn(service, user)).toBe(before);
  });

  it("keeps one caller's keys apart from another's", async () => {
    const service = await createTestService();
    const [asha, ravi] = [await memberWithBank(service, 1), await memberWithBank(service, 1)];
    for (const user of [asha, ravi])
      expect(
        (
          await sendKeyed(
            service,
            ops.withdrawrequest,
            { user_id: String(user.id), amount: AMOUNT },
            user.token,
            'same',
          )
        ).body.status,
      ).toBe(true);
    // The sums matter besides the statuses: a second caller handed the first one's kept answer
    // would also see `true`, but would have no row.
    expect([await withdrawn(service, asha), await withdrawn(service, ravi)]).toEqual([
      WITHDRAW_THRESHOLD,
      WITHDRAW_THRESHOLD,
    ]);
  });

  it('frees the key of a refused change, and forgets an answer after a day', async () => {
    const service = await createTestService();
    // No income, so the first send is refused.
    const user = await memberWithBank(service, 0);
    const values = { user_id: String(user.id), amount: AMOUNT };
    expect((await sendKeyed(service, ops.withdrawrequest, values, user.token, 'k')).body.status).toBe(false);
    // Income for two: one for the retry under the freed key, one for the send after the answer is
    // forgotten.
    await service.db
      .updateTable('users')
      .set({ income: 2 * WITHDRAW_THRESHOLD })
      .where('id', '=', user.id)
      .execute();
    // Refused, nothing was made: the same key now makes the change.
    expect((await sendKeyed(service, ops.withdrawrequest, values, user.token, 'k')).body.status).toBe(true);
    expect((await sendKeyed(service, ops.withdrawrequest, values, user.token, 'k')).body.status).toBe(true);
    expect(await withdrawn(service, user)).toBe(WITHDRAW_THRESHOLD);
    // Advancing by exactly REPLY_KEPT_MS is enough, so an answer of that age no longer counts and
    // the same key makes a second withdrawal.
    service.clock.advance(REPLY_KEPT_MS);
    expect((await sendKeyed(service, ops.withdrawrequest, values, user.token, 'k')).body.status).toBe(true);
    expect(await withdrawn(service, user)).toBe(2 * WITHDRAW_THRESHOLD);
  });

  it("claims nothing for a cart line's change, which leaves the same cart however often it is made", async () => {
    const service = await createTestService();
    const user = await service.createUser();
    const [itemId] = await service.addItems('Keys', [{ name: 'Keyed Tea', price: 5000 }]);
    const lineId = await service.putInCart(user, itemId, 1, 5000);
    // The quantity is the one to end with, not an amount to add, so three sends turn 1 into 3 each
    // time.
    const values = {
      cart_id: String(lineId),
      item_id: String(itemId),
      user_id: String(user.id),
      item_quantity: '3',
    };
    const quantities = async () =>
      (
        await service.db.selectFrom('cart_lines').select('quantity').where('user_id', '=', user.id).execute()
      ).map((line) => line.quantity);
    const answers = await Promise.all(
      [1, 2, 3].map(() => sendKeyed(service, ops.updatecart, values, user.token, 'k')),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(await quantities()).toEqual([3]);
    // The key's form is still checked for an operation that keeps no reply.
    expect((await sendKeyed(service, ops.updatecart, values, user.token, 'not a key!')).status).toBe(400);
    const removal = { cart_id: String(lineId), user_id: String(user.id), item_quantity: '0' };
    // The second removal finds the line already gone and must still answer 200.
    for (const _ of [1, 2])
      expect((await sendKeyed(service, ops.deletecartvalue, removal, user.token, 'k2')).status).toBe(200);
    expect(await quantities()).toEqual([]);
    // The query has no filter, so it relies on this service's database holding no replies from
    // other tests.
    expect(await service.db.selectFrom('replies').select('key').execute()).toEqual([]);
  });

  it('tells a repeat to try again while the first is still under way, and takes over a claim its process lost', async () => {
    const service = await createTestService();
    const user = await memberWithBank(service, 2);
    const values = { user_id: String(user.id), amount: AMOUNT };
    // A claim as a process leaves it that stopped in the middle of the change, before its transaction ended.
    const claimLeft = async () =>
      service.db
        .insertInto('replies')
        .values({
          scope: String(user.id),
          operation: 'withdrawrequest',
          key: 'lost',
          request_hash:
            (await service.db.selectFrom('replies').select('request_hash').executeTakeFirst())
              ?.request_hash ?? '',
          claim: 'elsewhere',
          claimed_at: service.clock.now().toISOString(),
          answer: null,
        })
        .execute();
    // The request's hash as the service makes it: from a first run under another key, copied.
    await sendKeyed(service, ops.withdrawrequest, values, user.token, 'hash-source');
    // Must run between the keyed send above and the delete below, because it copies the request
    // hash from whatever row `replies` holds first.
    await claimLeft();
    await service.db.deleteFrom('replies').where('key', '=', 'hash-source').execute();
    // The copied hash matches this request, so it meets an unfinished claim (409) and not a reused
    // key (422).
    expect(await sendKeyed(service, ops.withdrawrequest, values, user.token, 'lost')).toMatchObject({
      status: 409,
      body: { status: false, message: TRY_AGAIN },
      retryAfter: '1',
    });
    // The planted row names no `claimer`; here it is the claim's age on the service clock that
    // lets the repeat take it over.
    service.clock.advance(60_000);
    expect((await sendKeyed(service, ops.withdrawrequest, values, user.token, 'lost')).body.status).toBe(
      true,
    );
    // One withdrawal from the hash source and one from the takeover.
    expect(await withdrawn(service, user)).toBe(2 * WITHDRAW_THRESHOLD);
  }, 20_000);

  // Runs only with a database URL, since it needs a second connection whose session lock can
  // outlive or end apart from the service's own.
  it.runIf(TEST_DATABASE_URL)(
    'takes over at once a claim whose process has ended, and waits on one whose process lives',
    async () => {
      const service = await createTestService();
      const url = service.url ?? '';
      // The function returned by `keepPresence` is handed over as the test's cleanup.
      onTestFinished(keepPresence(service.db, url));
      // Presence is not there at once, so the test polls until this service has a claimer number.
      await expect.poll(() => claimer(service.db), { timeout: 10_000 }).not.toBeNull();
      const user = await memberWithBank(service, 2);
      const values = { user_id: String(user.id), amount: AMOUNT };
      await sendKeyed(service, ops.withdrawrequest, values, user.token, 'hash-source');
      const { request_hash } = await service.db
        .selectFrom('replies')
        .select('request_hash')
        .executeTakeFirstOrThrow();
      // Another service process, alive: its presence held on a connection of its own.
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      const number = 12_345;
      // A session-level advisory lock lasts until its connection closes, which is what lets
      // `other.end()` stand for a process ending. The schema name is part of the lock's key, so
      // this connection must be on the same schema as the service.
      await other.query(`SELECT pg_advisory_lock(hashtext(current_schema() || ':process'), $1)`, [number]);
      // `claimer` carries the number locked above, which ties this claim to that connection.
      await service.db
        .insertInto('replies')
        .values({
          scope: String(user.id),
          operation: 'withdrawrequest',
          key: 'elsewhere',
          request_hash,
          claim: 'theirs',
          claimed_at: service.clock.now().toISOString(),
          claimer: number,
          answer: null,
        })
        .execute();
      expect(await sendKeyed(service, ops.withdrawrequest, values, user.token, 'elsewhere')).toMatchObject({
        status: 409,
        body: { message: TRY_AGAIN },
      });
      // That process ends in the middle of its change: the next repeat makes the change, once.
      await other.end();
      // The clock has not moved since the claim was planted, so the takeover comes from the
      // released lock and not from age.
      expect(
        (await sendKeyed(service, ops.withdrawrequest, values, user.token, 'elsewhere')).body.status,
      ).toBe(true);
      expect(
        (await sendKeyed(service, ops.withdrawrequest, values, user.token, 'elsewhere')).body.status,
      ).toBe(true);
      // The hash source plus one takeover. The last repeat got an answer without adding a row.
      expect(await withdrawn(service, user)).toBe(2 * WITHDRAW_THRESHOLD);
    },
    20_000,
  );
});
