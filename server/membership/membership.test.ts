/*
 * Drives the code check, the membership recording and the order recording through requests to a
 * service made anew for each test, then reads the tables to see what changed. Sponsors come from
 * `member`, and trees are written straight into the users table by `place`, so a test pays just
 * for the memberships it is about. A recording needs a payment first: `pay` makes one, and its id
 * goes into the record together with the user's token. Refusals are read from the body as status
 * false with a message, while a token of another user shows as 401 and an unreachable gateway as
 * 500.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { createTestService, paymentRecordOf, type TestService, type TestUser } from '../testkit';
import { MEMBERSHIP_RECORDED } from './membership';
import {
  notTakenMessage,
  PAYMENT_ID_MISSING,
  PAYMENT_NOT_CAPTURED,
  PAYMENT_UNKNOWN,
  PAYMENT_USED,
  PAYMENT_WRONG_AMOUNT,
} from './payments';
import { INCOME_CHART, MEMBERSHIP_CASHBACK, MEMBERSHIP_PRICE } from './plan';
import { ALREADY_MEMBER, CODE_EMPTY, CODE_FULL, CODE_OWN, CODE_UNKNOWN } from './sponsor';

let service: TestService;
/**
 * Counts on across tests and is not reset with the service, so no two sponsors made by `member`
 * share a code.
 */
let codes = 0;

beforeEach(async () => {
  service = await createTestService();
});

/**
 * Sets the flag and the code directly, so no payment is recorded and no income credited. Tests
 * that count rows of `payments` or `income_credits` rely on this to see just what their own
 * recordings wrote.
 */
async function member(): Promise<TestUser & { code: string }> {
  const code = `TEST${++codes}`;
  const user = await service.createUser({ is_member: 1, ref_code: code });
  return { ...user, code };
}

/** Puts `child` below `parent` directly in the table, as an earlier membership would have. */
async function place(child: { id: number }, parent: { id: number }, side: 'left' | 'right') {
  // The parent is made the sponsor too, as for a referral that lands directly below its sponsor.
  // The helper does not look whether the side is free, and it credits no income to the parent even
  // when both sides are taken, so the caller must use each side once.
  await service.db
    .updateTable('users')
    .set({ parent_id: parent.id, side, sponsor_id: parent.id })
    .where('id', '=', child.id)
    .execute();
}

/** A payment the gateway holds authorized, as the sheet leaves one made without an order. */
const pay = (amount: number) => service.pay(amount);

/**
 * The record names the same user whose token goes with the request. A test that wants the two to
 * differ has to call `service.send` itself.
 */
const recordMembership = (user: TestUser, paymentId: string, refCode: string) =>
  service.send(ops.membershippayment, paymentRecordOf(user, paymentId, refCode), user.token);

/**
 * Reads the row anew on each call, so calls before and after a recording can be compared. A
 * missing row throws here instead of showing up later as an undefined field.
 */
const userRow = (id: number) =>
  service.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

const checkrefcode = (user: TestUser, code: string) =>
  service.send(ops.checkrefcode, { ref_code: code, user_id: String(user.id) }, user.token);

describe('checkrefcode', () => {
  // A code stored as `TEST7` has to be found from `  test7 ` as well, so both the blanks and the
  // letter case must be evened out before the look-up.
  it("accepts a member's code with a free place, in any letter case and with blanks around it", async () => {
    const sponsor = await member();
    const guest = await service.createUser();
    expect((await checkrefcode(guest, sponsor.code)).body.status).toBe(true);
    expect((await checkrefcode(guest, `  ${sponsor.code.toLowerCase()} `)).body.status).toBe(true);
  });

  // Each case gives its code as a function because the table is built when the file loads, before
  // `beforeEach` has made a service that could hold a sponsor.
  it.each([
    ['an empty code', async () => '', CODE_EMPTY],
    ['a code nobody has', async () => 'NOSUCH', CODE_UNKNOWN],
    [
      'the code of a sponsor with two referrals already',
      async () => {
        const sponsor = await member();
        await place(await member(), sponsor, 'left');
        await place(await member(), sponsor, 'right');
        return sponsor.code;
      },
      CODE_FULL,
    ],
  ])('refuses %s', async (_case, makeCode, message) => {
    const guest = await service.createUser();
    const { body } = await checkrefcode(guest, await makeCode());
    expect(body).toEqual({ status: false, message });
  });

  // The sponsor here is a member already, yet their own code is answered with CODE_OWN. The
  // own-code check therefore has to come before the membership check; swapping them would turn the
  // first answer into ALREADY_MEMBER.
  it('refuses a member their own code, and any code once they are a member', async () => {
    const sponsor = await member();
    const other = await member();
    expect((await checkrefcode(sponsor, sponsor.code)).body.message).toBe(CODE_OWN);
    expect((await checkrefcode(sponsor, other.code)).body.message).toBe(ALREADY_MEMBER);
  });

  // The code is good and the token belongs to a real user, but the body names the sponsor while
  // the token is the guest's, so the mismatch alone must cause the 401.
  it("answers 401 to a token that is not the named user's", async () => {
    const sponsor = await member();
    const guest = await service.createUser();
    const response = await service.send(
      ops.checkrefcode,
      { ref_code: sponsor.code, user_id: String(sponsor.id) },
      guest.token,
    );
    expect(response.status).toBe(401);
  });
});

describe('membershippayment', () => {
  it('makes the user a member under the sponsor with a new code and the cashback', async () => {
    const sponsor = await member();
    const guest = await service.createUser();
    const { body } = await recordMembership(guest, await pay(MEMBERSHIP_PRICE), sponsor.code);
    expect(body.status).toBe(true);
    const row = await userRow(guest.id);
    // The sponsor's left side is free, so the guest lands directly below them: `sponsor_id` and
    // `parent_id` are the same, and the side is left.
    expect(row).toMatchObject({
      is_member: 1,
      sponsor_id: sponsor.id,
      parent_id: sponsor.id,
      side: 'left',
      shopping_balance: MEMBERSHIP_CASHBACK,
    });
    // The stored code is `KV` and six capitals or digits, and the answer must carry that same
    // stored code, not one generated separately.
    expect(row.ref_code).toMatch(/^KV[A-Z0-9]{6}$/);
    expect(body.referance_code).toBe(row.ref_code);
    // The new member's code works for the next newcomer.
    expect((await checkrefcode(await service.createUser(), row.ref_code!)).body.status).toBe(true);
  });

  it('places the first referral left and the second right, and refuses a third', async () => {
    const sponsor = await member();
    const [first, second, third] = [
      await service.createUser(),
      await service.createUser(),
      await service.createUser(),
    ];
    // The recordings are awaited one by one because the side depends on who is recorded first;
    // sent together, first and second could swap places.
    await recordMembership(first, await pay(MEMBERSHIP_PRICE), sponsor.code);
    await recordMembership(second, await pay(MEMBERSHIP_PRICE), sponsor.code);
    const { body } = await recordMembership(third, await pay(MEMBERSHIP_PRICE), sponsor.code);
    expect((await userRow(first.id)).side).toBe('left');
    expect((await userRow(second.id)).side).toBe('right');
    // The third payment is still just authorized when the full sponsor is noticed, so the message
    // says it was not taken and mentions no refund.
    expect(body).toEqual({ status: false, message: notTakenMessage(MEMBERSHIP_PRICE, CODE_FULL) });
    expect((await userRow(third.id)).is_member).toBe(0);
  });

  it('records the same payment id twice as one membership, answering success both times', async () => {
    const sponsor = await member();
    const guest = await service.createUser();
    const paymentId = await pay(MEMBERSHIP_PRICE);
    const first = await recordMembership(guest, paymentId, sponsor.code);
    // Kept between the two recordings: a repeat that generated a fresh code would replace this one
    // and be caught below.
    const codeAfterFirst = (await userRow(guest.id)).ref_code;
    const second = await recordMembership(guest, paymentId, sponsor.code);
    expect([first.body.status, second.body.status]).toEqual([true, true]);
    const row = await userRow(guest.id);
    expect(row.ref_code).toBe(codeAfterFirst);
    expect(row.shopping_balance).toBe(MEMBERSHIP_CASHBACK);
    // A repeat that placed the guest again would fill the sponsor's second side and credit level
    // 1, so an income of 0 shows that one place was used.
    expect((await userRow(sponsor.id)).income).toBe(0);
    const payments = await service.db.selectFrom('payments').selectAll().execute();
    expect(payments).toHaveLength(1);
  });

  describe('verification: nothing changes unless the gateway confirms the payment', () => {
    // Written into the simulator's table by hand, since `pay` makes authorized payments. The
    // amount is the right one, which leaves the status as the one reason to refuse. The fixed id
    // can be reused because each test starts with its own service.
    async function failed(): Promise<string> {
      const id = 'pay_FailedPayment01';
      await service.db
        .insertInto('gateway_payments')
        .values({
          id,
          key: 'k',
          amount: MEMBERSHIP_PRICE,
          currency: 'INR',
          status: 'failed',
          created_at: service.clock.now().toISOString(),
        })
        .execute();
      return id;
    }

    // A missing id and a misshapen one share a message, while a well-shaped id that the gateway
    // does not know has its own. The wrong-amount message names what was paid: 200 rupees less 1
    // gives 199, not the price.
    it.each([
      ['a payment id the gateway does not know', async () => 'pay_Unknown0000001', PAYMENT_UNKNOWN],
      ['a payment id of the wrong shape', async () => '../payments', PAYMENT_ID_MISSING],
      ['no payment id', async () => '', PAYMENT_ID_MISSING],
      [
        'a payment of the wrong amount, which is never captured',
        () => pay(MEMBERSHIP_PRICE - 100),
        notTakenMessage(MEMBERSHIP_PRICE - 100, PAYMENT_WRONG_AMOUNT),
      ],
      ['a payment that failed', failed, PAYMENT_NOT_CAPTURED],
    ])('refuses %s', async (_case, paymentId, message) => {
      const sponsor = await member();
      const guest = await service.createUser();
      const { body } = await recordMembership(guest, await paymentId(), sponsor.code);
      expect(body).toEqual({ status: false, message });
      // Membership, place and cashback are checked together with the empty `payments` table, since
      // a recording that stopped halfway could leave one of them behind.
      expect(await userRow(guest.id)).toMatchObject({ is_member: 0, parent_id: null, shopping_balance: 0 });
      expect(await service.db.selectFrom('payments').selectAll().execute()).toEqual([]);
    });

    // The sponsor has a second place free and the thief is no member, so nothing but the earlier
    // use of the id can refuse this. The owner sending the same id again would get success
    // instead.
    it('refuses a payment id that another user has recorded', async () => {
      const sponsor = await member();
      const [owner, thief] = [await service.createUser(), await service.createUser()];
      const paymentId = await pay(MEMBERSHIP_PRICE);
      await recordMembership(owner, paymentId, sponsor.code);
      const { body } = await recordMembership(thief, paymentId, sponsor.code);
      expect(body).toEqual({ status: false, message: PAYMENT_USED });
      expect((await userRow(thief.id)).is_member).toBe(0);
    });

    it('answers a gateway that cannot be asked with an error status, so the app sends the record again', async () => {
      // Nothing listens on the discard port: the look-up fails in transport, while the simulator still takes payments.
      service = await createTestService({ gatewayApiUrl: 'http://127.0.0.1:9' });
      // The users are made after the service is replaced, so that they exist in the one that gets
      // the request.
      const sponsor = await member();
      const guest = await service.createUser();
      const { status } = await recordMembership(guest, await pay(MEMBERSHIP_PRICE), sponsor.code);
      // A refusal with status false would be a verdict on the payment. Here the gateway has given
      // none, so the answer has to be an error and no row may be written.
      expect(status).toBe(500);
      expect((await userRow(guest.id)).is_member).toBe(0);
      expect(await service.db.selectFrom('payments').selectAll().execute()).toEqual([]);
    });

    // The payment and the code are both good; the record names `other` while the token is the
    // guest's. Neither the payment nor the membership may go to the user named in the body.
    it('refuses a Payment record for another user than the token', async () => {
      const sponsor = await member();
      const [guest, other] = [await service.createUser(), await service.createUser()];
      const response = await service.send(
        ops.membershippayment,
        paymentRecordOf(other, await pay(MEMBERSHIP_PRICE), sponsor.code),
        guest.token,
      );
      expect(response.status).toBe(401);
      expect((await userRow(other.id)).is_member).toBe(0);
    });
  });

  it("gives the sponsor's last place to one of two users racing for it", async () => {
    const sponsor = await member();
    // With the left side taken, one place remains, so at most one of the two recordings can
    // succeed and it must land on the right.
    await place(await member(), sponsor, 'left');
    const [a, b] = [await service.createUser(), await service.createUser()];
    const [payA, payB] = [await pay(MEMBERSHIP_PRICE), await pay(MEMBERSHIP_PRICE)];
    const answers = await Promise.all([
      recordMembership(a, payA, sponsor.code),
      recordMembership(b, payB, sponsor.code),
    ]);
    // The loser's payment is either never captured or captured and given back, whichever step the race reached.
    const messages = answers.map((answer) => answer.body.message as string);
    expect(messages.filter((message) => message === MEMBERSHIP_RECORDED)).toHaveLength(1);
    expect(messages.find((message) => message !== MEMBERSHIP_RECORDED)).toMatch(
      /^Your payment of ₹200 (was not taken, and your bank will release it|has been refunded): This member has already referred two members/,
    );
    // If the first answer succeeded, the second user lost, and the other way round. The check
    // above has already made sure that exactly one won.
    const loser = answers[0].body.status ? payB : payA;
    const kept = await service.gatewayPayment(loser);
    // Both endings leave the loser without a charge: still authorized, or captured and refunded in
    // full. A payment captured and kept would fail here.
    expect(kept.status === 'authorized' || kept.amount_refunded === MEMBERSHIP_PRICE).toBe(true);
    const rows = [await userRow(a.id), await userRow(b.id)];
    expect(rows.filter((row) => row.is_member === 1)).toHaveLength(1);
    expect(rows.find((row) => row.is_member === 1)?.side).toBe('right');
    expect(await service.db.selectFrom('payments').selectAll().execute()).toHaveLength(1);
  });

  describe('income of completed levels', () => {
    // Sorted by level because the results are compared as whole arrays, where the order counts.
    const creditsOf = (userId: number) =>
      service.db
        .selectFrom('income_credits')
        .select(['level', 'amount'])
        .where('user_id', '=', userId)
        .orderBy('level')
        .execute();

    // Level 1 needs both places: after the left one the income is still 0. Sending the right one's
    // record again must not add a second credit, so both the sum and the credit rows are compared.
    // The chart's index is the level less one.
    it('credits the sponsor level 1 when their second place fills, and only once', async () => {
      const sponsor = await member();
      const [left, right] = [await service.createUser(), await service.createUser()];
      await recordMembership(left, await pay(MEMBERSHIP_PRICE), sponsor.code);
      expect((await userRow(sponsor.id)).income).toBe(0);
      const paymentId = await pay(MEMBERSHIP_PRICE);
      await recordMembership(right, paymentId, sponsor.code);
      await recordMembership(right, paymentId, sponsor.code);
      expect((await userRow(sponsor.id)).income).toBe(INCOME_CHART[0].income);
      expect(await creditsOf(sponsor.id)).toEqual([{ level: 1, amount: INCOME_CHART[0].income }]);
    });

    it("credits an ancestor's level 2 when the fourth place below them fills", async () => {
      const root = await member();
      const [left, right] = [await member(), await member()];
      await place(left, root, 'left');
      await place(right, root, 'right');
      // Two recordings under each child fill the 2 × 2 = 4 places two levels below the root. The
      // second one under `left` also completes that member's own level 1, and the fourth completes
      // level 2 of the root.
      for (const sponsor of [left, left, right, right])
        await recordMembership(await service.createUser(), await pay(MEMBERSHIP_PRICE), sponsor.code);
      // Level 2 pays nothing by the chart but is marked complete; level 1 was filled before, outside payments.
      expect(await creditsOf(root.id)).toEqual([{ level: 2, amount: 0 }]);
      expect(await creditsOf(left.id)).toEqual([{ level: 1, amount: INCOME_CHART[0].income }]);
    });

    it('credits level 6 by the chart when the 64th place six levels down fills', async () => {
      const root = await member();
      // A full tree five levels deep, and the sixth level full but for its last place.
      let level: Array<TestUser & { code: string }> = [root];
      // Each pass doubles the row, 1, 2, 4, 8, 16 and then 32, so after five passes `level` holds
      // the 32 members of depth five.
      for (let depth = 1; depth <= 5; depth++) {
        const next = [];
        for (const parent of level)
          for (const side of ['left', 'right'] as const) {
            const child = await member();
            await place(child, parent, side);
            next.push(child);
          }
        level = next;
      }
      for (const [index, parent] of level.entries())
        for (const side of ['left', 'right'] as const) {
          // 32 parents with two sides make 64 places. Leaving out the right side of the last
          // parent fills 63 of them and keeps one for the paid membership.
          if (index === level.length - 1 && side === 'right') continue;
          await place(await member(), parent, side);
        }
      // Levels one to five are full by now, yet nothing is credited, because `place` goes round
      // the recording that does it.
      expect(await creditsOf(root.id)).toEqual([]);
      const last = await service.createUser();
      const { body } = await recordMembership(last, await pay(MEMBERSHIP_PRICE), level.at(-1)!.code);
      expect(body.status).toBe(true);
      // The whole list is compared: the root gets level 6 and no late credit for the lower levels
      // that were full before.
      expect(await creditsOf(root.id)).toEqual([{ level: 6, amount: 1250_00 }]);
      expect((await userRow(root.id)).income).toBe(1250_00);
    });
  });
});

describe('orderpayment', () => {
  // Relies on `addItems` giving the ids in the order of the lines, as each id is matched with its
  // quantity and price by index.
  async function cartOf(user: TestUser, lines: Array<[price: number, quantity: number]>) {
    const items = await service.addItems(
      'Snacks',
      lines.map(([price], index) => ({ name: `Item ${index + 1}`, price })),
    );
    for (const [index, [price, quantity]] of lines.entries())
      await service.putInCart(user, items[index], quantity, price);
  }

  // An order has no sponsor, so the text `null` stands where a membership record carries the code.
  const recordOrder = (user: TestUser, paymentId: string) =>
    service.send(ops.orderpayment, paymentRecordOf(user, paymentId, 'null', false), user.token);

  it("closes a member's cart into a past order and spends the discount it used", async () => {
    const buyer = await service.createUser({ is_member: 1, ref_code: 'BUYER1', shopping_balance: 150_00 });
    await cartOf(buyer, [
      [120_00, 2],
      [60_00, 1],
    ]);
    // Items 300, delivery 40, discount min(150, 150) = 150: payable 190.
    const { body } = await recordOrder(buyer, await pay(190_00));
    expect(body.status).toBe(true);
    const orders = await service.db.selectFrom('orders').selectAll().execute();
    expect(orders).toMatchObject([
      { user_id: buyer.id, items_total: 300_00, delivery: 40_00, discount: 150_00, payable: 190_00 },
    ]);
    const lines = await service.db.selectFrom('order_lines').selectAll().orderBy('id').execute();
    // Sorting by id gives the lines in the order they were inserted. Each total is price times
    // quantity, as in 2 × 120 = 240 for the first.
    expect(lines.map((line) => [line.name, line.quantity, line.line_total])).toEqual([
      ['Item 1', 2, 240_00],
      ['Item 2', 1, 60_00],
    ]);
    expect(await service.db.selectFrom('cart_lines').selectAll().execute()).toEqual([]);
    // The discount of 150 comes off a balance of 150, which leaves 0.
    expect((await userRow(buyer.id)).shopping_balance).toBe(0);
  });

  it('records the same order payment twice as one order', async () => {
    const buyer = await service.createUser();
    await cartOf(buyer, [[600_00, 1]]);
    const paymentId = await pay(600_00);
    expect((await recordOrder(buyer, paymentId)).body.status).toBe(true);
    // The first recording has emptied the cart, so a repeat judged afresh would be refused with
    // CART_EMPTY. Success here means the recorded id is recognised before the cart is looked at.
    expect((await recordOrder(buyer, paymentId)).body.status).toBe(true);
    expect(await service.db.selectFrom('orders').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a payment that is not the cart payable amount, and keeps the cart', async () => {
    const buyer = await service.createUser();
    await cartOf(buyer, [[600_00, 1]]);
    // One rupee short of the 600 due. The cart must survive so that the buyer can pay again for
    // the same items.
    const { body } = await recordOrder(buyer, await pay(599_00));
    expect(body).toEqual({ status: false, message: notTakenMessage(599_00, PAYMENT_WRONG_AMOUNT) });
    expect(await service.db.selectFrom('cart_lines').selectAll().execute()).toHaveLength(1);
    expect(await service.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });

  // The buyer is the one who recorded this id, but for a membership. An id therefore counts as a
  // repeat just for the same user and the same kind of payment.
  it('refuses a membership payment id for an order', async () => {
    const sponsor = await member();
    const buyer = await service.createUser();
    const paymentId = await pay(MEMBERSHIP_PRICE);
    await recordMembership(buyer, paymentId, sponsor.code);
    // Filled so that the refusal cannot be for an empty cart.
    await cartOf(buyer, [[100_00, 2]]);
    expect((await recordOrder(buyer, paymentId)).body).toEqual({ status: false, message: PAYMENT_USED });
  });

  it('refuses an empty cart', async () => {
    const buyer = await service.createUser();
    const { body } = await recordOrder(buyer, await pay(100_00));
    expect(body.status).toBe(false);
  });
});
