// Speaks the gateway's payments API: look a payment up, capture an authorized one, refund a captured one.
// The simulator and the real gateway are asked the same way, so a payment is handled by one code path
// whichever of them answers.

type Fetch = (url: string, init: RequestInit) => Promise<Response> | Response;

/** A payment's states as the gateway names them; anything else is kept as text and never recorded. */
export type PaymentStatus = 'created' | 'authorized' | 'captured' | 'refunded' | 'failed' | (string & {});

export interface GatewayPayment {
  id: string;
  /** Whole paise. */
  amount: number;
  currency: string;
  status: PaymentStatus;
  /** Paise refunded so far (0 when none). */
  amount_refunded: number;
  /** The merchant's notes as the sheet handed them over; empty when none. */
  notes: Record<string, string>;
}

export interface GatewayRefund {
  id: string;
  payment_id: string;
  amount: number;
  status: string;
}

export interface GatewayClientOptions {
  /** Root of the payments API, without a closing slash ("https://api.razorpay.com/v1"). */
  baseUrl: string;
  keyId: string;
  keySecret: string;
  fetch: Fetch;
}

export interface GatewayClient {
  /** The payment as the gateway knows it; null when the gateway does not know the id. */
  fetchPayment(id: string): Promise<GatewayPayment | null>;
  /** Captures an authorized payment for exactly `amount` paise in INR; the payment as it is then. */
  capturePayment(id: string, amount: number): Promise<GatewayPayment>;
  /** Refunds `amount` paise of a captured payment; `receipt` is the merchant's reference of this refund. */
  refundPayment(id: string, amount: number, receipt: string): Promise<GatewayRefund>;
}

/** Thrown when the gateway could not be asked, limits the rate, or gave an answer that cannot be read. */
export class GatewayUnavailable extends Error {}

/** Thrown when the gateway read the request and refused it (its 400 answers): asking again changes nothing. */
export class GatewayRefusal extends Error {}

/** What a payment id may look like; anything else never reaches the gateway's address. */
export const PAYMENT_ID = /^pay_[A-Za-z0-9]{6,40}$/;

const CURRENCY = 'INR';
const UNREADABLE = 'The payment gateway gave an answer that cannot be read.';

/** The gateway's notes as a flat record of texts, whether answered by its API or posted in a webhook. */
export function asNotes(value: unknown): Record<string, string> {
  // The gateway answers notes without entries as an empty array.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const notes: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) notes[name] = String(text);
  return notes;
}

function asPayment(body: Record<string, unknown>, id: string): GatewayPayment {
  if (body.id !== id || typeof body.amount !== 'number' || typeof body.status !== 'string')
    throw new GatewayUnavailable(UNREADABLE);
  return {
    id,
    amount: body.amount,
    currency: String(body.currency ?? ''),
    status: body.status,
    amount_refunded: typeof body.amount_refunded === 'number' ? body.amount_refunded : 0,
    notes: asNotes(body.notes),
  };
}

function errorDescription(body: unknown): string {
  const error = (body as { error?: { description?: unknown } } | null)?.error;
  return typeof error?.description === 'string'
    ? error.description
    : 'The payment gateway refused the request.';
}

export function createGatewayClient({
  baseUrl,
  keyId,
  keySecret,
  fetch,
}: GatewayClientOptions): GatewayClient {
  const authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;

  /** One request of the payments API; 400 answers come back as refusals, the rest of the failures as unavailable. */
  async function request(path: string, body?: unknown): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          Authorization: authorization,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      throw new GatewayUnavailable('The payment gateway could not be reached.');
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      parsed = undefined;
    }
    if (response.status === 400 || response.status === 404)
      throw new GatewayRefusal(errorDescription(parsed));
    // 401 (keys), 429 (rate limit) and 5xx are the gateway's or the configuration's fault, never the payer's.
    if (!response.ok) throw new GatewayUnavailable(`The payment gateway answered ${response.status}.`);
    if (parsed === null || typeof parsed !== 'object') throw new GatewayUnavailable(UNREADABLE);
    return parsed as Record<string, unknown>;
  }

  const paymentPath = (id: string) => `/payments/${encodeURIComponent(id)}`;

  return {
    async fetchPayment(id) {
      if (!PAYMENT_ID.test(id)) return null;
      try {
        return asPayment(await request(paymentPath(id)), id);
      } catch (error) {
        // The gateway answers an unknown id with 400 (or 404).
        if (error instanceof GatewayRefusal) return null;
        throw error;
      }
    },
    async capturePayment(id, amount) {
      if (!PAYMENT_ID.test(id)) throw new GatewayRefusal('The id provided does not exist');
      return asPayment(await request(`${paymentPath(id)}/capture`, { amount, currency: CURRENCY }), id);
    },
    async refundPayment(id, amount, receipt) {
      if (!PAYMENT_ID.test(id)) throw new GatewayRefusal('The id provided does not exist');
      const body = await request(`${paymentPath(id)}/refund`, { amount, speed: 'normal', receipt });
      if (typeof body.id !== 'string' || typeof body.amount !== 'number')
        throw new GatewayUnavailable(UNREADABLE);
      return { id: body.id, payment_id: id, amount: body.amount, status: String(body.status ?? '') };
    },
  };
}
