/*
 * Checks how the console's lists of withdrawals, reviews, payments and members divide into pages
 * and answer a search. Before each test a new service gets one support operator and two members,
 * whose names and phone numbers the searches look for. Withdrawals, reviews, payments and refunds
 * go straight into the tables with fixed times, so a test decides their order itself. The
 * console's client then asks for a page or a search, and the answer is compared with the ids or
 * texts that were put in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as requests from '../../common/consoleRequests';
import { createTestService, type TestService, type TestUser } from '../testkit';
import { addOperator, type ConsoleClient, consoleClient } from './testkit';

let service: TestService;
let asSupport: ConsoleClient;
let meena: TestUser;
let kiran: TestUser;

beforeEach(async () => {
  service = await createTestService();
  asSupport = consoleClient(service, await addOperator(service, 'sam', 'support'));
  meena = await member('meena', 'Meena Rao', '9447012345');
  kiran = await member('kiran', 'Kiran Nair', '9895067890');
});

/**
 * The account is made first and its name and phone written afterwards, since the searches below
 * rely on exactly these values: a changed digit or letter can make a search find the wrong member.
 */
async function member(username: string, name: string, phone: string) {
  const user = await service.createUser({ username, is_member: 1, income: 100_000_00 });
  await service.db.updateTable('users').set({ name, phone }).where('id', '=', user.id).execute();
  return user;
}

/**
 * Minutes above 59 roll over into the hours, so at(100) is 01:40 on the same day. The texts all
 * have one length, so they sort as the times do.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();

/**
 * Row n has 100 rupees and n paise and is created at minute n, so no two rows of one call share an
 * amount or a time. Only a row that is not pending gets a decision time, 100 minutes after its
 * creation, so decided rows also run from the earliest decision to the latest.
 */
async function withdrawals(user: TestUser, count: number, status = 'Pending') {
  const rows = await service.db
    .insertInto('withdrawals')
    .values(
      Array.from({ length: count }, (_, n) => ({
        user_id: user.id,
        amount: 100_00 + n,
        status,
        created_at: at(n),
        ...(status === 'Pending' ? {} : { decided_at: at(100 + n) }),
      })),
    )
    .returning('id')
    .execute();
  // The tests read these ids as oldest first, and slice or reverse them to state the order they
  // expect.
  return rows.map((row) => row.id);
}

const figures = (answer: { total: number; page: number; pages: number }) => [
  answer.total,
  answer.page,
  answer.pages,
];

describe('withdrawals a page at a time', () => {
  // With 23 waiting and 4 paid there are 27 rows: 20 on the first page and 7 on the second. The
  // second page therefore crosses from the waiting rows, oldest first, to the decided ones.
  it('pages every withdrawal, those waiting first, however many there are', async () => {
    const waiting = await withdrawals(meena, 23);
    const paid = await withdrawals(kiran, 4, 'Paid');
    const first = (await asSupport.send(requests.withdrawals, {})).body;
    expect(first.withdrawals).toHaveLength(requests.LIST_PAGE);
    expect(figures(first)).toEqual([27, 1, 2]);
    expect(first.withdrawals.map((row) => row.id)).toEqual(waiting.slice(0, requests.LIST_PAGE));
    const second = (await asSupport.send(requests.withdrawals, { page: 2 })).body;
    // The last waiting ones, then the decided ones, the latest decided first.
    expect(second.withdrawals.map((row) => row.id)).toEqual([...waiting.slice(20), ...paid.reverse()]);
    // The pending figures cover all 23 waiting rows, not just the 3 on this page: 23 × 100 rupees
    // is 2300, and 0 + 1 + … + 22 paise adds 2.53.
    expect(second.pending).toEqual({ count: 23, total: '2302.53' });
    // A page past the last is no error: it has no rows, keeps the number asked for and still tells
    // the true total and page count.
    const past = (await asSupport.send(requests.withdrawals, { page: 3 })).body;
    expect([past.withdrawals, ...figures(past)]).toEqual([[], 27, 3, 2]);
  });

  // The searches differ in letter case, cross the space in "Meena Rao", or lie inside the phone
  // 9895067890. An empty user name in the last column means that nothing may be found: "%" is
  // looked for as a character, and neither member has one.
  it.each([
    ['the user name', 'KIRAN', 'kiran'],
    ['a piece of the full name', 'ena r', 'meena'],
    ['four digits of the phone', '0678', 'kiran'],
    ['text that is no pattern', '%', ''],
  ])('finds them by %s', async (_case, q, username) => {
    await withdrawals(meena, 2);
    await withdrawals(kiran, 3);
    const found = (await asSupport.send(requests.withdrawals, { q })).body;
    expect(new Set(found.withdrawals.map((row) => row.member.username))).toEqual(
      new Set(username ? [username] : []),
    );
    // At most 5 rows match, fewer than a page holds, so the total must equal the rows shown. This
    // fails if the count is taken without the search.
    expect(found.total).toBe(found.withdrawals.length);
  });

  // A short number is compared with the record's number only. "944" begins meena's phone,
  // 9447012345, but is one character short of being looked for there, and none of the three
  // withdrawals has that number.
  it('finds one by its number, and takes fewer than four digits for no phone', async () => {
    const [, second] = await withdrawals(meena, 3);
    const found = (await asSupport.send(requests.withdrawals, { q: String(second) })).body;
    expect(found.withdrawals.map((row) => row.id)).toEqual([second]);
    expect((await asSupport.send(requests.withdrawals, { q: '944' })).body.total).toBe(0);
  });

  // These values go out through sendUnchecked, as they break the request's own rules. The search
  // text has 61 characters, one more than allowed, and each refusal must name the field at fault.
  it('refuses a page that is no page, and a search too long', async () => {
    for (const [values, fields] of [
      [{ page: 0 }, { page: 'The page is a whole number from 1 to 1000000.' }],
      [{ page: 'two' }, { page: 'The page is a whole number from 1 to 1000000.' }],
      [{ q: 'x'.repeat(61) }, { q: 'Please search with at most 60 characters.' }],
    ] as const) {
      const answer = await asSupport.sendUnchecked(requests.withdrawals, values);
      expect([answer.status, answer.body.fields]).toEqual([400, fields]);
    }
  });
});

describe('reviews a page at a time', () => {
  // The 22 items get one review each, the members taking turns: odd n is meena's and even n
  // kiran's, which makes 11 for each. "Idli Vada" is the last item, so its review is number 21.
  it('pages them, and finds them by the item’s name or the member', async () => {
    const items = await service.addItems('Breakfast', [
      ...Array.from({ length: 21 }, (_, n) => ({ name: `Masala Dosa ${n}`, price: 90_00 })),
      { name: 'Idli Vada', price: 70_00 },
    ]);
    await service.db
      .insertInto('reviews')
      .values(
        items.map((item_id, n) => ({
          user_id: n % 2 ? meena.id : kiran.id,
          item_id,
          rating: 4,
          comment: `Review ${n}`,
          created_at: at(n),
        })),
      )
      .execute();
    const first = (await asSupport.send(requests.reviews, {})).body;
    expect([first.reviews.length, ...figures(first)]).toEqual([20, 22, 1, 2]);
    // The earliest review comes first here, unlike the payments below, where the newest does.
    expect(first.reviews[0].comment).toBe('Review 0');
    expect(
      (await asSupport.send(requests.reviews, { page: 2 })).body.reviews.map((row) => row.comment),
    ).toEqual(['Review 20', 'Review 21']);
    const found = async (q: string) =>
      (await asSupport.send(requests.reviews, { q })).body.reviews.map((row) => row.comment);
    expect(await found('idli')).toEqual(['Review 21']);
    expect((await asSupport.send(requests.reviews, { q: 'MEENA' })).body.total).toBe(11);
    expect((await asSupport.send(requests.reviews, { q: 'kiran nair' })).body.total).toBe(11);
  });
});

describe('payments a page at a time', () => {
  // A higher n means a later payment, so the newest of 25 is the one ending in 24. No order is
  // made with them; a test that needs one adds it.
  async function paid(user: TestUser, count: number, prefix: string) {
    await service.db
      .insertInto('payments')
      .values(
        Array.from({ length: count }, (_, n) => ({
          payment_id: `${prefix}${n}`,
          user_id: user.id,
          kind: 'order' as const,
          amount: 289_00,
          created_at: at(n),
        })),
      )
      .execute();
  }

  // The answer holds several lists, each with its own page number: recorded_page moves the
  // recorded payments alone. A list with no rows still counts as one page.
  it('pages each list on its own, the newest payment first', async () => {
    await paid(meena, 25, 'pay_m');
    const first = (await asSupport.send(requests.payments, {})).body;
    expect(first.recorded).toHaveLength(20);
    expect(first.recorded[0].payment_id).toBe('pay_m24');
    expect(first.paging.recorded).toEqual({ total: 25, page: 1, pages: 2 });
    expect(first.paging.refunds).toEqual({ total: 0, page: 1, pages: 1 });
    const second = (await asSupport.send(requests.payments, { recorded_page: 2 })).body;
    expect(second.recorded.map((row) => row.payment_id)).toEqual([
      'pay_m4',
      'pay_m3',
      'pay_m2',
      'pay_m1',
      'pay_m0',
    ]);
  });

  it('finds a payment by its id, its order’s number or its member, in every list', async () => {
    await paid(meena, 3, 'pay_m');
    await paid(kiran, 2, 'pay_k');
    // The order belongs to kiran's second payment through payment_id, and its sums agree with it:
    // 249 for the items and 40 for delivery make the 289 paid.
    const { id: order } = await service.db
      .insertInto('orders')
      .values({
        user_id: kiran.id,
        created_at: at(5),
        items_total: 249_00,
        delivery: 40_00,
        discount: 0,
        payable: 289_00,
        payment_id: 'pay_k1',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This refund's payment id is not among the recorded payments, so a search that finds it must
    // show it in the refunds and leave the recorded list empty.
    await service.db
      .insertInto('refunds')
      .values({
        payment_id: 'pay_refused',
        user_id: meena.id,
        kind: 'membership',
        amount: 200_00,
        reason: 'This membership is already paid.',
        status: 'pending',
        refund_id: null,
        next_attempt_at: at(1),
        created_at: at(1),
        refunded_at: null,
      })
      .execute();
    // Both lists are answered for one search, so each check also shows which list must stay empty.
    const found = async (q: string) => {
      const { body } = await asSupport.send(requests.payments, { q });
      return [body.recorded.map((row) => row.payment_id), body.refunds.map((row) => row.payment_id)];
    };
    expect(await found('PAY_M1')).toEqual([['pay_m1'], []]);
    // Only the payment of that order is found, although other payment ids may contain the same
    // digit: a text this short is never looked for inside an id.
    expect(await found(String(order))).toEqual([['pay_k1'], []]);
    expect(await found('meena')).toEqual([['pay_m2', 'pay_m1', 'pay_m0'], ['pay_refused']]);
    // These four digits lie inside kiran's phone, 9895067890, and so find both of his payments,
    // the newest first.
    expect(await found('5067')).toEqual([['pay_k1', 'pay_k0'], []]);
    // A few digits are an order's number, not a piece of a payment id.
    expect(await found(String(order + 1))).toEqual([[], []]);
    expect(await found('refused')).toEqual([[], ['pay_refused']]);
    const [row] = (await asSupport.send(requests.payments, { q: 'pay_k1' })).body.recorded;
    expect(row.order_id).toBe(order);
  });
});

describe('members a page at a time', () => {
  // Of 21 members found, the newest 20 fill the first page and the very first, asha0, is left for
  // the second.
  it('pages the members found, the newest first', async () => {
    for (let n = 0; n < 21; n++) await service.createUser({ username: `asha${n}` });
    const first = (await asSupport.send(requests.members, { q: 'asha' })).body;
    expect([first.members.length, ...figures(first)]).toEqual([20, 21, 1, 2]);
    expect(first.members[0].username).toBe('asha20');
    const second = (await asSupport.send(requests.members, { q: 'asha', page: 2 })).body;
    expect(second.members.map((row) => row.username)).toEqual(['asha0']);
    // An empty search finds everyone: these 21 together with meena and kiran.
    expect((await asSupport.send(requests.members, { q: '' })).body.total).toBe(23);
  });
});
