/*
 * Runs orders through a test service and its database: paying for one, moving its status,
 * cancelling it with a refund, and ordering the same lines again. Each test starts from the
 * service, buyer, kitchen operator and menu item that the hook puts into shared variables, and the
 * small helpers read those variables when called. Results are checked twice where it matters, in
 * the rows kept and in what the buyer is shown. Amounts in the database and at the gateway are in
 * paise (250_00 is ₹250), while answers carry rupees as text. One test builds its own database
 * instead, because it has to stop halfway through the migrations.
 */
import { Migrator } from 'kysely';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import * as ops from '../../common/operations';
import type { OrderStatus } from '../../common/orders';
import { addOperator, type TestOperator } from '../console/testkit';
import { type Db, openDatabase } from '../db';
import { migrationTableSchema, openPostgres, scratchSchema } from '../db/dialect';
import { migrations } from '../db/migrations';
import { FILLED_LATER, NO_ADDRESS_ON_FILE } from '../db/migrations/008_orders';
import { sweepPayments } from '../membership/sweep';
import { createTestService, TEST_DATABASE_URL, type TestService, type TestUser } from '../testkit';
import { keptAddress } from './copy';
import { moveOrder, ORDER_CANCELLED, orderDecided, orderNotYet } from './status';
import { checkoutValues, ORDER_ADDRESS, orderAndPay as payForOrder } from './testkit';

let service: TestService;
let buyer: TestUser;
let kitchen: TestOperator;
let item: number;

const ADDRESS = ORDER_ADDRESS;

/** An empty database of its own, on the database the tests run on, thrown away after the test. */
async function unmigratedDatabase(): Promise<Db> {
  // With no database address set, an in-memory database is enough. Otherwise a scratch schema
  // keeps the test's tables apart from others on the same server.
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(':memory:');
    onTestFinished(() => db.destroy());
    return db;
  }
  const schema = await scratchSchema(TEST_DATABASE_URL);
  const db = openPostgres(schema.url, { size: 2 });
  // The connections are closed before the schema is dropped, so none of them can still be using
  // its tables.
  onTestFinished(async () => {
    await db.destroy();
    await schema.drop();
  });
  return db;
}

// Several tests count whole tables, such as one audit entry or one refund, so each must begin
// without rows from an earlier test.
beforeEach(async () => {
  service = await createTestService();
  buyer = await service.createUser({ email: 'buyer@example.com' });
  kitchen = await addOperator(service, 'kitchen', 'support');
  [item] = await service.addItems('Pizza', [{ name: 'Margherita', price: 250_00 }]);
});

/** The buyer pays for a cart of two Margheritas (₹500, delivered free). */
const orderAndPay = (user = buyer) => payForOrder(service, user, [[item, 2, 250_00]]);

/**
 * Throws when the order is missing, so a lost row fails here and not as a confusing mismatch
 * later.
 */
const orderRow = (id: number) =>
  service.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

const history = async (user = buyer) =>
  (await service.answer(ops.carthistory, { user_id: String(user.id) }, user.token))[0].history;

describe('an order’s own copy', () => {
  it('keeps who ordered, where it goes and what it cost through a profile change and a price change', async () => {
    // The balance must be there before checkout: the order is expected to note it as its coupon.
    // The coupon does not lower the payable amount, which stays 2 × ₹250 = ₹500 with no delivery
    // charge or discount.
    await service.db
      .updateTable('users')
      .set({ shopping_balance: 30_00 })
      .where('id', '=', buyer.id)
      .execute();
    const { orderId } = await orderAndPay();

    await service.answer(
      ops.saveaccount,
      {
        user_id: String(buyer.id),
        ...checkoutValues({ per_fullname: 'Someone Else', per_city: 'Mysuru' }),
        gender: '0',
      },
      buyer.token,
    );
    // Neither update has a condition, so the buyer and the ordered item are both changed behind
    // the order's back. An order that read its customer or item live would now show the new
    // values.
    await service.db.updateTable('users').set({ phone: '9000000000', name: 'Renamed' }).execute();
    await service.db.updateTable('items').set({ price: 400_00, name: 'Margherita Large' }).execute();

    const order = await orderRow(orderId);
    expect(order).toMatchObject({
      customer_name: 'Meena Rao',
      customer_phone: '9876543210',
      customer_email: 'meena@example.com',
      coupon: 30_00,
      items_total: 500_00,
      delivery: 0,
      discount: 0,
      payable: 500_00,
      status: 'Received',
      copy_note: '',
    });
    // The gender is expected empty although the profile change has since stored '0', which shows
    // that the address was copied at checkout.
    expect(keptAddress(order.address_record)).toEqual({ ...ADDRESS, gender: '' });
    // The item_price here is the whole line's, 2 × ₹250 = '500', under the name the item had when
    // it was bought.
    expect(await history()).toEqual([
      expect.objectContaining({
        id: orderId,
        cartdata: [{ item_name: 'Margherita', item_quantity: 2, item_price: '500', item_id: item }],
        status: 'Received',
      }),
    ]);
  });

  it('fills what it can for orders recorded before, and says what it could not', async () => {
    const db = await unmigratedDatabase();
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      migrationTableSchema: await migrationTableSchema(db),
    });
    // Stopping just before the orders migration lets rows be inserted in the older shape. Kysely
    // reports a failed migration in the result instead of throwing, so the error has to be
    // checked.
    expect((await migrator.migrateTo('007_mail')).error).toBeUndefined();
    const user = (name: string) =>
      db
        .insertInto('users')
        .values({
          username: name,
          password_hash: '-',
          name: `Name of ${name}`,
          email: `${name}@example.com`,
          phone: '9876500000',
          country: 'India',
          states: 'Kerala',
          city: 'Kochi',
          address: '',
          usertype: '',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // One user with an address on file and one without, to take both ways the migration can fill
    // an order.
    const withAddress = await user('asha');
    const without = await user('ravi');
    await db
      .insertInto('customer_addresses')
      .values({ user_id: withAddress.id, ...ADDRESS })
      .execute();
    // Inserted one after the other, so that ids follow this order and the sorted rows below can be
    // compared by position.
    for (const { id } of [withAddress, without])
      await db
        .insertInto('orders')
        .values({
          user_id: id,
          created_at: '2025-01-02T00:00:00.000Z',
          items_total: 100_00,
          delivery: 40_00,
          discount: 0,
          payable: 140_00,
          payment_id: null,
        })
        .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await db.selectFrom('orders').selectAll().orderBy('id').execute();
    // Where an address is on file, its name and email win over the user's own ('Meena Rao', not
    // 'Name of asha'), while the phone matches the user row. Without one, all three come from the
    // user row and the note gains a second part.
    expect(
      rows.map((row) => [row.customer_name, row.customer_phone, row.customer_email, row.copy_note]),
    ).toEqual([
      ['Meena Rao', '9876500000', 'meena@example.com', FILLED_LATER],
      ['Name of ravi', '9876500000', 'ravi@example.com', FILLED_LATER + NO_ADDRESS_ON_FILE],
    ]);
    expect(keptAddress(rows[0].address_record)).toEqual(ADDRESS);
    expect(rows.map((row) => row.status)).toEqual(['Received', 'Received']);
  });
});

describe('an order’s status', () => {
  // The status the operator saw is passed separately from the one wanted, so a test can play an
  // operator with an outdated list.
  const move = (orderId: number, from: OrderStatus, to: OrderStatus) =>
    moveOrder(service, { id: kitchen.id, name: kitchen.name, role: 'support' }, orderId, from, to);

  it('goes one step at a time to Delivered, each step audited with who and when', async () => {
    const { orderId } = await orderAndPay();
    // A step the order is not at yet, or one it cannot take.
    await expect(move(orderId, 'Preparing', 'Out for delivery')).rejects.toMatchObject({
      status: 409,
      message: orderNotYet(orderId, 'Received', 'Out for delivery'),
    });
    // The attempt above is a valid step that fails because the update finds no order at Preparing.
    // This one skips steps, so checkStep refuses it before a transaction opens.
    await expect(move(orderId, 'Received', 'Delivered')).rejects.toMatchObject({ status: 409 });
    for (const [from, to] of [
      ['Received', 'Preparing'],
      ['Preparing', 'Out for delivery'],
      ['Out for delivery', 'Delivered'],
    ] as const) {
      // A minute passes before each step, so the time kept on the order can match only the last
      // one.
      service.clock.advance(60_000);
      expect(await move(orderId, from, to)).toEqual({ id: orderId, status: to, refund: null });
    }
    await expect(move(orderId, 'Out for delivery', 'Cancelled')).rejects.toMatchObject({ status: 409 });
    expect(await orderRow(orderId)).toMatchObject({
      status: 'Delivered',
      status_by: kitchen.id,
      status_at: service.now().toISOString(),
    });
    // The three refused moves leave no entry: moveOrder writes the audit only after its update has
    // changed a row, in the same transaction.
    const entries = await service.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(
      entries.map((entry) => [entry.operator_name, entry.action, entry.before_value, entry.after_value]),
    ).toEqual([
      ['kitchen', 'order.status', '{"status":"Received"}', '{"status":"Preparing"}'],
      ['kitchen', 'order.status', '{"status":"Preparing"}', '{"status":"Out for delivery"}'],
      ['kitchen', 'order.status', '{"status":"Out for delivery"}', '{"status":"Delivered"}'],
    ]);
    expect(entries.at(-1)?.at).toBe(service.now().toISOString());
    expect((await history())[0].status).toBe('Delivered');
  });

  it.each([
    ['two clicks on the next step', 'Preparing', 'Preparing'],
    ['a next step and a cancellation', 'Preparing', 'Cancelled'],
  ] as const)('lets one of %s win and tells the other it was decided', async (_case, first, second) => {
    const { orderId } = await orderAndPay();
    // Both calls claim to start from Received. The first update to succeed changes the status, so
    // the other matches no row and is refused. Settling both keeps that expected refusal from
    // ending the test.
    const outcomes = await Promise.allSettled([
      move(orderId, 'Received', first),
      move(orderId, 'Received', second),
    ]);
    const won = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const lost = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    // Either call may win, so the expected message and refund count are built from the status
    // actually stored.
    const status = (await orderRow(orderId)).status;
    expect(lost[0]).toMatchObject({ reason: { status: 409, message: orderDecided(orderId, status) } });
    expect(await service.db.selectFrom('audit_log').selectAll().execute()).toHaveLength(1);
    // The refund is claimed after the status update, so a cancellation that lost never gets as far
    // as claiming one.
    expect(await service.db.selectFrom('refunds').selectAll().execute()).toHaveLength(
      status === 'Cancelled' ? 1 : 0,
    );
  });
});

describe('a cancellation', () => {
  // The services can be replaced, which lets a test cancel while the gateway cannot be reached.
  const cancel = (orderId: number, services: Parameters<typeof moveOrder>[0] = service) =>
    moveOrder(
      services,
      { id: kitchen.id, name: kitchen.name, role: 'admin' },
      orderId,
      'Received',
      'Cancelled',
    );

  it('refunds the payment once, however often it is clicked', async () => {
    const { orderId, paymentId } = await orderAndPay();
    // One call turns Received into Cancelled. The other two find no order at Received, so they
    // neither claim nor attempt a refund.
    const outcomes = await Promise.allSettled([cancel(orderId), cancel(orderId), cancel(orderId)]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toEqual([
      {
        status: 'fulfilled',
        value: { id: orderId, status: 'Cancelled', refund: { amount: '500', state: 'refunded' } },
      },
    ]);
    expect(await service.gatewayRefunds(paymentId)).toMatchObject([{ amount: 500_00 }]);
    expect(await service.db.selectFrom('refunds').selectAll().execute()).toMatchObject([
      {
        payment_id: paymentId,
        user_id: buyer.id,
        kind: 'order',
        reason: ORDER_CANCELLED,
        status: 'refunded',
      },
    ]);
    // The refund is already marked as made, so the sweep finds nothing to do and the gateway count
    // below stays at one.
    expect(await sweepPayments(service)).toEqual({ claimed: 0, refunded: 0, pending: 0 });
    expect(await service.gatewayRefunds(paymentId)).toHaveLength(1);
    expect((await history())[0]).toMatchObject({
      status: 'Cancelled',
      refund: { amount: '500', state: 'refunded' },
    });
  });

  it('leaves the refund pending while the gateway is down, and the sweep makes it once', async () => {
    const { orderId, paymentId } = await orderAndPay();
    // A shallow copy with another gateway address. It still shares the database and clock, so the
    // real service can later finish the refund left here.
    const gatewayDown = { ...service, config: { ...service.config, gatewayApiUrl: 'http://127.0.0.1:9' } };
    // The cancellation succeeds without the gateway, because the refund is claimed in the
    // transaction and attempted only after the commit. A failed attempt therefore leaves a pending
    // row, not an uncancelled order.
    expect(await cancel(orderId, gatewayDown)).toEqual({
      id: orderId,
      status: 'Cancelled',
      refund: { amount: '500', state: 'pending' },
    });
    expect((await history())[0]).toMatchObject({
      status: 'Cancelled',
      refund: { amount: '500', state: 'pending' },
    });
    expect(await service.gatewayRefunds(paymentId)).toEqual([]);
    // The sweep tries again after its pause, while the gateway is still down, then once it is back.
    service.clock.advance(3 * 60_000);
    expect(await sweepPayments(gatewayDown)).toMatchObject({ refunded: 0, pending: 1 });
    // The test clock is moved past the wait after the second failure, or the sweep would not yet
    // take the refund up again.
    service.clock.advance(10 * 60_000);
    expect(await sweepPayments(service)).toEqual({ claimed: 0, refunded: 1, pending: 0 });
    // A further run finds nothing pending, so the gateway still holds a single refund of ₹500.
    expect(await sweepPayments(service)).toEqual({ claimed: 0, refunded: 0, pending: 0 });
    expect(await service.gatewayRefunds(paymentId)).toMatchObject([{ amount: 500_00 }]);
    expect((await history())[0]).toMatchObject({ refund: { amount: '500', state: 'refunded' } });
  });
});

describe('orderagain', () => {
  const orderAgain = (orderId: number, user = buyer) =>
    service.send(ops.orderagain, { user_id: String(user.id), order_id: String(orderId) }, user.token);

  it('puts the lines into the cart at today’s prices and says what is no longer sold or costs more', async () => {
    const [cola, fries] = await service.addItems('Sides', [
      { name: 'Cola', price: 40_00 },
      { name: 'Fries', price: 90_00 },
    ]);
    const { orderId } = await payForOrder(service, buyer, [
      [cola, 1, 40_00],
      [fries, 3, 90_00],
      [item, 2, 250_00],
    ]);
    // Each line now meets a different case: the Margherita costs more, the fries are closed, and
    // the cola is unchanged but already in the cart.
    await service.db.updateTable('items').set({ price: 300_00 }).where('id', '=', item).execute();
    await service.db.updateTable('items').set({ closed: 1 }).where('id', '=', fries).execute();
    await service.putInCart(buyer, cola, 2, 40_00);

    // The total counts the whole cart: 2 colas already there, 1 more from the order and 2
    // Margheritas make 5. The 3 fries are left out, and the cola goes unmentioned because its
    // price is the same.
    expect((await orderAgain(orderId)).body).toEqual({
      status: true,
      message:
        'The items of this order are in your cart at today’s prices. No longer sold: Fries. The price has changed: Margherita ₹300 (was ₹250).',
      total_items: 5,
    });
    // The repeated cola joins the existing line instead of making a second one: 3 × ₹40 = '120'.
    // The Margheritas are charged at the new price, 2 × ₹300 = '600'.
    const cart = await service.answer(ops.getcartitem, { user_id: String(buyer.id) }, buyer.token);
    expect(cart[0].cartdata.map((line) => [line.name, line.item_quantity, line.item_price])).toEqual([
      ['Cola', 3, '120'],
      ['Margherita', 2, '600'],
    ]);
  });

  it('refuses another user’s order and says so when nothing can be ordered now', async () => {
    const { orderId } = await orderAndPay();
    const other = await service.createUser();
    expect((await orderAgain(orderId, other)).body).toEqual({
      status: false,
      message: 'This order is not one of yours.',
    });
    // A price of zero is enough to make an item count as no longer sold, without closing it.
    await service.db.updateTable('items').set({ price: 0 }).execute();
    expect((await orderAgain(orderId)).body).toMatchObject({
      status: false,
      message: 'None of the items of this order can be ordered now. No longer sold: Margherita.',
    });
  });
});
