/*
 * Exercises the console's answers about reviews, members and payments through a running test
 * service, asked as a support operator. A new service and a new operator client are made before
 * each test, so the tests share no data. Rows are put in either through the app's own operations
 * or directly into the database, then read back through console requests. Amounts go in as whole
 * hundredths and come out as rupee text, so 289_00 is expected as '289'.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as requests from '../../common/consoleRequests';
import * as ops from '../../common/operations';
import { createTestService, type TestService } from '../testkit';
import { addOperator, type ConsoleClient, consoleClient } from './testkit';

let service: TestService;
let asSupport: ConsoleClient;

beforeEach(async () => {
  // One hour in milliseconds; the payments test below relies on it for the time at which an
  // unclaimed capture is due for refund.
  service = await createTestService({ unclaimedRefundAfterMs: 3_600_000 });
  asSupport = consoleClient(service, await addOperator(service, 'sam', 'support'));
});

describe('reviews', () => {
  it('lists waiting reviews first; an approved one shows on the item page at once, a hidden one no more', async () => {
    const [item] = await service.addItems('Pizza', [{ name: 'Margherita', price: 249_00 }]);
    const reviewer = await service.createUser();
    // Reviews are written through the app's operation with the member's own token, so they start
    // in whatever state a real one would.
    const write = (user: typeof reviewer, rating: string, comment: string) =>
      service.send(
        ops.setuserfoodreview,
        { user_id: String(user.id), food_id: String(item), rating, comment },
        user.token,
      );
    await write(reviewer, '5', 'Lovely');
    // A second member writes this one, giving the item two reviews that can be told apart by their
    // comments.
    await write(await service.createUser(), '2', 'Cold');
    // `listed` is the operator's view and `page` is what the app shows for the item. Each call
    // asks the service again, so both can be compared after every decision.
    const listed = async () => (await asSupport.send(requests.reviews, {})).body.reviews;
    const page = async () =>
      (await service.answer(ops.getfoodreviewdata, { item_id: String(item) }))[0].food_reviews.map(
        (row: { comment: string }) => row.comment,
      );

    const [lovely, cold] = await listed();
    // With both still waiting, the review written first comes first.
    expect([lovely.comment, lovely.state, cold.state]).toEqual(['Lovely', 'waiting', 'waiting']);
    expect(await page()).toEqual([]);

    await asSupport.send(requests.moderateReview, { id: lovely.id, approved: true });
    expect(await page()).toEqual(['Lovely']);
    // Decided ones follow those still waiting.
    expect((await listed()).map((row) => row.state)).toEqual(['waiting', 'approved']);

    // The same request reverses an approval: the review leaves the item page but stays in the
    // operator's list as hidden, after the one still waiting.
    await asSupport.send(requests.moderateReview, { id: lovely.id, approved: false });
    expect(await page()).toEqual([]);
    expect((await listed())[1].state).toBe('hidden');
    // `sendUnchecked` is needed to send a request without `approved`; the missing decision has to
    // be refused with a message on that field and not be taken as a no.
    expect((await asSupport.sendUnchecked(requests.moderateReview, { id: lovely.id })).body.fields).toEqual({
      approved: 'Please choose to approve or to hide the review.',
    });
  });
});

describe('members', () => {
  it('finds members by user name, full name, phone, e-mail or Reference code, the typed text taken literally', async () => {
    // The two members are told apart by what the searches below look for: only this one has a
    // Reference code given, and only the other has an underscore in the user name.
    await service.createUser({
      username: 'kiran',
      email: 'k.nair@mail.example',
      is_member: 1,
      ref_code: 'KOVRA7',
    });
    await service.createUser({ username: 'ravi_k', email: 'ravi@mail.example' });
    const found = async (q: string) =>
      (await asSupport.send(requests.members, { q })).body.members.map((row) => row.username);
    // Neither letter case nor position matters: 'KIR' finds "kiran", 'nair@' matches in the middle
    // of the e-mail, and 'kovra7' finds the code stored in capitals.
    expect(await found('KIR')).toEqual(['kiran']);
    expect(await found('nair@')).toEqual(['kiran']);
    expect(await found('kovra7')).toEqual(['kiran']);
    // `_` and `%` are wildcards in SQL's LIKE. Passed through unescaped, each would match both
    // members; taken literally, the underscore finds only "ravi_k" and the percent sign finds
    // nobody.
    expect(await found('_')).toEqual(['ravi_k']);
    expect(await found('%')).toEqual([]);
    // An empty search lists everyone, with the member created last at the top.
    expect(await found('')).toEqual(['ravi_k', 'kiran']);
    // Also by the full name and the phone number a member gave.
    await service.db
      .updateTable('users')
      .set({ name: 'Kiran Nair', phone: '9447012345' })
      .where('username', '=', 'kiran')
      .execute();
    expect(await found('kiran nair')).toEqual(['kiran']);
    expect(await found('94470')).toEqual(['kiran']);
    // 61 characters, one more than the limit.
    expect((await asSupport.send(requests.members, { q: 'x'.repeat(61) })).body.fields).toEqual({
      q: 'Please search with at most 60 characters.',
    });
  });

  it('shows a member’s place in the network, wallet and orders', async () => {
    const sponsor = await service.createUser({
      username: 'demo',
      is_member: 1,
      ref_code: 'KOVRA1',
      income: 500_00,
    });
    const left = await service.createUser({ username: 'asha', is_member: 1, ref_code: 'KOVRA2' });
    // The place in the network is written straight into the table: asha gets demo as both sponsor
    // and parent, on the left side.
    await service.db
      .updateTable('users')
      .set({ sponsor_id: sponsor.id, parent_id: sponsor.id, side: 'left' })
      .where('id', '=', left.id)
      .execute();
    // The withdrawal is still pending, yet it already lowers the balance expected below: 500 of
    // income less 200 pending leaves 300.
    await service.db
      .insertInto('withdrawals')
      .values({
        user_id: sponsor.id,
        amount: 200_00,
        status: 'Pending',
        created_at: service.clock.now().toISOString(),
      })
      .execute();
    // The amounts agree with each other: 249 for items plus 40 for delivery, less no discount,
    // makes the 289 payable. The returned id ties the order line below to this order.
    const { id: orderId } = await service.db
      .insertInto('orders')
      .values({
        user_id: sponsor.id,
        created_at: service.clock.now().toISOString(),
        items_total: 249_00,
        delivery: 40_00,
        discount: 0,
        payable: 289_00,
        payment_id: 'pay_1',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await service.db
      .insertInto('order_lines')
      .values({
        order_id: orderId,
        item_id: 1,
        name: 'Margherita',
        quantity: 1,
        unit_price: 249_00,
        line_total: 249_00,
      })
      .execute();

    const { body } = await asSupport.send(requests.member, { id: sponsor.id });
    expect(body.member).toMatchObject({ username: 'demo', ref_code: 'KOVRA1', is_member: true });
    // The stored hash must not leave the service, so its absence is checked by name;
    // `toMatchObject` above would let an extra property through.
    expect(body.member).not.toHaveProperty('password_hash');
    // demo has no sponsor, asha on the left and nobody on the right. The single entry in `levels`
    // counts her as the one member on the first level.
    expect(body.network).toMatchObject({ sponsor: null, left: 'asha', right: null, levels: [1] });
    expect(body.wallet).toMatchObject({ income: '500', pending: '200', balance: '300' });
    expect(body.orders).toEqual([
      expect.objectContaining({ payable: '289', lines: [{ name: 'Margherita', quantity: 1, total: '249' }] }),
    ]);
    // The same link seen from the other end: asha's page names demo as sponsor and as parent.
    const asha = (await asSupport.send(requests.member, { id: left.id })).body;
    expect(asha.network).toMatchObject({
      sponsor: { username: 'demo' },
      parent: { username: 'demo' },
      side: 'left',
    });
    // No member created in this test has this id.
    expect((await asSupport.send(requests.member, { id: 999 })).status).toBe(404);
  });
});

describe('payments', () => {
  it('lists recorded payments, refunds with their state, and captures nobody claimed yet', async () => {
    const payer = await service.createUser();
    const at = '2026-01-01T10:00:00.000Z';
    await service.db
      .insertInto('payments')
      .values({ payment_id: 'pay_rec', user_id: payer.id, kind: 'order', amount: 289_00, created_at: at })
      .execute();
    // The refunded one goes in first, so the expected order, with the pending one on top, cannot
    // simply be the order of insertion.
    for (const [payment_id, status] of [
      ['pay_refunded', 'refunded'],
      ['pay_owed', 'pending'],
    ] as const)
      await service.db
        .insertInto('refunds')
        .values({
          payment_id,
          user_id: payer.id,
          kind: 'membership',
          amount: 200_00,
          reason: 'This membership is already paid.',
          status,
          refund_id: status === 'refunded' ? 'rfnd_1' : null,
          next_attempt_at: at,
          created_at: at,
          refunded_at: status === 'refunded' ? at : null,
        })
        .execute();
    // Three captures, of which one has a recorded payment, one has a refund and one has neither;
    // only the last may be listed as unclaimed.
    for (const payment_id of ['pay_rec', 'pay_refunded', 'pay_loose'])
      await service.db
        .insertInto('gateway_events')
        .values({
          payment_id,
          status: 'captured',
          amount: 200_00,
          currency: 'INR',
          notes: '{}',
          captured_at: at,
          updated_at: at,
        })
        .execute();

    const { body } = await asSupport.send(requests.payments, {});
    // No order was created for this payment, so it is listed with a null `order_id` and is not
    // left out.
    expect(body.recorded).toEqual([
      {
        payment_id: 'pay_rec',
        kind: 'order',
        amount: '289',
        at,
        member: { id: payer.id, username: payer.username },
        order_id: null,
      },
    ]);
    expect(body.refunds.map((row) => [row.payment_id, row.status])).toEqual([
      ['pay_owed', 'pending'],
      ['pay_refunded', 'refunded'],
    ]);
    expect(body.refunds[1]).toMatchObject({
      refund_id: 'rfnd_1',
      reason: 'This membership is already paid.',
    });
    // The exact comparison also proves that the recorded and the refunded captures are absent. The
    // due time is the capture at 10:00 plus the hour set in `beforeEach`.
    expect(body.unclaimed).toEqual([
      {
        payment_id: 'pay_loose',
        amount: '200',
        currency: 'INR',
        captured_at: at,
        refund_due_at: '2026-01-01T11:00:00.000Z',
      },
    ]);
  });
});
