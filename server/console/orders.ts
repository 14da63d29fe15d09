// The kitchen's queue: the orders as each one keeps itself (lines, where it goes, who to call), found by
// status, day and search, and moved on one step at a time; a new order reaches every open list at once.
import type { Selectable } from 'kysely';
import type { ConsoleOrder, DayTotals, OrderAddress } from '../../common/consoleAnswers';
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import type { AddressRecord } from '../../common/customerAddress';
import { indiaDayAt } from '../../common/indiaDay';
import { NEXT_STATUS, type OrderStatus } from '../../common/orders';
import { linesOfOrders } from '../cart/history';
import type { Database } from '../db/schema';
import { rupees } from '../money';
import { keptAddress } from '../orders/copy';
import { listenToOrders } from '../orders/events';
import { moveOrder, refundsOfOrders, UNKNOWN_ORDER } from '../orders/status';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest, type Reader } from './http';
import { figuresOf, pageOf, searchMatch } from './listing';

/**
 * The statuses that the default filter stands for. An order drops out of that list once its status
 * is none of these three, and a cancelled one is not among them.
 */
const OPEN: readonly OrderStatus[] = ['Received', 'Preparing', 'Out for delivery'];
const INDIA_OFFSET = '+05:30';

/** The UTC bounds of a day in India ("2025-03-05"), or null for a day that is no day. */
function indiaDay(day: string): { from: string; to: string } | null {
  // Spelling out the offset pins midnight to India, whatever time zone the server runs in.
  // "2025-03-05" gives from 2025-03-04T18:30:00.000Z and to 2025-03-05T18:30:00.000Z.
  const start = Date.parse(`${day}T00:00:00${INDIA_OFFSET}`);
  // `toISOString` throws on an invalid date, so text that does not parse has to leave here as
  // null; each caller decides what a null means.
  if (Number.isNaN(start)) return null;
  // `to` is the next day's first instant, so callers compare with `<` and not `<=`. Adding a flat
  // 24 hours works because India keeps no daylight saving time.
  return { from: new Date(start).toISOString(), to: new Date(start + 24 * 3_600_000).toISOString() };
}

/**
 * `side` is the prefix of the record's keys, which is how one function serves both addresses:
 * `consoleOrder` shows 'per' as the delivery address and 'del' as the billing one. The spelling
 * `dictrict` is the record's own key and has to stay in step with `AddressRecord`.
 */
function addressOf(record: AddressRecord, side: 'per' | 'del'): OrderAddress {
  // The phones cannot be picked by prefix like the other keys, because the two sides keep
  // different ones: a landline on one, a mobile on the other. Blank numbers are filtered out
  // below, so the list may be empty.
  const phones =
    side === 'per'
      ? [record.per_alternate_no, record.per_landline_no]
      : [record.del_alternate_no, record.del_mobile_no];
  return {
    name: record[`${side}_fullname`],
    address: record[`${side}_full_address`],
    city: record[`${side}_city`],
    district: record[`${side}_dictrict`],
    state: record[`${side}_state`],
    pincode: record[`${side}_pincode`],
    phones: phones.filter((phone) => phone !== ''),
  };
}

/** The orders recorded on today's India day by the service's clock; the cancelled ones counted apart. */
async function dayTotals(db: Reader, at: Date): Promise<DayTotals> {
  const day = indiaDayAt(at.getTime());
  const bounds = indiaDay(day);
  // The day comes from the clock and not from an operator, so a failure here is a plain error and
  // not a `ConsoleRefusal`.
  if (!bounds) throw new Error(`No day: ${day}`);
  // Grouping by status brings back one row for each status that occurs that day, and none at all
  // on a day without orders, which leaves the totals at zero.
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'status',
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string>('payable').as('paid'),
    ])
    .where('created_at', '>=', bounds.from)
    .where('created_at', '<', bounds.to)
    .groupBy('status')
    .execute();
  const totals = { kept: 0, takings: 0, cancelled: 0, given: 0 };
  for (const row of rows) {
    // PostgreSQL counts and sums in bigint, which its driver hands over as text.
    const [count, paid] = [Number(row.count), Number(row.paid ?? 0)];
    // Cancelled money never mixes with takings. With Received orders of 28900 and 10000 and a
    // Cancelled one of 5000, the answer has 2 orders and takings of rupees(38900), then 1
    // cancelled with rupees(5000).
    if (row.status === 'Cancelled') {
      totals.cancelled += count;
      totals.given += paid;
    } else {
      totals.kept += count;
      totals.takings += paid;
    }
  }
  return {
    day,
    orders: totals.kept,
    takings: rupees(totals.takings),
    cancelled: totals.cancelled,
    cancelled_total: rupees(totals.given),
  };
}

/** The orders the filter, the day and the search text choose. */
function matchingOrders(db: Reader, fields: OperatorRequest<typeof requests.orders>['fields']) {
  // Without a status the filter means the open orders. `listOrders` repeats this default to choose
  // its sort direction, so the two must change together.
  const filter = fields.status ?? requests.OPEN_ORDERS;
  const day = fields.day ? indiaDay(fields.day) : null;
  // `day` is null both when no day was asked for and when the text is no day; only the second is
  // refused, so the field itself has to be looked at too.
  if (fields.day && !day)
    throw new ConsoleRefusal('Please choose a day, or none.', 400, { day: 'Not a day.' });
  let matching = db.selectFrom('orders');
  // 'all' adds no condition; any other value is matched as a single status. Columns carry the
  // `orders.` prefix because `listOrders` later joins tables that also have an `id`.
  if (filter === requests.OPEN_ORDERS) matching = matching.where('orders.status', 'in', OPEN);
  else if (filter !== 'all') matching = matching.where('orders.status', '=', filter);
  if (day)
    matching = matching.where('orders.created_at', '>=', day.from).where('orders.created_at', '<', day.to);
  const search = fields.q;
  // One hit among number, phone or name is enough, but it narrows the status and day conditions
  // above and does not replace them.
  if (search)
    matching = matching.where((eb) =>
      eb.or(
        searchMatch(db, search, {
          numbers: [eb.ref('orders.id')],
          pieces: [eb.ref('orders.customer_phone')],
          texts: [eb.ref('orders.customer_name')],
        }),
      ),
    );
  return matching;
}

async function listOrders(request: OperatorRequest<typeof requests.orders>) {
  const { db, fields } = request;
  const open = (fields.status ?? requests.OPEN_ORDERS) === requests.OPEN_ORDERS;
  // The joins are added in the callback, apart from the filtered query. Operators are left-joined
  // so that an order whose `status_by` matches no operator still appears, with `moved_by` null.
  // Open orders run oldest first, as a queue; other lists run newest first. The id settles equal
  // times, which keeps an order from shifting between pages.
  const found = await pageOf(matchingOrders(db, fields), fields.page ?? 1, (matching) =>
    matching
      .innerJoin('users', 'users.id', 'orders.user_id')
      .leftJoin('operators', 'operators.id', 'orders.status_by')
      .selectAll('orders')
      .select(['users.username', 'operators.name as moved_by'])
      .orderBy('orders.created_at', open ? 'asc' : 'desc')
      .orderBy('orders.id', open ? 'asc' : 'desc'),
  );
  // Counts every order still at Received, regardless of the filter, day, search or page being
  // shown.
  const { waiting } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('waiting'))
    .where('status', '=', 'Received')
    .executeTakeFirstOrThrow();
  // Lines and refunds are fetched for the whole page at once and looked up per order afterwards,
  // not queried order by order.
  const [lines, refunds, today] = await Promise.all([
    linesOfOrders(db, found.rows),
    refundsOfOrders(db, found.rows),
    dayTotals(db, request.at),
  ]);
  return {
    ...figuresOf(found),
    orders: found.rows.map((row) => consoleOrder(row, lines, refunds)),
    waiting: Number(waiting),
    today,
  };
}

/**
 * An order's own columns plus the two names that the joins in `listOrders` add.
 */
type OrderRow = Selectable<Database['orders']> & { username: string; moved_by: string | null };

/**
 * Builds the answer for one order from its row and the page's shared lookups, turning amounts into
 * rupees. An order without lines gets an empty list. The refund is looked up by payment id, and
 * only for a cancelled order; the closing `|| null` folds a different status, no payment and no
 * refund found into the same null.
 */
function consoleOrder(
  row: OrderRow,
  lines: Awaited<ReturnType<typeof linesOfOrders>>,
  refunds: Awaited<ReturnType<typeof refundsOfOrders>>,
): ConsoleOrder {
  const address = keptAddress(row.address_record);
  return {
    id: row.id,
    status: row.status,
    placed_at: row.created_at,
    member: { id: row.user_id, username: row.username },
    name: row.customer_name,
    phone: row.customer_phone,
    email: row.customer_email,
    delivery: addressOf(address, 'per'),
    billing: addressOf(address, 'del'),
    lines: (lines.get(row.id) ?? []).map((line) => ({
      item_id: line.item_id,
      name: line.name,
      unit_price: rupees(line.unit_price),
      quantity: line.quantity,
      line_price: rupees(line.line_total),
    })),
    items_total: rupees(row.items_total),
    coupon: rupees(row.coupon),
    delivery_charge: rupees(row.delivery),
    offers_discount: rupees(row.discount),
    payable: rupees(row.payable),
    refund: (row.status === 'Cancelled' && row.payment_id && refunds.get(row.payment_id)) || null,
    moved_by: row.moved_by,
    moved_at: row.status_at,
    copy_note: row.copy_note,
  };
}

/**
 * Text that is no id gets the unknown-order message with a 404, so the handlers below only ever
 * pass a number on to `moveOrder`.
 */
function orderId(text: string): number {
  const id = idOf(text);
  if (id === null) throw new ConsoleRefusal(UNKNOWN_ORDER, 404);
  return id;
}

export function orderRoutes(router: ConsoleRouter): void {
  router.answer(requests.orders, listOrders);
  router.stream(requests.orderEvents, (request, send) => listenToOrders(request, send));
  // The client names only the status it is moving from; the target is taken from `NEXT_STATUS`, so
  // a request cannot choose to skip a step.
  router.answer(requests.advanceOrder, async (request) => {
    const { from } = request.fields;
    const id = orderId(request.param('id'));
    return { order: await moveOrder(request, request.operator, id, from, NEXT_STATUS[from]) };
  });
  // Cancelling takes the same path as advancing, with the target fixed to 'Cancelled' and `from`
  // again supplied by the client.
  router.answer(requests.cancelOrder, async (request) => ({
    order: await moveOrder(
      request,
      request.operator,
      orderId(request.param('id')),
      request.fields.from,
      'Cancelled',
    ),
  }));
}
