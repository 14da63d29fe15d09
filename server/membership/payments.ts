// Recording a gateway payment: the Payment record's fields, the check with the gateway, the capture of an
// authorized payment, and the rule that a payment is either recorded once or given back once. Nothing changes
// until the gateway has confirmed the payment, and no payment the service refuses is kept.
import type { Transaction } from 'kysely';
import type { Reader } from '../db';
import { inTransaction, inTurn, lockPayment, lockUsers } from '../db/dialect';
import type { Database } from '../db/schema';
import {
  type GatewayClient,
  type GatewayPayment,
  GatewayRefusal,
  gatewayClient,
  PAYMENT_ID,
} from '../gateway';
import { type OpContext, Refusal } from '../http';
import { rupees } from '../money';
import {
  type AnnouncedAttempt,
  announceAttempt,
  claimRefund,
  refundMessage,
  refundOf,
  settledRefund,
} from './refunds';

export type PaymentKind = 'membership' | 'order';

export const PAYMENT_ID_MISSING = 'The payment id is missing or not valid.';
export const PAYMENT_UNKNOWN = 'This payment is not known to the payment gateway.';
export const PAYMENT_NOT_CAPTURED = 'This payment has not been completed.';
export const PAYMENT_WRONG_AMOUNT = 'The amount paid does not match the amount due.';
export const PAYMENT_USED = 'This payment has already been used.';
export const PAYMENT_REFUNDED = 'This payment has been refunded.';
export const PAYMENT_NOT_YOURS = 'This payment was made for another purchase.';

export interface PaymentRecord {
  userId: number;
  paymentId: string;
}

/** The user (checked against the caller's token) and the payment id of a posted Payment record. */
export async function readPaymentRecord(op: OpContext<'razorpay_payment_id'>): Promise<PaymentRecord> {
  const userId = await op.requireUser();
  const paymentId = op.param('razorpay_payment_id').trim();
  if (!PAYMENT_ID.test(paymentId)) throw new Refusal(PAYMENT_ID_MISSING);
  return { userId, paymentId };
}

/**
 * Whether this payment id is already recorded: true when it was recorded for this user and kind (recording it
 * again changes nothing); refused when another user or another kind of payment used it.
 */
export async function alreadyRecorded(
  db: Reader,
  { userId, paymentId }: PaymentRecord,
  kind: PaymentKind,
): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select(['user_id', 'kind'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  if (!row) return false;
  if (row.user_id === userId && row.kind === kind) return true;
  throw new Refusal(PAYMENT_USED);
}

/** What recording one kind of payment means: the amount due, and the change it makes once paid. */
export interface PaymentRules<Answer> {
  kind: PaymentKind;
  /** The answer to a recording of a payment that is already recorded. */
  recorded: Answer;
  /** The amount due in paise, before the gateway's payment is taken; refuses what cannot be recorded. */
  amountDue(db: Reader): Promise<number>;
  /**
   * Makes the change inside the recording's transaction, checking again what may have changed meanwhile;
   * `at` is the time the payment is recorded at (ISO), for every row the change writes.
   */
  apply(trx: Transaction<Database>, amount: number, at: string): Promise<Answer>;
}

/**
 * The sheet's notes name the payer and what the payment is for; the app never decides with them, but a payment
 * whose notes name another user or another kind of payment is not this recording's to take.
 */
function checkNotes(payment: GatewayPayment, { userId }: PaymentRecord, kind: PaymentKind): void {
  const { user_id, payment_for } = payment.notes;
  if (user_id !== undefined && user_id !== String(userId)) throw new Refusal(PAYMENT_NOT_YOURS);
  if (payment_for !== undefined && payment_for !== kind) throw new Refusal(PAYMENT_NOT_YOURS);
}

/**
 * Captures an authorized payment of exactly the amount due. A capture refused because another recording of the
 * same payment captured it first is no failure: the payment as the gateway then knows it goes on.
 */
async function capture(
  gateway: GatewayClient,
  payment: GatewayPayment,
  amount: number,
): Promise<GatewayPayment> {
  try {
    return await gateway.capturePayment(payment.id, amount);
  } catch (error) {
    if (!(error instanceof GatewayRefusal)) throw error;
    const now = await gateway.fetchPayment(payment.id);
    if (now?.status === 'captured' && now.amount === amount) return now;
    throw new Refusal(PAYMENT_NOT_CAPTURED);
  }
}

/** The refusal of a payment that was only authorized: the service never takes it, and the bank releases it. */
export function notTakenMessage(amount: number, reason: string): string {
  return `Your payment of ₹${rupees(amount)} was not taken, and your bank will release it: ${reason}`;
}

/** A refusal that leaves the payment authorized, which another recording of it may still take. */
class NotTaken extends Refusal {}

/**
 * A recording the service refuses: a captured payment is refunded (claimed once, however often or however
 * concurrently it is sent), an authorized one is never captured and lapses. A payment that another recording
 * has meanwhile recorded for this user is no refusal after all.
 */
async function refuse<Answer>(
  op: OpContext,
  record: PaymentRecord,
  rules: PaymentRules<Answer>,
  payment: GatewayPayment,
  refusal: Refusal,
): Promise<Answer> {
  if (payment.status !== 'captured') throw new NotTaken(notTakenMessage(payment.amount, refusal.message));
  const at = op.now();
  let attempt: AnnouncedAttempt | undefined;
  const outcome = await inTransaction(op.db, async (trx) => {
    attempt?.withdraw();
    attempt = undefined;
    await holdRecording(trx, record);
    if (await alreadyRecorded(trx, record, rules.kind)) return null;
    const claim = await claimRefund(
      trx,
      {
        payment_id: payment.id,
        user_id: record.userId,
        kind: rules.kind,
        amount: payment.amount - payment.amount_refunded,
        reason: refusal.message,
      },
      at,
    );
    if (claim.mine) attempt = announceAttempt(op, payment.id);
    return claim;
  }).catch((error) => {
    attempt?.withdraw();
    throw error;
  });
  if (outcome === null) return rules.recorded;
  const row = attempt ? await attempt.start(at) : await settledRefund(op, outcome.row);
  throw new Refusal(refundMessage(row));
}

/**
 * Holds the payer and the payment for the rest of the transaction, in every service process: a second recording
 * of the payment, another payment of the same user, a refund claim or the sweep waits until this one is decided.
 */
async function holdRecording(
  trx: Transaction<Database>,
  { userId, paymentId }: PaymentRecord,
): Promise<void> {
  await lockUsers(trx, [userId]);
  await lockPayment(trx, paymentId);
}

/**
 * Records a posted Payment record by the rules of its kind: verified with the gateway (the payer's, of the
 * amount due, not refunded), captured when the gateway holds it authorized, then recorded in one transaction.
 * A gateway that cannot be asked is no refusal: the error answers 500 and the app sends the record again.
 *
 * The recordings of one payment take their turns in this process, so that none decides on a payment that
 * another is capturing or recording meanwhile; the database's locks keep the money right between processes.
 * A refusal that leaves the payment authorized is answered only after the recordings that were waiting
 * behind it have had their turns: should one of them have taken the payment, its answer is the answer.
 */
export async function settlePayment<Answer>(
  op: OpContext<'razorpay_payment_id'>,
  rules: PaymentRules<Answer>,
): Promise<Answer> {
  const record = await readPaymentRecord(op);
  const turn = `recording:${record.paymentId}`;
  try {
    return await inTurn(op.db, turn, () => settle(op, record, rules));
  } catch (error) {
    if (!(error instanceof NotTaken)) throw error;
    return inTurn(op.db, turn, async () => {
      const settled = await settledOutcome(op, record, rules);
      if (settled === undefined) throw error;
      return settled;
    });
  }
}

/**
 * What became of a payment already decided: the recording's answer when it is recorded for this user (a
 * refusal when for another), the refund's when it is given back; undefined while it is neither.
 */
async function settledOutcome<Answer>(
  op: OpContext,
  record: PaymentRecord,
  rules: PaymentRules<Answer>,
): Promise<Answer | undefined> {
  if (await alreadyRecorded(op.db, record, rules.kind)) return rules.recorded;
  const refund = await refundOf(op.db, record.paymentId);
  if (!refund) return undefined;
  if (refund.user_id !== record.userId) throw new Refusal(PAYMENT_USED);
  throw new Refusal(refundMessage(await settledRefund(op, refund)));
}

async function settle<Answer>(
  op: OpContext,
  record: PaymentRecord,
  rules: PaymentRules<Answer>,
): Promise<Answer> {
  const settled = await settledOutcome(op, record, rules);
  if (settled !== undefined) return settled;
  const gateway = gatewayClient(op);
  let payment = await gateway.fetchPayment(record.paymentId);
  if (!payment) throw new Refusal(PAYMENT_UNKNOWN);
  checkNotes(payment, record, rules.kind);
  if (payment.status === 'refunded' || payment.amount_refunded > 0) throw new Refusal(PAYMENT_REFUNDED);
  if (payment.status !== 'authorized' && payment.status !== 'captured')
    throw new Refusal(PAYMENT_NOT_CAPTURED);
  try {
    const due = await rules.amountDue(op.db);
    if (payment.amount !== due || payment.currency !== 'INR') throw new Refusal(PAYMENT_WRONG_AMOUNT);
    if (payment.status === 'authorized') payment = await capture(gateway, payment, due);
    return await inTransaction(op.db, async (trx) => {
      await holdRecording(trx, record);
      if (await alreadyRecorded(trx, record, rules.kind)) return rules.recorded;
      // A refund claimed meanwhile (a concurrent refusal, or the sweep) wins: the payment is given back.
      const claimed = await refundOf(trx, record.paymentId);
      if (claimed) throw new Refusal(claimed.reason);
      const at = op.now().toISOString();
      await storePayment(trx, record, rules.kind, due, at);
      return rules.apply(trx, due, at);
    });
  } catch (error) {
    if (!(error instanceof Refusal) || error.httpStatus !== 200) throw error;
    return refuse(op, record, rules, payment, error);
  }
}

export async function storePayment(
  trx: Transaction<Database>,
  { userId, paymentId }: PaymentRecord,
  kind: PaymentKind,
  amount: number,
  at: string,
): Promise<void> {
  await trx
    .insertInto('payments')
    .values({ payment_id: paymentId, user_id: userId, kind, amount, created_at: at })
    .execute();
}
