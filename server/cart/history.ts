// Past orders: each recorded order payment closes the cart into an order with its lines.

import * as ops from '../../common/operations';
import { indiaDate } from '../dates';
import { handler } from '../http';
import { rupees } from '../money';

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
    const lines =
      orders.length === 0
        ? []
        : await op.db
            .selectFrom('order_lines')
            .select(['order_id', 'name', 'quantity', 'line_total'])
            .where(
              'order_id',
              'in',
              orders.map((order) => order.id),
            )
            .orderBy('id')
            .execute();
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
