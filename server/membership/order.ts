// A paid order: the cart is closed into a past order and the discount it used is taken from the balance.
import { cartTotals } from '../cart/totals';
import { now } from '../db';
import { type Operation, Refusal } from '../http';
import { alreadyRecorded, readPaymentRecord, storePayment, verifyPayment } from './payments';

export const CART_EMPTY = 'Your cart is empty.';
export const CART_CHANGED = 'Your cart changed while you were paying. Please contact us about this payment.';

const RECORDED = { status: true, message: 'Thank you! Your order has been placed.' };

export const orderpayment: Operation = async (op) => {
  const record = await readPaymentRecord(op);
  if (await alreadyRecorded(op.db, record, 'order')) return RECORDED;
  const before = await cartTotals(op.db, record.userId);
  if (before.lines.length === 0) throw new Refusal(CART_EMPTY);
  await verifyPayment(op, record.paymentId, before.payable);
  return op.db.transaction().execute(async (trx) => {
    if (await alreadyRecorded(trx, record, 'order')) return RECORDED;
    const totals = await cartTotals(trx, record.userId);
    if (totals.lines.length === 0) throw new Refusal(CART_EMPTY);
    if (totals.payable !== before.payable) throw new Refusal(CART_CHANGED);
    await storePayment(trx, record, 'order', totals.payable);
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        user_id: record.userId,
        created_at: now(),
        items_total: totals.items,
        delivery: totals.delivery,
        discount: totals.discount,
        payable: totals.payable,
        payment_id: record.paymentId,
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
    await trx.deleteFrom('cart_lines').where('user_id', '=', record.userId).execute();
    if (totals.discount > 0)
      await trx
        .updateTable('users')
        .set((eb) => ({ shopping_balance: eb('shopping_balance', '-', totals.discount) }))
        .where('id', '=', record.userId)
        .execute();
    return { ...RECORDED, order_id: orderId };
  });
};
