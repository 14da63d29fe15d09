// The gateway's webhook: signed notices of a payment's changes, so that the service learns of every capture
// even when no app ever reports it. Only the signature makes a notice true: it is an HMAC-SHA256 of the raw
// body, keyed with the webhook secret, in the X-Razorpay-Signature header (hex).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { forUpdate, inTransaction } from '../db/dialect';
import { type GatewayPayment, PAYMENT_ID } from './client';
import type { PaymentEvent, SimulatedPayment } from './simulator';

export const SIGNATURE_HEADER = 'X-Razorpay-Signature';

export function webhookSignature(secret: string, rawBody: string): string {
  return createHmac('sha256', secret).update(rawBody, 'utf8').digest('hex');
}

export function hasValidSignature(secret: string, rawBody: string, signature: string | undefined): boolean {
  if (!signature || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(webhookSignature(secret, rawBody), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

/** The body the gateway posts for an event about a payment. */
export function webhookBody(event: PaymentEvent, payment: SimulatedPayment, at: Date): string {
  return JSON.stringify({
    entity: 'event',
    account_id: 'acc_Simulator00001',
    event,
    contains: ['payment'],
    payload: { payment: { entity: payment } },
    created_at: Math.floor(at.getTime() / 1000),
  });
}

/** A later state never gives way to an earlier one: notices may arrive out of order, and more than once. */
const STATUS_RANK: Record<string, number> = { authorized: 1, captured: 2, refunded: 3 };

/** The id of the payment a notice is about; null for a notice about anything else. */
function reportedPaymentId(body: unknown): string | null {
  const entity = (body as { payload?: { payment?: { entity?: Record<string, unknown> } } } | null)?.payload
    ?.payment?.entity;
  return entity && typeof entity.id === 'string' && PAYMENT_ID.test(entity.id) ? entity.id : null;
}

/** How the gateway is asked about a payment: null when it does not know it; throws when it cannot be asked. */
export type LookUp = (id: string) => Promise<GatewayPayment | null>;

export type WebhookOutcome = 'recorded' | 'ignored' | 'unknown' | 'bad-signature';

/**
 * Takes one notice: its signature checked before anything is read, then the payment looked up with the
 * gateway, and what the gateway says of it kept (the later of what is known and what it says now). A notice
 * is only a reason to look: a payment the gateway does not know is never kept, so nothing is ever refunded
 * in its name. Notices about other things, or of no use, are taken and ignored, so the gateway does not send
 * them again. Throws GatewayUnavailable when the gateway cannot be asked, so that the notice is sent again.
 */
export async function receiveWebhook(
  { db, now }: { db: Db; now: () => Date },
  secret: string,
  rawBody: string,
  signature: string | undefined,
  lookUp: LookUp,
): Promise<WebhookOutcome> {
  if (!hasValidSignature(secret, rawBody, signature)) return 'bad-signature';
  let body: unknown;
  try {
    body = JSON.parse(rawBody);
  } catch {
    return 'ignored';
  }
  const id = reportedPaymentId(body);
  if (!id) return 'ignored';
  const payment = await lookUp(id);
  if (!payment) return 'unknown';
  const rank = STATUS_RANK[payment.status];
  if (rank === undefined) return 'ignored';
  const at = now().toISOString();
  await inTransaction(db, async (trx) => {
    // Events of one payment may reach several service processes at once: the first one in writes the row,
    // the others find it and wait for it to be decided before they compare.
    const inserted = await trx
      .insertInto('gateway_events')
      .values({
        payment_id: payment.id,
        status: payment.status,
        amount: payment.amount,
        currency: payment.currency,
        notes: JSON.stringify(payment.notes),
        captured_at: rank >= STATUS_RANK.captured ? at : null,
        updated_at: at,
      })
      .onConflict((conflict) => conflict.column('payment_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return;
    const known = await forUpdate(
      trx,
      trx.selectFrom('gateway_events').select(['status', 'captured_at']).where('payment_id', '=', payment.id),
    ).executeTakeFirstOrThrow();
    const captured_at = known.captured_at ?? (rank >= STATUS_RANK.captured ? at : null);
    if ((STATUS_RANK[known.status] ?? 0) < rank) {
      await trx
        .updateTable('gateway_events')
        .set({ status: payment.status, captured_at, updated_at: at })
        .where('payment_id', '=', payment.id)
        .execute();
    }
  });
  return 'recorded';
}
