// A paid order: the cart is closed into a past order, which keeps its own copy of who ordered, where it goes
// and what it cost, and the discount it used is taken from the balance.
import * as ops from '../../common/operations';
import { cartTotals } from '../cart/totals';
import { handler, Refusal } from '../http';
import { orderCopy } from '../orders/copy';
import { announceOrder } from '../orders/events';
import { settlePayment } from './payments';

export const CART_EMPTY = 'Your cart is empty.';
export const CART_CHANGED = 'Your cart changed while you were paying. Please check your cart and pay again.';

const RECORDED = { status: true, message: 'Thank you! Your order has been placed.' };

/**
 * An order paid for the cart as it stands. A payment for an empty cart (one already paid, say) or for another
 * total is given back.
 */
export const orderpayment = handler(ops.orderpayment)(async (op) => {
  const userId = await op.requireUser();
  const answer = await settlePayment<{ status: boolean; message: string; order_id?: number }>(op, {
    kind: 'order',
    recorded: RECORDED,
    async amountDue(db) {
      const totals = await cartTotals(db, userId);
      if (totals.lines.length === 0) throw new Refusal(CART_EMPTY);
      return totals.payable;
    },
    async apply(trx, paid, at) {
      const totals = await cartTotals(trx, userId);
      if (totals.lines.length === 0) throw new Refusal(CART_EMPTY);
      if (totals.payable !== paid) throw new Refusal(CART_CHANGED);
      const copy = await orderCopy(trx, userId);
      const { id: orderId } = await trx
        .insertInto('orders')
        .values({
          user_id: userId,
          created_at: at,
          items_total: totals.items,
          delivery: totals.delivery,
          discount: totals.discount,
          payable: totals.payable,
          payment_id: op.param('razorpay_payment_id').trim(),
          ...copy,
          status: 'Received',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_lines')
        .values(
          totals.lines.map((line) => ({
            order_id: orderId,
            item_id: line.item_id,
            name: line.name,
            quantity: line.quantity,
            unit_price: line.unit_price,
            line_total: line.line_total,
          })),
        )
        .execute();
      await trx.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
      if (totals.discount > 0)
        await trx
          .updateTable('users')
          .set((eb) => ({ shopping_balance: eb('shopping_balance', '-', totals.discount) }))
          .where('id', '=', userId)
          .execute();
      return { ...RECORDED, order_id: orderId };
    },
  });
  // A new order (not a repeat of a recorded one) is told to the console's live list once it is committed.
  if (answer.order_id !== undefined) await announceOrder(op, { id: answer.order_id, status: 'Received' });
  return answer;
});
