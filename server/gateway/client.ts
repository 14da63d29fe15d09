// Looks payments up in the gateway's payments API. The simulator and the real gateway are asked the same way,
// so a payment is verified by one code path whichever of them answers.
import type { GatewayPayment } from './simulator';

type Fetch = (url: string, init: RequestInit) => Promise<Response> | Response;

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
}

/** Thrown when the gateway could not be asked or gave an answer that cannot be read. */
export class GatewayUnavailable extends Error {}

/** What a payment id may look like; anything else never reaches the gateway's address. */
export const PAYMENT_ID = /^pay_[A-Za-z0-9]{6,40}$/;

export function createGatewayClient({
  baseUrl,
  keyId,
  keySecret,
  fetch,
}: GatewayClientOptions): GatewayClient {
  const authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;
  return {
    async fetchPayment(id) {
      if (!PAYMENT_ID.test(id)) return null;
      let response: Response;
      try {
        response = await fetch(`${baseUrl}/payments/${encodeURIComponent(id)}`, {
          headers: { Authorization: authorization, Accept: 'application/json' },
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        throw new GatewayUnavailable('The payment gateway could not be reached.');
      }
      // The gateway answers an unknown id with 400 (or 404); anything else that is not a payment is its fault.
      if (response.status === 400 || response.status === 404) return null;
      if (!response.ok) throw new GatewayUnavailable(`The payment gateway answered ${response.status}.`);
      let body: Partial<GatewayPayment>;
      try {
        body = (await response.json()) as Partial<GatewayPayment>;
      } catch {
        throw new GatewayUnavailable('The payment gateway gave an answer that cannot be read.');
      }
      if (body.id !== id || typeof body.amount !== 'number' || typeof body.status !== 'string')
        throw new GatewayUnavailable('The payment gateway gave an answer that cannot be read.');
      return { id: body.id, amount: body.amount, currency: String(body.currency ?? ''), status: body.status };
    },
  };
}
