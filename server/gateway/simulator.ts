// The payment-gateway simulator: a stand-in for the gateway's payments API while the service has no real keys.
// Like the gateway's test mode it takes any payment it is asked for. Like the gateway for a payment made
// without an order, it leaves the payment authorized until the merchant captures it (or, with the setting
// "auto", captures it at once); it refunds captured payments, and reports each change by a signed webhook.
import { randomInt } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { GatewayPayment } from './client';

export const CURRENCY = 'INR';
/** The gateway's own limits: at least ₹1, and nothing the service could not store. */
const MIN_AMOUNT = 100;
const MAX_AMOUNT = 1_000_000_00;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The gateway keeps at most 15 notes of at most 256 characters each. */
const MAX_NOTES = 15;
const MAX_NOTE_LENGTH = 256;

export type CaptureMode = 'manual' | 'auto';
export type PaymentEvent = 'payment.authorized' | 'payment.captured' | 'refund.processed';

export interface SimulatorOptions {
  db: Db;
  /** The service's clock, which the gateway's times follow in the simulator. */
  now: () => Date;
  capture: CaptureMode;
  /** Hands each change of a payment to the service's webhook, as the gateway would post it. */
  notify(event: PaymentEvent, payment: SimulatedPayment): Promise<void>;
}

/** A payment as the gateway's API answers it. */
export interface SimulatedPayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: GatewayPayment['status'];
  amount_refunded: number;
  refund_status: 'partial' | 'full' | null;
  captured: boolean;
  notes: Record<string, string> | [];
  created_at: number;
}

/** Ids look like the gateway's own: a prefix and 14 letters or digits. */
export function newGatewayId(prefix: 'pay_' | 'rfnd_'): string {
  let id = prefix;
  for (let i = 0; i < 14; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export const newPaymentId = () => newGatewayId('pay_');

function gatewayError(c: Context, description: string, status: 400 | 401 = 400, field?: string) {
  return c.json(
    {
      error: {
        code: 'BAD_REQUEST_ERROR',
        description,
        source: 'business',
        step: 'payment_initiation',
        reason: 'input_validation_failed',
        metadata: {},
        ...(field ? { field } : {}),
      },
    },
    status,
  );
}

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= MIN_AMOUNT && value <= MAX_AMOUNT;

/** Notes as the gateway takes them: a flat record of short texts; null when they are not. */
function readNotes(value: unknown): Record<string, string> | null {
  if (value === undefined) return {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > MAX_NOTES) return null;
  const notes: Record<string, string> = {};
  for (const [name, text] of entries) {
    if (typeof text !== 'string' && typeof text !== 'number') return null;
    if (String(text).length > MAX_NOTE_LENGTH) return null;
    notes[name] = String(text);
  }
  return notes;
}

async function readBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

interface PaymentRow {
  id: string;
  amount: number;
  currency: string;
  status: string;
  amount_refunded: number;
  notes: string;
  created_at: string;
}

function asAnswer(row: PaymentRow): SimulatedPayment {
  const notes = JSON.parse(row.notes || '{}') as Record<string, string>;
  return {
    id: row.id,
    entity: 'payment',
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    amount_refunded: row.amount_refunded,
    refund_status: row.amount_refunded === 0 ? null : row.amount_refunded >= row.amount ? 'full' : 'partial',
    captured: row.status === 'captured' || row.status === 'refunded',
    // The gateway answers notes without entries as an empty array.
    notes: Object.keys(notes).length === 0 ? [] : notes,
    created_at: Math.floor(Date.parse(row.created_at) / 1000),
  };
}

const unixTime = (at: Date) => Math.floor(at.getTime() / 1000);

function findPayment(db: Db, id: string) {
  return db
    .selectFrom('gateway_payments')
    .select(['id', 'amount', 'currency', 'status', 'amount_refunded', 'notes', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

// The sheet's "Pay": { key, amount, notes? } → a payment, authorized or (setting "auto") captured.
async function takePayment(c: Context, { db, now, capture, notify }: SimulatorOptions) {
  const body = await readBody(c);
  if (!body) return gatewayError(c, 'The request body is not JSON.');
  const { key, amount } = body;
  if (typeof key !== 'string' || key.trim() === '' || key.length > 100)
    return gatewayError(c, 'The api key provided is invalid.', 401);
  if (!isAmount(amount))
    return gatewayError(c, 'The amount must be a whole number of paise, at least 100.', 400, 'amount');
  const notes = readNotes(body.notes);
  if (!notes) return gatewayError(c, 'The notes must be at most 15 short texts.', 400, 'notes');
  const row: PaymentRow = {
    id: newPaymentId(),
    amount,
    currency: CURRENCY,
    status: 'authorized',
    amount_refunded: 0,
    notes: JSON.stringify(notes),
    created_at: now().toISOString(),
  };
  await db
    .insertInto('gateway_payments')
    .values({ ...row, key })
    .execute();
  await notify('payment.authorized', asAnswer(row));
  if (capture === 'auto') {
    await db.updateTable('gateway_payments').set({ status: 'captured' }).where('id', '=', row.id).execute();
    row.status = 'captured';
    await notify('payment.captured', asAnswer(row));
  }
  return c.json(asAnswer(row));
}

async function capturePayment(c: Context, { db, notify }: SimulatorOptions) {
  const body = await readBody(c);
  const row = await findPayment(db, c.req.param('id') ?? '');
  if (!row) return gatewayError(c, 'The id provided does not exist');
  if (!body || typeof body.amount !== 'number' || !Number.isInteger(body.amount))
    return gatewayError(c, 'The amount must be an integer.', 400, 'amount');
  if (body.currency !== undefined && body.currency !== row.currency)
    return gatewayError(c, 'The currency should be the same as the payment currency.', 400, 'currency');
  if (row.status === 'captured' || row.status === 'refunded')
    return gatewayError(c, 'This payment has already been captured');
  if (row.status !== 'authorized')
    return gatewayError(c, 'Only payments which have been authorized and not yet captured can be captured');
  if (body.amount !== row.amount)
    return gatewayError(c, 'Capture amount must be equal to the amount authorized', 400, 'amount');
  // Only one of two captures racing for the same payment changes it.
  const changed = await db
    .updateTable('gateway_payments')
    .set({ status: 'captured' })
    .where('id', '=', row.id)
    .where('status', '=', 'authorized')
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return gatewayError(c, 'This payment has already been captured');
  const captured = asAnswer({ ...row, status: 'captured' });
  await notify('payment.captured', captured);
  return c.json(captured);
}

/** Takes `amount` from what is left of the payment, in one statement: two racing refunds never exceed it. */
function storeRefund(
  { db, now }: SimulatorOptions,
  refund: { id: string; payment_id: string; amount: number; receipt: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('gateway_payments')
      .set({
        amount_refunded: sql<number>`amount_refunded + ${refund.amount}`,
        status: sql<string>`CASE WHEN amount_refunded + ${refund.amount} >= amount THEN 'refunded' ELSE status END`,
      })
      .where('id', '=', refund.payment_id)
      .where('status', '=', 'captured')
      .where(sql<boolean>`amount_refunded + ${refund.amount} <= amount`)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('gateway_refunds')
      .values({ ...refund, created_at: now().toISOString() })
      .execute();
    return true;
  });
}

async function refundPayment(c: Context, options: SimulatorOptions) {
  const body = (await readBody(c)) ?? {};
  const row = await findPayment(options.db, c.req.param('id') ?? '');
  if (!row) return gatewayError(c, 'The id provided does not exist');
  if (row.status !== 'captured')
    return gatewayError(
      c,
      row.status === 'refunded'
        ? 'The payment has been fully refunded already'
        : 'The payment has not been captured, so it cannot be refunded',
    );
  const left = row.amount - row.amount_refunded;
  const amount = body.amount === undefined ? left : body.amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < MIN_AMOUNT)
    return gatewayError(c, 'The amount must be at least INR 1.00', 400, 'amount');
  if (amount > left)
    return gatewayError(c, 'The refund amount provided is greater than amount captured', 400, 'amount');
  const receipt = typeof body.receipt === 'string' ? body.receipt.slice(0, 40) : null;
  const refundId = newGatewayId('rfnd_');
  if (!(await storeRefund(options, { id: refundId, payment_id: row.id, amount, receipt: receipt ?? '' })))
    return gatewayError(c, 'The refund amount provided is greater than amount captured', 400, 'amount');
  const after = await findPayment(options.db, row.id);
  if (after) await options.notify('refund.processed', asAnswer(after));
  return c.json({
    id: refundId,
    entity: 'refund',
    amount,
    currency: row.currency,
    payment_id: row.id,
    notes: [],
    receipt,
    status: 'processed',
    speed_requested: 'normal',
    speed_processed: 'normal',
    created_at: unixTime(options.now()),
  });
}

/** The simulator's routes, answered as the gateway's payments API does. */
export function gatewaySimulator(options: SimulatorOptions): Hono {
  const app = new Hono();
  app.post('/payments', (c) => takePayment(c, options));
  app.get('/payments/:id', async (c) => {
    const row = await findPayment(options.db, c.req.param('id') ?? '');
    if (!row) return gatewayError(c, 'The id provided does not exist');
    return c.json(asAnswer(row));
  });
  app.post('/payments/:id/capture', (c) => capturePayment(c, options));
  app.post('/payments/:id/refund', (c) => refundPayment(c, options));
  return app;
}
