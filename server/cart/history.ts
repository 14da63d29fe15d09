// Past orders: each recorded order payment closes the cart into an order with its lines.
import type { Operations } from '../http';
import { rupees } from '../money';

const DATE = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'Asia/Kolkata',
});

/** "5 Mar 2025": the day the order was paid, in India's time. */
export function orderDate(createdAt: string): string {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? createdAt : DATE.format(date);
}

export const historyOperations: Operations = {
  /** Newest order first; `grand_total` is what the user paid for all of them. */
  async carthistory(op) {
    const userId = await op.requireUser('user_id');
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
      date: orderDate(order.created_at),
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
  },
};
