// What became of the payments: those recorded, those refused or unclaimed and given back (with the refund's
// state at the gateway), and captures nobody has claimed yet, which the sweep will refund when their time is
// up. Each list is paged on its own; one search text finds a payment by its id, its order or its member.
import type { Expression } from 'kysely';
import * as requests from '../../common/consoleRequests';
import { rupees } from '../money';
import type { ConsoleRouter, OperatorRequest, Reader } from './http';
import { figuresOf, pageOf, searchMatch } from './listing';

type Request = OperatorRequest<typeof requests.payments>;

/**
 * Expressions and not column names, so that the recorded and refunds lists can each hand in their
 * own columns, coalesced where a join may find nothing.
 */
interface PaymentRefs {
  payment: Expression<string>;
  order: Expression<number>;
  member: { username: Expression<string>; name: Expression<string>; phone: Expression<string> };
}

/** Where a payment is found by the search text: its id, its order's number, its member. */
const paymentSearch = (db: Reader, search: string, { payment, order, member }: PaymentRefs) =>
  searchMatch(db, search, {
    numbers: [order],
    pieces: [payment, member.phone],
    texts: [member.username, member.name],
  });

/**
 * Orders are left-joined because a payment need not belong to one; a payment of that kind is
 * listed with a null `order_id`. Members are inner-joined, so a payment shows only together with
 * its user.
 */
function recordedPage({ db, fields }: Request) {
  let matching = db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .leftJoin('orders', 'orders.payment_id', 'payments.payment_id');
  // The copy into `search` keeps the type narrowed to a non-empty string inside the callback,
  // where TypeScript forgets the check on `fields.q`. The cast of the order's id changes the type
  // alone: in SQL it may still be null, and a comparison with null does not match.
  if (fields.q) {
    const search = fields.q;
    matching = matching.where((eb) =>
      eb.or(
        paymentSearch(db, search, {
          payment: eb.ref('payments.payment_id'),
          order: eb.ref('orders.id').$castTo<number>(),
          member: {
            username: eb.ref('users.username'),
            name: eb.ref('users.name'),
            phone: eb.ref('users.phone'),
          },
        }),
      ),
    );
  }
  // Newest first, with the payment id settling equal times so that rows keep their place from page
  // to page.
  return pageOf(matching, fields.recorded_page ?? 1, (rows) =>
    rows
      .select([
        'payments.payment_id',
        'payments.kind',
        'payments.amount',
        'payments.created_at',
        'users.id as user_id',
        'users.username',
        'orders.id as order_id',
      ])
      .orderBy('payments.created_at', 'desc')
      .orderBy('payments.payment_id'),
  );
}

/**
 * Both joins are left joins: a refund stays listed even when it has no member or no order, since
 * the money is owed or returned all the same.
 */
function refundsPage({ db, fields }: Request) {
  let matching = db
    .selectFrom('refunds')
    .leftJoin('users', 'users.id', 'refunds.user_id')
    .leftJoin('orders', 'orders.payment_id', 'refunds.payment_id');
  if (fields.q) {
    const search = fields.q;
    // `PaymentRefs` asks for strings that are not null, while a refund without a member has null
    // in these columns; `coalesce` bridges the two. Such a refund can still be found by its
    // payment id.
    matching = matching.where((eb) =>
      eb.or(
        paymentSearch(db, search, {
          payment: eb.ref('refunds.payment_id'),
          order: eb.ref('orders.id').$castTo<number>(),
          member: {
            username: eb.fn.coalesce('users.username', eb.val('')),
            name: eb.fn.coalesce('users.name', eb.val('')),
            phone: eb.fn.coalesce('users.phone', eb.val('')),
          },
        }),
      ),
    );
  }
  // The sort key is 0 for pending and 1 for anything else, and it is computed in the database, so
  // it holds across pages and not just within one. A pending refund from January therefore comes
  // before a refunded one from March; within each group the newest leads.
  return pageOf(matching, fields.refunds_page ?? 1, (rows) =>
    rows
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
        'orders.id as order_id',
      ])
      // Refunds still owed first.
      .orderBy((eb) => eb.case().when('refunds.status', '=', 'pending').then(0).else(1).end())
      .orderBy('refunds.created_at', 'desc')
      .orderBy('refunds.payment_id'),
  );
}

/** Captured at the gateway, and neither recorded nor refunded; found by the payment's id only. */
function unclaimedPage({ db, fields }: Request) {
  // Each `not exists` looks for the same payment id in another table, so a capture leaves this
  // list as soon as a row for it appears in either `payments` or `refunds`. Nothing on the event
  // itself has to be updated for that.
  let matching = db
    .selectFrom('gateway_events')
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
    );
  if (fields.q) {
    const search = fields.q;
    matching = matching.where((eb) => eb.or(searchMatch(db, search, { pieces: [eb.ref('payment_id')] })));
  }
  // Oldest capture first, which also puts the earliest refund due at the top, as the same delay is
  // added to each. PostgreSQL sorts null times last in ascending order.
  return pageOf(matching, fields.unclaimed_page ?? 1, (rows) =>
    rows
      .select(['payment_id', 'amount', 'currency', 'captured_at'])
      .orderBy('captured_at')
      .orderBy('payment_id'),
  );
}

async function listPayments(request: Request) {
  // The three lists share the search text but read separate page fields, so turning one leaves the
  // others where they are. If one query fails, the whole answer fails.
  const [recorded, refunds, unclaimed] = await Promise.all([
    recordedPage(request),
    refundsPage(request),
    unclaimedPage(request),
  ]);
  // Derived on each request from the configured delay and not stored. A capture at 10:00 with a
  // delay of 3,600,000 ms is due at 11:00; without a capture time there is nothing to count from,
  // so the answer is null.
  const refundDue = (capturedAt: string | null) =>
    capturedAt
      ? new Date(Date.parse(capturedAt) + request.config.unclaimedRefundAfterMs).toISOString()
      : null;
  // A refund without a user gets a null member and not an object with empty parts. The fallback
  // for `username` is there because the left join makes its type nullable.
  return {
    paging: { recorded: figuresOf(recorded), refunds: figuresOf(refunds), unclaimed: figuresOf(unclaimed) },
    recorded: recorded.rows.map((row) => ({
      payment_id: row.payment_id,
      kind: row.kind,
      amount: rupees(row.amount),
      at: row.created_at,
      member: { id: row.user_id, username: row.username },
      order_id: row.order_id,
    })),
    refunds: refunds.rows.map((row) => ({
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
      order_id: row.order_id,
    })),
    unclaimed: unclaimed.rows.map((row) => ({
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
