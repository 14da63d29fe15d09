// Past orders: each recorded order payment closes the cart into an order with its lines.

import * as ops from '../../common/operations';
import { indiaDate } from '../dates';
import type { Db } from '../db';
import { handler } from '../http';
import { rupees } from '../money';

/** The lines of these orders, in the order they were added; no query when there are none. */
export async function linesOfOrders(db: Db, orders: ReadonlyArray<{ id: number }>) {
  if (orders.length === 0) return [];
  return db
    .selectFrom('order_lines')
    .select(['order_id', 'name', 'quantity', 'line_total'])
    .where(
      'order_id',
      'in',
      orders.map((order) => order.id),
    )
    .orderBy('id')
    .execute();
}

export const historyOperations = [
  /** Newest order first; `grand_total` is what the user paid for all of them. */
  handler(ops.carthistory)(async (op) => {
    const userId = await op.requireUser();
    const orders = await op.db
      .selectFrom('orders')
      .select(['id', 'created_at', 'payable'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const lines = await linesOfOrders(op.db, orders);
    const history = orders.map((order) => ({
      id: order.id,
      date: indiaDate(order.created_at),
      cartdata: lines
        .filter((line) => line.order_id === order.id)
        .map((line) => ({
          item_name: line.name,
          item_quantity: line.quantity,
          item_price: rupees(line.line_total),
        })),
    }));
    const grandTotal = orders.reduce((sum, order) => sum + order.payable, 0);
    return [{ history, grand_total: rupees(grandTotal) }];
  }),
];
