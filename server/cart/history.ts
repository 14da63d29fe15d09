// Past orders: each recorded order payment closes the cart into an order, which keeps its own lines, and
// which can be put into the cart again at today's prices.

import type { Selectable } from 'kysely';
import * as ops from '../../common/operations';
import { indiaDate } from '../dates';
import type { Db, Reader } from '../db';
import { inTransaction, lockUsers } from '../db/dialect';
import type { Database } from '../db/schema';
import { handler, Refusal } from '../http';
import { rupees } from '../money';
import { refundsOfOrders } from '../orders/status';
import { idParam } from '../store/inputs';
import { MAX_QUANTITY } from './quantity';
import { cartTotals } from './totals';

export const UNKNOWN_ORDER = 'This order is not one of yours.';

/** The lines of these orders by order, each order's in the order they were added; no query when there are none. */
export async function linesOfOrders(db: Reader, orders: ReadonlyArray<{ id: number }>) {
  const byOrder = new Map<number, OrderLine[]>();
  if (orders.length === 0) return byOrder;
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'item_id', 'name', 'quantity', 'unit_price', 'line_total'])
    .where(
      'order_id',
      'in',
      orders.map((order) => order.id),
    )
    .orderBy('id')
    .execute();
  for (const line of lines) {
    const kept = byOrder.get(line.order_id);
    if (kept) kept.push(line);
    else byOrder.set(line.order_id, [line]);
  }
  return byOrder;
}

type OrderLine = Pick<
  Selectable<Database['order_lines']>,
  'order_id' | 'item_id' | 'name' | 'quantity' | 'unit_price' | 'line_total'
>;

/** "Order again": what went into the cart, and what could not or costs something else now. */
function orderAgainMessage(added: number, gone: string[], repriced: string[]): string {
  const parts = [
    added > 0
      ? 'The items of this order are in your cart at today’s prices.'
      : 'None of the items of this order can be ordered now.',
  ];
  if (gone.length > 0) parts.push(`No longer sold: ${gone.join(', ')}.`);
  if (repriced.length > 0) parts.push(`The price has changed: ${repriced.join('; ')}.`);
  return parts.join(' ');
}

/**
 * Puts a past order's lines into the cart, merged with what it holds, at the items' prices of today. Items no
 * longer sold (gone, closed or not on sale) are left out, and a quantity is kept to the cart's limit.
 */
async function orderAgain(db: Db, userId: number, orderId: number, at: Date) {
  return inTransaction(db, async (trx) => {
    await lockUsers(trx, [userId]);
    const order = await trx
      .selectFrom('orders')
      .select('id')
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) throw new Refusal(UNKNOWN_ORDER);
    const gone: string[] = [];
    const repriced: string[] = [];
    let added = 0;
    for (const line of (await linesOfOrders(trx, [order])).get(order.id) ?? []) {
      const item = await trx
        .selectFrom('items')
        .select(['id', 'name', 'price', 'closed'])
        .where('id', '=', line.item_id)
        .executeTakeFirst();
      if (!item || item.price === 0 || item.closed) {
        gone.push(line.name);
        continue;
      }
      if (item.price !== line.unit_price)
        repriced.push(`${item.name} ₹${rupees(item.price)} (was ₹${rupees(line.unit_price)})`);
      const inCart = await trx
        .selectFrom('cart_lines')
        .select(['id', 'quantity'])
        .where('user_id', '=', userId)
        .where('item_id', '=', item.id)
        .executeTakeFirst();
      if (inCart)
        await trx
          .updateTable('cart_lines')
          .set({ quantity: Math.min(MAX_QUANTITY, inCart.quantity + line.quantity), unit_price: item.price })
          .where('id', '=', inCart.id)
          .execute();
      else
        await trx
          .insertInto('cart_lines')
          .values({
            user_id: userId,
            item_id: item.id,
            quantity: Math.min(MAX_QUANTITY, line.quantity),
            unit_price: item.price,
            ingredients: '',
            created_at: at.toISOString(),
          })
          .execute();
      added += 1;
    }
    const totals = await cartTotals(trx, userId);
    return {
      status: added > 0,
      message: orderAgainMessage(added, gone, repriced),
      total_items: totals.count,
    };
  });
}

export const historyOperations = [
  /** Newest order first; `grand_total` is what the user paid for all of them. */
  handler(ops.carthistory)(async (op) => {
    const userId = await op.requireUser();
    const orders = await op.db
      .selectFrom('orders')
      .select(['id', 'created_at', 'payable', 'status', 'payment_id'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const lines = await linesOfOrders(op.db, orders);
    const refunds = await refundsOfOrders(op.db, orders);
    const history = orders.map((order) => {
      const refund =
        order.status === 'Cancelled' && order.payment_id ? refunds.get(order.payment_id) : undefined;
      return {
        id: order.id,
        date: indiaDate(order.created_at),
        cartdata: (lines.get(order.id) ?? []).map((line) => ({
          item_name: line.name,
          item_quantity: line.quantity,
          item_price: rupees(line.line_total),
          item_id: line.item_id,
        })),
        status: order.status,
        ...(refund ? { refund } : {}),
      };
    });
    const grandTotal = orders.reduce((sum, order) => sum + order.payable, 0);
    return [{ history, grand_total: rupees(grandTotal) }];
  }),
  handler(ops.orderagain)(async (op) => {
    const userId = await op.requireUser();
    return orderAgain(op.db, userId, idParam(op.param('order_id'), UNKNOWN_ORDER), op.now());
  }),
];
