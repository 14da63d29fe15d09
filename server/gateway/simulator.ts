// The payment-gateway simulator: a stand-in for the gateway's payments API while the service has no real keys.
// Like the gateway's test mode it takes any payment it is asked for and answers it as captured.
import { randomInt } from 'node:crypto';
import { Hono } from 'hono';
import type { Db } from '../db';
import { now } from '../db';

export const CURRENCY = 'INR';
/** The gateway's own limits: at least ₹1, and nothing the service could not store. */
const MIN_AMOUNT = 100;
const MAX_AMOUNT = 1_000_000_00;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface GatewayPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
}

/** Ids look like the gateway's own: "pay_" and 14 letters or digits. */
export function newPaymentId(): string {
  let id = 'pay_';
  for (let i = 0; i < 14; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

function gatewayError(description: string) {
  return { error: { code: 'BAD_REQUEST_ERROR', description } };
}

/** The simulator's routes: POST /payments {key, amount} and GET /payments/:id, answered as the gateway does. */
export function gatewaySimulator(db: Db): Hono {
  const app = new Hono();

  app.post('/payments', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json(gatewayError('The request body is not JSON.'), 400);
    }
    const { key, amount } = (body ?? {}) as { key?: unknown; amount?: unknown };
    if (typeof key !== 'string' || key.trim() === '' || key.length > 100)
      return c.json(gatewayError('The api key provided is invalid.'), 401);
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < MIN_AMOUNT || amount > MAX_AMOUNT)
      return c.json(gatewayError('The amount must be a whole number of paise, at least 100.'), 400);
    const payment: GatewayPayment = { id: newPaymentId(), amount, currency: CURRENCY, status: 'captured' };
    await db
      .insertInto('gateway_payments')
      .values({ ...payment, key, created_at: now() })
      .execute();
    return c.json(payment);
  });

  app.get('/payments/:id', async (c) => {
    const row = await db
      .selectFrom('gateway_payments')
      .select(['id', 'amount', 'currency', 'status'])
      .where('id', '=', c.req.param('id'))
      .executeTakeFirst();
    if (!row) return c.json(gatewayError('The id provided does not exist'), 400);
    return c.json(row satisfies GatewayPayment);
  });

  return app;
}
