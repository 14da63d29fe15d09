// What became of the payments: those recorded, those refused or unclaimed and given back (with the refund's
// state at the gateway), and captures nobody has claimed yet, which the sweep will refund when their time is up.
import * as requests from '../../common/consoleRequests';
import { rupees } from '../money';
import type { ConsoleRouter, OperatorRequest } from './http';

const LISTED = 200;

async function listPayments(request: OperatorRequest) {
  const { db, config } = request;
  const [recorded, refunds, unclaimed] = await Promise.all([
    db
      .selectFrom('payments')
      .innerJoin('users', 'users.id', 'payments.user_id')
      .select([
        'payments.payment_id',
        'payments.kind',
        'payments.amount',
        'payments.created_at',
        'users.id as user_id',
        'users.username',
      ])
      .orderBy('payments.created_at', 'desc')
      .limit(LISTED)
      .execute(),
    db
      .selectFrom('refunds')
      .leftJoin('users', 'users.id', 'refunds.user_id')
      .select([
        'refunds.payment_id',
        'refunds.kind',
        'refunds.amount',
        'refunds.reason',
        'refunds.status',
        'refunds.refund_id',
        'refunds.attempts',
        'refunds.last_error',
        'refunds.created_at',
        'refunds.refunded_at',
        'users.id as user_id',
        'users.username',
      ])
      // Refunds still owed first.
      .orderBy((eb) => eb.case().when('refunds.status', '=', 'pending').then(0).else(1).end())
      .orderBy('refunds.created_at', 'desc')
      .limit(LISTED)
      .execute(),
    db
      .selectFrom('gateway_events')
      .select(['payment_id', 'amount', 'currency', 'captured_at', 'notes'])
      .where('status', '=', 'captured')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('payments')
              .select('payment_id')
              .whereRef('payments.payment_id', '=', 'gateway_events.payment_id'),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('refunds')
              .select('payment_id')
              .whereRef('refunds.payment_id', '=', 'gateway_events.payment_id'),
          ),
        ),
      )
      .orderBy('captured_at')
      .limit(LISTED)
      .execute(),
  ]);
  const refundDue = (capturedAt: string | null) =>
    capturedAt ? new Date(Date.parse(capturedAt) + config.unclaimedRefundAfterMs).toISOString() : null;
  return {
    recorded: recorded.map((row) => ({
      payment_id: row.payment_id,
      kind: row.kind,
      amount: rupees(row.amount),
      at: row.created_at,
      member: { id: row.user_id, username: row.username },
    })),
    refunds: refunds.map((row) => ({
      payment_id: row.payment_id,
      kind: row.kind,
      amount: rupees(row.amount),
      reason: row.reason,
      status: row.status,
      refund_id: row.refund_id,
      attempts: row.attempts,
      last_error: row.last_error,
      at: row.created_at,
      refunded_at: row.refunded_at,
      member: row.user_id === null ? null : { id: row.user_id, username: row.username ?? '' },
    })),
    unclaimed: unclaimed.map((row) => ({
      payment_id: row.payment_id,
      amount: rupees(row.amount),
      currency: row.currency,
      captured_at: row.captured_at,
      refund_due_at: refundDue(row.captured_at),
    })),
  };
}

export function paymentRoutes(router: ConsoleRouter): void {
  router.answer(requests.payments, listPayments);
}
