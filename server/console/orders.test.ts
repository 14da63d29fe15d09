/*
 * Follows orders through the console: how they are listed and searched, how a day's takings are
 * counted, how an order moves on or is cancelled, and how the live stream reports it. Orders are
 * made by the shop's own order and payment steps, then read or changed through an operator's
 * client. The service's clock stands still until a test moves it, so times can be compared
 * exactly. Sessions run by that same clock, so a test that moves it far must sign an operator in
 * again before the next request.
 */
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import * as requests from '../../common/consoleRequests';
import { orderDecided } from '../orders/status';
import { orderAndPay } from '../orders/testkit';
import type { TestService, TestUser } from '../testkit';
import { createTestService, newsListeners, TEST_DATABASE_URL } from '../testkit';
import { CONSOLE_HEADER } from './http';
import { addOperator, type ConsoleClient, consoleClient, ORIGIN, type TestOperator } from './testkit';

let service: TestService;
let buyer: TestUser;
/**
 * Kept beside its client because the stream tests send this operator's cookie by hand.
 */
let kitchen: TestOperator;
let asKitchen: ConsoleClient;
let pizza: number;
let cola: number;

// The clock of each new service starts at 20:00 UTC on 4 March 2025, which is 01:30 on 5 March in
// India. The item ids come back in the order the items are given.
beforeEach(async () => {
  service = await createTestService();
  buyer = await service.createUser();
  kitchen = await addOperator(service, 'kitchen', 'support');
  asKitchen = consoleClient(service, kitchen);
  [pizza, cola] = await service.addItems('Menu', [
    { name: 'Margherita', price: 250_00 },
    { name: 'Cola', price: 40_00 },
  ]);
});

/**
 * Insists on a 200, so a refused request fails here and not in a later comparison. Requests meant
 * to be refused go through sendUnchecked instead.
 */
const list = async (values: Parameters<typeof asKitchen.send<typeof requests.orders>>[1] = {}) => {
  const { status, body } = await asKitchen.send(requests.orders, values);
  expect(status).toBe(200);
  return body;
};

describe('the orders list', () => {
  // The first order comes to 250 + 2 × 40 = 330 for the items, and 40 for delivery makes 370. The
  // second is placed five minutes later, so the order of the two ids shows that the oldest comes
  // first.
  it('shows the open orders oldest first, each with what the kitchen and the rider need', async () => {
    const first = await orderAndPay(service, buyer, [
      [pizza, 1, 250_00],
      [cola, 2, 40_00],
    ]);
    service.clock.advance(5 * 60_000);
    const second = await orderAndPay(service, await service.createUser(), [[pizza, 2, 250_00]]);

    // Without a status the list holds the open orders only.
    const page = await list();
    expect(page).toMatchObject({ total: 2, page: 1, pages: 1, waiting: 2 });
    expect(page.orders.map((order) => order.id)).toEqual([first.orderId, second.orderId]);
    expect(page.orders[0]).toMatchObject({
      status: 'Received',
      placed_at: '2025-03-04T20:00:00.000Z',
      member: { id: buyer.id, username: buyer.username },
      name: 'Meena Rao',
      phone: '9876543210',
      email: 'meena@example.com',
      delivery: {
        name: 'Meena Rao',
        address: '14, 2nd Cross',
        city: 'Bengaluru',
        district: 'Bengaluru Urban',
        state: 'Karnataka',
        pincode: '560038',
        phones: ['9988776655', '0802345678'],
      },
      billing: { name: 'M. Rao', city: 'Kochi', pincode: '682001' },
      lines: [
        { item_id: pizza, name: 'Margherita', unit_price: '250', quantity: 1, line_price: '250' },
        { item_id: cola, name: 'Cola', unit_price: '40', quantity: 2, line_price: '80' },
      ],
      items_total: '330',
      delivery_charge: '40',
      offers_discount: '0',
      payable: '370',
      refund: null,
      moved_by: null,
      copy_note: '',
    });
  });

  it('filters by status and by day in India time, searches by number, phone or name, and pages', async () => {
    // 20:00 UTC on 4 March is already 5 March in India.
    const late = await orderAndPay(service, buyer, [[cola, 1, 40_00]]);
    // A whole day is longer than a session may last, so the first operator's cookie no longer
    // works after this.
    service.clock.advance(24 * 3_600_000);
    // A day later the kitchen signs in again.
    asKitchen = consoleClient(service, await addOperator(service, 'morning', 'support'));
    const other = await service.createUser();
    // A phone of its own lets the search for "91234" tell this member's order from the other one.
    await service.db.updateTable('users').set({ phone: '9123456780' }).where('id', '=', other.id).execute();
    const next = await orderAndPay(service, other, [[cola, 1, 40_00]]);
    await asKitchen.send(requests.advanceOrder, { id: next.orderId, from: 'Received' });

    const ids = async (values: Parameters<typeof list>[0]) => (await list(values)).orders.map((o) => o.id);
    expect(await ids({ status: 'Preparing' })).toEqual([next.orderId]);
    // The first order was placed at 01:30 on 5 March in India and the second at 01:30 on 6 March,
    // so each day is checked against the Indian calendar: by UTC the first would belong to 4
    // March.
    expect(await ids({ status: 'all', day: '2025-03-05' })).toEqual([late.orderId]);
    expect(await ids({ status: 'all', day: '2025-03-04' })).toEqual([]);
    expect(await ids({ status: 'all', q: String(late.orderId) })).toEqual([late.orderId]);
    expect(await ids({ status: 'all', q: '91234' })).toEqual([next.orderId]);
    // Both orders carry this name. Here the newest comes first, while the list of open orders
    // starts with the oldest.
    expect(await ids({ status: 'all', q: 'MEENA' })).toEqual([next.orderId, late.orderId]);
    // Only the order still at Received is waiting; the one already being prepared is not counted.
    expect((await list({ status: 'all' })).waiting).toBe(1);

    // A page's worth more, as recorded orders are kept.
    const kept = await service.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', late.orderId)
      .executeTakeFirstOrThrow();
    // The copies must not bring the id along, so that the database numbers them itself, and they
    // get no payment, as the original's belongs to one order.
    const { id: _id, payment_id: _payment, ...copy } = kept;
    await service.db
      .insertInto('orders')
      .values(Array.from({ length: requests.ORDERS_PAGE }, () => ({ ...copy, payment_id: null })))
      .execute();
    // The copies are open like the order they were taken from. With the two real orders they make
    // one full page and two rows more.
    const second = await list({ page: 2 });
    expect(second).toMatchObject({ total: requests.ORDERS_PAGE + 2, page: 2, pages: 2 });
    expect(second.orders).toHaveLength(2);
    // The day must be written like 2025-03-05; other wording is refused before any list is made.
    expect((await asKitchen.sendUnchecked(requests.orders, { day: '5 March' })).status).toBe(400);
  });
});

describe('today’s orders and takings', () => {
  /** Moves the service's clock to a time given in UTC, and signs the kitchen in anew at it. */
  let shift = 0;
  // The step may be negative, so a test can also go back in time. Each call adds an operator under
  // a new name, because names are unique and the earlier session may have run out at the new time.
  const at = async (iso: string) => {
    service.clock.advance(Date.parse(iso) - service.clock.now().getTime());
    asKitchen = consoleClient(service, await addOperator(service, `shift${++shift}`, 'support'));
  };
  // Asks for every status, although the day's totals do not depend on the list's filter.
  const today = async () => (await list({ status: 'all' })).today;

  it('counts the orders of India’s day by the service’s clock, the cancelled ones apart', async () => {
    // Midnight in India is 18:30 UTC: one order a moment before it, two from it on, one of them cancelled.
    await at('2025-03-04T18:29:59.999Z');
    // Placed in the last millisecond of 4 March in India: 250 and 40 for delivery make that day's
    // takings of 290.
    await orderAndPay(service, buyer, [[pizza, 1, 250_00]]);
    await at('2025-03-04T18:30:00.000Z');
    // Exactly at midnight, so it already belongs to 5 March: 80 for the colas and 40 for delivery
    // make 120.
    await orderAndPay(service, buyer, [[cola, 2, 40_00]]);
    const { orderId: cancelled } = await orderAndPay(service, await service.createUser(), [
      [pizza, 2, 250_00],
    ]);
    // The cancelled order leaves both the number of orders and the takings, and its 500 is shown
    // apart. At that price no delivery charge was added.
    await asKitchen.send(requests.cancelOrder, { id: cancelled, from: 'Received' });

    expect(await today()).toEqual({
      day: '2025-03-05',
      orders: 1,
      takings: '120',
      cancelled: 1,
      cancelled_total: '500',
    });
    // Whatever the list shows, the totals are the day's.
    expect((await list({ status: 'Delivered' })).today.orders).toBe(1);
    // Back on 4 March, the two orders of the next day must not be counted: the day is bounded at
    // its end as well as at its start.
    await at('2025-03-04T18:29:59.999Z');
    expect(await today()).toEqual({
      day: '2025-03-04',
      orders: 1,
      takings: '290',
      cancelled: 0,
      cancelled_total: '0',
    });
    // The last millisecond of 5 March still shows that day's order; one millisecond later a new
    // day begins with everything at zero.
    await at('2025-03-05T18:29:59.999Z');
    expect((await today()).day).toBe('2025-03-05');
    expect((await today()).orders).toBe(1);
    await at('2025-03-05T18:30:00.000Z');
    expect(await today()).toEqual({
      day: '2025-03-06',
      orders: 0,
      takings: '0',
      cancelled: 0,
      cancelled_total: '0',
    });
  });

  // The order is placed at 23:50 in India and moved on at 00:10 the next day. The new day must not
  // gain it, and the old one, seen again from 23:55, must still count its 80.
  it('counts an order in the day it was recorded, not the day it moves on', async () => {
    await at('2025-03-05T18:20:00.000Z');
    const { orderId } = await orderAndPay(service, buyer, [[cola, 1, 40_00]]);
    await at('2025-03-05T18:40:00.000Z');
    await asKitchen.send(requests.advanceOrder, { id: orderId, from: 'Received' });
    expect(await today()).toMatchObject({ day: '2025-03-06', orders: 0 });
    await at('2025-03-05T18:25:00.000Z');
    expect(await today()).toMatchObject({ day: '2025-03-05', orders: 1, takings: '80' });
  });
});

describe('an order moved on from the console', () => {
  // Both operators send the same step at once, each saying they saw Received. Only one may win;
  // without that check the order could move two steps on two clicks.
  it('goes to the next step from the status seen; the second of two clicks is told it was decided', async () => {
    const { orderId } = await orderAndPay(service, buyer, [[pizza, 1, 250_00]]);
    const other = consoleClient(service, await addOperator(service, 'other', 'admin'));
    const [one, two] = await Promise.all([
      asKitchen.send(requests.advanceOrder, { id: orderId, from: 'Received' }),
      other.send(requests.advanceOrder, { id: orderId, from: 'Received' }),
    ]);
    // Which of the two wins is left open, so the statuses are sorted before they are compared.
    expect([one.status, two.status].sort()).toEqual([200, 409]);
    const lost = one.status === 409 ? one : two;
    // The loser is told the status the order has now, not the one they saw.
    expect(lost.body.message).toBe(orderDecided(orderId, 'Preparing'));
    const [order] = (await list()).orders;
    expect(order).toMatchObject({ status: 'Preparing', moved_at: '2025-03-04T20:00:00.000Z' });
    expect(['kitchen', 'other']).toContain(order.moved_by);
    // A delivered order has no next step, so such a request is refused as it stands. A valid
    // request for an order that does not exist gets a 404 instead.
    expect(
      (await asKitchen.sendUnchecked(requests.advanceOrder, { id: orderId, from: 'Delivered' })).status,
    ).toBe(400);
    expect((await asKitchen.send(requests.advanceOrder, { id: 999, from: 'Received' })).status).toBe(404);
  });

  // The whole 290 goes back, delivery included. The order then leaves the open list and is found
  // under its own status.
  it('cancelled, shows its refund', async () => {
    const { orderId } = await orderAndPay(service, buyer, [[pizza, 1, 250_00]]);
    const { status, body } = await asKitchen.send(requests.cancelOrder, { id: orderId, from: 'Received' });
    expect([status, body.order]).toEqual([
      200,
      { id: orderId, status: 'Cancelled', refund: { amount: '290', state: 'refunded' } },
    ]);
    expect((await list()).orders).toEqual([]);
    expect((await list({ status: 'Cancelled' })).orders[0].refund).toEqual({
      amount: '290',
      state: 'refunded',
    });
  });
});

describe('the live stream of orders', () => {
  /** Opens the stream as an EventSource does: no console header, the browser's Fetch Metadata. */
  function openStream(
    headers: Record<string, string> = { 'Sec-Fetch-Site': 'same-origin', Cookie: kitchen.cookie },
  ) {
    return service.app.request(`${ORIGIN}/console/api${requests.orderEvents.path}`, { headers });
  }

  // Collects chunks until a data line has come, passing over whatever else the stream sends. Each
  // call begins with an empty text, so a test must read one event before it causes the next. A
  // stream that has ended throws, as the loop would otherwise never stop.
  async function nextEvent(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<unknown> {
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('The stream ended.');
      text += decoder.decode(value);
      const data = /^data: (.*)$/m.exec(text);
      if (data) return JSON.parse(data[1]);
    }
  }

  // The stream is opened before the order is placed, since it tells what happens from then on.
  // Cancelling the reader closes it at the end.
  it('tells an open console of a new order and of each step, as they happen', async () => {
    const response = await openStream();
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    const { orderId } = await orderAndPay(service, buyer, [[pizza, 1, 250_00]]);
    expect(await nextEvent(reader)).toEqual({ id: orderId, status: 'Received' });
    await asKitchen.send(requests.advanceOrder, { id: orderId, from: 'Received' });
    expect(await nextEvent(reader)).toEqual({ id: orderId, status: 'Preparing' });
    await reader.cancel();
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'on PostgreSQL, keeps telling after the connection it listens on was lost, first that news may be missed',
    async () => {
      const reader = (await openStream()).body!.getReader();
      // Finds the database connection that waits for news, so that the next statement can cut
      // exactly that one.
      const [pid] = await newsListeners(service.db);
      await sql`SELECT pg_terminate_backend(${pid})`.execute(service.db);
      // Waiting for this event before placing the order matters: it shows that the service is
      // listening again, so the new order is not lost in the gap.
      expect(await nextEvent(reader)).toEqual({ missed: true });
      const { orderId } = await orderAndPay(service, buyer, [[pizza, 1, 250_00]]);
      expect(await nextEvent(reader)).toEqual({ id: orderId, status: 'Received' });
      await reader.cancel();
    },
  );

  // The cookie "x" only marks a case that needs a real one: this table is built before any
  // operator exists. The cross-site request thus has a valid session and is still refused with
  // 403. The last two have no session yet get 403 rather than 401, so the origin is judged first.
  it.each<[string, Record<string, string>, number]>([
    ['without a session', { 'Sec-Fetch-Site': 'same-origin' }, 401],
    ['from another site', { 'Sec-Fetch-Site': 'cross-site', Cookie: 'x' }, 403],
    ['from a browser that does not say where it comes from', {}, 403],
    ['with an Origin of elsewhere', { 'Sec-Fetch-Site': 'same-origin', Origin: 'https://evil.example' }, 403],
  ])('is refused %s', async (_case, headers, status) => {
    const response = await openStream({ ...headers, ...(headers.Cookie ? { Cookie: kitchen.cookie } : {}) });
    expect(response.status).toBe(status);
    // A refusal is an ordinary JSON answer and opens no stream.
    expect(response.headers.get('Content-Type')).toMatch(/json/);
  });

  // The cookie and the console header would do on their own; the member's token beside them is
  // enough to have the request refused.
  it('is refused to a member’s token', async () => {
    const response = await openStream({
      'Sec-Fetch-Site': 'same-origin',
      Cookie: kitchen.cookie,
      Authorization: `Bearer ${buyer.token}`,
      [CONSOLE_HEADER]: '1',
    });
    expect(response.status).toBe(401);
  });
});
