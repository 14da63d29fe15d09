// Refunds of captured payments the service does not keep: claimed once per payment, made once at the gateway,
// and tried again until the gateway has made them.

import type { Transaction } from 'kysely';
import type { Reader } from '../db';
import type { Database, RefundsTable } from '../db/schema';
import { GatewayRefusal, gatewayClient } from '../gateway';
import type { Services } from '../http';
import { rupees } from '../money';

export type RefundRow = Omit<RefundsTable, 'attempts' | 'last_error'> & {
  attempts: number;
  last_error: string;
};

/** How long an attempt under way holds its refund, so that the sweep does not try the same one beside it. */
const ATTEMPT_HOLD_MS = 2 * 60_000;
/** Pauses between failed attempts: doubling from a minute, at most six hours. */
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 6 * 3_600_000;

export const UNCLAIMED = 'The payment was not recorded in time.';

export function refundMessage(row: Pick<RefundRow, 'amount' | 'reason' | 'status'>): string {
  const amount = `₹${rupees(row.amount)}`;
  return row.status === 'refunded'
    ? `Your payment of ${amount} has been refunded: ${row.reason}`
    : `Your payment of ${amount} will be refunded: ${row.reason}`;
}

export const refundOf = (db: Reader, paymentId: string): Promise<RefundRow | undefined> =>
  db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();

export interface RefundClaim {
  payment_id: string;
  user_id: number | null;
  kind: string;
  amount: number;
  reason: string;
}

/**
 * Claims the refund of a payment inside the caller's transaction; `mine` says whether this call made the claim
 * (and so makes the first attempt) or found one already made.
 */
export async function claimRefund(
  trx: Transaction<Database>,
  claim: RefundClaim,
  at: Date,
): Promise<{ row: RefundRow; mine: boolean }> {
  const existing = await refundOf(trx, claim.payment_id);
  if (existing) return { row: existing, mine: false };
  const created_at = at.toISOString();
  await trx
    .insertInto('refunds')
    .values({
      ...claim,
      status: 'pending',
      refund_id: null,
      next_attempt_at: new Date(at.getTime() + ATTEMPT_HOLD_MS).toISOString(),
      created_at,
      refunded_at: null,
    })
    .execute();
  return { row: (await refundOf(trx, claim.payment_id))!, mine: true };
}

function retryPause(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

// Attempts under way in this process, so that a concurrent refusal of the same payment can wait for the
// outcome instead of answering before it is known.
const attemptsUnderWay = new WeakMap<Services['db'], Map<string, Promise<RefundRow | undefined>>>();

function attemptsOf(services: Services): Map<string, Promise<RefundRow | undefined>> {
  let underWay = attemptsUnderWay.get(services.db);
  if (!underWay) {
    underWay = new Map();
    attemptsUnderWay.set(services.db, underWay);
  }
  return underWay;
}

/**
 * The outcome of the attempt under way for this refund, or the refund as it stands when none is: read again,
 * since an attempt may have ended between the caller's read and this look.
 */
export async function settledRefund(services: Services, row: RefundRow): Promise<RefundRow> {
  const underWay = await attemptsUnderWay.get(services.db)?.get(row.payment_id);
  if (underWay) return underWay;
  return row.status === 'pending' ? ((await refundOf(services.db, row.payment_id)) ?? row) : row;
}

/**
 * One attempt at a claimed refund (see `tryRefund`); the attempt is known to concurrent callers meanwhile.
 */
export function attemptRefund(services: Services, paymentId: string, at: Date): Promise<RefundRow> {
  const underWay = attemptsOf(services);
  const known = underWay.get(paymentId);
  if (known) return known.then((row) => row ?? attemptRefund(services, paymentId, at));
  const attempt = tryRefund(services, paymentId, at).finally(() => underWay.delete(paymentId));
  underWay.set(paymentId, attempt);
  return attempt;
}

export interface AnnouncedAttempt {
  /** Makes the attempt, once the claim is committed. */
  start(at: Date): Promise<RefundRow>;
  /** The claim was not committed after all: whoever waits for the attempt gets the refund as it stands. */
  withdraw(): void;
}

/**
 * Makes the attempt at a refund known while its claim is still being committed. A concurrent refusal of the
 * same payment waits on the database until the claim is in; it then finds the attempt here and waits for its
 * outcome, however soon after the commit the database lets it go on.
 */
export function announceAttempt(services: Services, paymentId: string): AnnouncedAttempt {
  const underWay = attemptsOf(services);
  let settle: (outcome: Promise<RefundRow | undefined>) => void = () => {};
  const announced = new Promise<RefundRow | undefined>((resolve) => {
    settle = resolve;
  });
  underWay.set(paymentId, announced);
  const forget = () => {
    if (underWay.get(paymentId) === announced) underWay.delete(paymentId);
  };
  return {
    start(at) {
      const attempt = tryRefund(services, paymentId, at).finally(forget);
      settle(attempt);
      return attempt;
    },
    withdraw() {
      forget();
      settle(refundOf(services.db, paymentId));
    },
  };
}

/**
 * One attempt at a claimed refund. The gateway is asked first what is already refunded, so an attempt whose
 * answer was lost is never made twice; what is left of the claim is refunded, and the refund is marked made.
 * A failure leaves it pending for a later attempt. Never throws: the outcome is in the row it answers.
 */
async function tryRefund(services: Services, paymentId: string, at: Date): Promise<RefundRow> {
  const { db } = services;
  const row = await refundOf(db, paymentId);
  if (!row) throw new Error(`No refund is claimed for ${paymentId}.`);
  if (row.status === 'refunded') return row;
  const gateway = gatewayClient(services);
  const markRefunded = async (refund_id: string | null) => {
    await db
      .updateTable('refunds')
      .set({ status: 'refunded', refund_id, refunded_at: at.toISOString() })
      .where('payment_id', '=', paymentId)
      .where('status', '=', 'pending')
      .execute();
  };
  try {
    const payment = await gateway.fetchPayment(paymentId);
    if (!payment) throw new GatewayRefusal('The gateway does not know this payment.');
    if (payment.status === 'refunded' || payment.amount_refunded >= Math.min(row.amount, payment.amount)) {
      await markRefunded(row.refund_id);
    } else {
      const refund = await gateway.refundPayment(
        paymentId,
        Math.min(row.amount, payment.amount - payment.amount_refunded),
        paymentId,
      );
      await markRefunded(refund.id);
    }
  } catch (error) {
    const attempts = row.attempts + 1;
    await db
      .updateTable('refunds')
      .set({
        attempts,
        last_error: error instanceof Error ? error.message.slice(0, 300) : 'The refund failed.',
        next_attempt_at: new Date(at.getTime() + retryPause(attempts)).toISOString(),
      })
      .where('payment_id', '=', paymentId)
      .where('status', '=', 'pending')
      .execute();
  }
  return (await refundOf(db, paymentId))!;
}

/**
 * Takes a due refund for one attempt: only the caller whose update moved its time on goes ahead, so two
 * sweeps (or a sweep and a recording) never attempt the same refund side by side.
 */
export async function holdDueRefund(db: Reader, row: RefundRow, at: Date): Promise<boolean> {
  const held = await db
    .updateTable('refunds')
    .set({ next_attempt_at: new Date(at.getTime() + ATTEMPT_HOLD_MS).toISOString() })
    .where('payment_id', '=', row.payment_id)
    .where('status', '=', 'pending')
    .where('next_attempt_at', '=', row.next_attempt_at)
    .executeTakeFirst();
  return Number(held.numUpdatedRows) > 0;
}

export const dueRefunds = (db: Reader, at: Date): Promise<RefundRow[]> =>
  db
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', at.toISOString())
    .orderBy('next_attempt_at')
    .limit(100)
    .execute();
