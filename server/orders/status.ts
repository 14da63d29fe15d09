// Where an order is: Received when its payment is recorded, then Preparing, Out for delivery and Delivered,
// or Cancelled until it has left the kitchen. Each step is one conditional update, so of two operators
// clicking at once one moves the order and the other is told it has been decided. A cancellation gives the
// payment back through the refunds the service owes: claimed in the same transaction, made once.
import type { MovedOrder } from '../../common/consoleAnswers';
import {
  CANCELLABLE_FROM,
  nextStatus,
  ORDER_STATUSES,
  type OrderStatus,
  type RefundState,
} from '../../common/orders';
import { audit } from '../console/audit';
import { ConsoleRefusal } from '../console/http';
import type { Operator } from '../console/operators';
import type { Reader } from '../db';
import { inTransaction, lockPayment } from '../db/dialect';
import type { Services } from '../http';
import { type AnnouncedAttempt, announceAttempt, claimRefund, type RefundRow } from '../membership/refunds';
import { rupees } from '../money';
import { announceOrder } from './events';

export const UNKNOWN_ORDER = 'This order does not exist.';
export const ORDER_CANCELLED = 'Your order was cancelled.';

export const orderDecided = (id: number, status: string) =>
  `Order ${id} is already ${status}: someone else has moved it on. The list shows it as it is now.`;
export const orderNotYet = (id: number, status: string, to: string) =>
  `Order ${id} is still ${status}: it cannot be marked ${to} yet.`;

export interface OrderRefund {
  /** Rupees. */
  amount: string;
  state: RefundState;
}

export type { MovedOrder };

export const refundOfRow = (row: Pick<RefundRow, 'amount' | 'status'>): OrderRefund => ({
  amount: rupees(row.amount),
  state: row.status,
});

/** The refunds of these orders' payments, by payment id. */
export async function refundsOfOrders(db: Reader, orders: ReadonlyArray<{ payment_id: string | null }>) {
  const ids = orders.flatMap((order) => (order.payment_id ? [order.payment_id] : []));
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('refunds')
          .select(['payment_id', 'amount', 'status'])
          .where('payment_id', 'in', ids)
          .execute();
  return new Map(rows.map((row) => [row.payment_id, refundOfRow(row)]));
}

/** Checks that `to` is a step an order may take from `from`: the next one, or a cancellation in time. */
function checkStep(from: OrderStatus, to: OrderStatus): void {
  if (to === 'Cancelled') {
    if (!CANCELLABLE_FROM.includes(from))
      throw new ConsoleRefusal('Only an order that has not left the kitchen can be cancelled.', 409);
  } else if (nextStatus(from) !== to) {
    throw new ConsoleRefusal(`An order that is ${from} cannot be marked ${to}.`, 409);
  }
}

/**
 * Moves an order on from `from`, the status the operator saw, to `to`, audited with who and when. A cancelled paid order's refund is attempted at once; one that
 * cannot be made now stays pending for the payment sweep.
 */
export async function moveOrder(
  services: Services,
  operator: Operator,
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
): Promise<MovedOrder> {
  checkStep(from, to);
  const at = services.now();
  let attempt: AnnouncedAttempt | undefined;
  const moved = await inTransaction(services.db, async (trx) => {
    attempt?.withdraw();
    attempt = undefined;
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'payment_id', 'payable'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order) throw new ConsoleRefusal(UNKNOWN_ORDER, 404);
    if (to === 'Cancelled' && order.payment_id) await lockPayment(trx, order.payment_id);
    const changed = await trx
      .updateTable('orders')
      .set({ status: to, status_at: at.toISOString(), status_by: operator.id })
      .where('id', '=', orderId)
      .where('status', '=', from)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) {
      const now = await trx
        .selectFrom('orders')
        .select('status')
        .where('id', '=', orderId)
        .executeTakeFirst();
      const status = now?.status ?? to;
      throw new ConsoleRefusal(
        ORDER_STATUSES.indexOf(status) < ORDER_STATUSES.indexOf(from)
          ? orderNotYet(orderId, status, to)
          : orderDecided(orderId, status),
        409,
      );
    }
    let refund: RefundRow | null = null;
    if (to === 'Cancelled' && order.payment_id && order.payable > 0) {
      const claim = await claimRefund(
        trx,
        {
          payment_id: order.payment_id,
          user_id: order.user_id,
          kind: 'order',
          amount: order.payable,
          reason: ORDER_CANCELLED,
        },
        at,
      );
      refund = claim.row;
      if (claim.mine) attempt = announceAttempt(services, order.payment_id);
    }
    await audit(
      trx,
      operator,
      {
        action: to === 'Cancelled' ? 'order.cancelled' : 'order.status',
        subject: `order ${orderId} (member ${order.user_id}, ₹${rupees(order.payable)})`,
        before: { status: from },
        after: refund ? { status: to, refund: rupees(refund.amount) } : { status: to },
      },
      at,
    );
    return { refund };
  }).catch((error) => {
    attempt?.withdraw();
    throw error;
  });
  const refund = attempt ? await attempt.start(at) : moved.refund;
  await announceOrder(services, { id: orderId, status: to });
  return { id: orderId, status: to, refund: refund ? refundOfRow(refund) : null };
}
