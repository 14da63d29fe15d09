// Recording a gateway payment: the Payment record's fields, the check with the gateway, and the rule that a
// payment id is used once. Nothing changes until the gateway has confirmed the payment.
import type { Transaction } from 'kysely';
import { now } from '../db';
import type { Database } from '../db/schema';
import { gatewayClient, PAYMENT_ID } from '../gateway';
import { type OpContext, Refusal } from '../http';

export type PaymentKind = 'membership' | 'order';

export const PAYMENT_ID_MISSING = 'The payment id is missing or not valid.';
export const PAYMENT_UNKNOWN = 'This payment is not known to the payment gateway.';
export const PAYMENT_NOT_CAPTURED = 'This payment has not been completed.';
export const PAYMENT_WRONG_AMOUNT = 'The amount paid does not match the amount due.';
export const PAYMENT_USED = 'This payment has already been used.';

export interface PaymentRecord {
  userId: number;
  paymentId: string;
}

/** The user (checked against the caller's token) and the payment id of a posted Payment record. */
export async function readPaymentRecord(op: OpContext): Promise<PaymentRecord> {
  const userId = await op.requireUser('userid');
  const paymentId = op.param('razorpay_payment_id').trim();
  if (!PAYMENT_ID.test(paymentId)) throw new Refusal(PAYMENT_ID_MISSING);
  return { userId, paymentId };
}

/**
 * Whether this payment id is already recorded: true when it was recorded for this user and kind (recording it
 * again changes nothing); refused when another user or another kind of payment used it.
 */
export async function alreadyRecorded(
  db: OpContext['db'] | Transaction<Database>,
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

/**
 * Asks the gateway for the payment and refuses anything but a captured payment of exactly `amount` paise.
 * A gateway that cannot be asked is no refusal: the app takes any answer as recorded and sends the record
 * again only when it gets none, so the error goes on to answer 500 and the paid payment is re-sent.
 */
export async function verifyPayment(op: OpContext, paymentId: string, amount: number): Promise<void> {
  const payment = await gatewayClient(op).fetchPayment(paymentId);
  if (!payment) throw new Refusal(PAYMENT_UNKNOWN);
  if (payment.status !== 'captured') throw new Refusal(PAYMENT_NOT_CAPTURED);
  if (payment.amount !== amount || payment.currency !== 'INR') throw new Refusal(PAYMENT_WRONG_AMOUNT);
}

export async function storePayment(
  trx: Transaction<Database>,
  { userId, paymentId }: PaymentRecord,
  kind: PaymentKind,
  amount: number,
): Promise<void> {
  await trx
    .insertInto('payments')
    .values({ payment_id: paymentId, user_id: userId, kind, amount, created_at: now() })
    .execute();
}
