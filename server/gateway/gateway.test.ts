/*
 * Covers both sides of the payments API. The first group posts to the simulator's routes under
 * /gateway of a fresh test service and follows a payment from authorized to captured to refunded,
 * including requests that race each other. The second group runs `createGatewayClient` on a
 * stubbed `fetch` that records each request and returns a canned answer, so no network is
 * involved. It pins down the requests sent and how each kind of answer maps to a value, null,
 * `GatewayRefusal` or `GatewayUnavailable`. Amounts are whole paise throughout.
 */
import { describe, expect, it } from 'vitest';
import { createTestService } from '../testkit';
import { createGatewayClient, GatewayRefusal, GatewayUnavailable } from './client';

/**
 * The one method these helpers need; its answer may come directly or as a promise, so callers
 * await it either way.
 */
type App = { request: (url: string, init?: RequestInit) => Response | Promise<Response> };

const postJson = (app: App, path: string, body: unknown) =>
  app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

const postPayment = (app: App, body: unknown) => postJson(app, '/gateway/payments', body);

describe('the gateway simulator', () => {
  it('leaves a new payment authorized, with its notes, and answers its look-up with the same fields', async () => {
    const { app } = await createTestService();
    const notes = { address: '', user_id: '7', payment_for: 'membership' };
    const created = await (await postPayment(app, { key: 'rzp_test_x', amount: 45050, notes })).json();
    // The 14 characters after 'pay_' fit the 6 to 40 that the client's `PAYMENT_ID` accepts; an id
    // outside that range could never be looked up through the client.
    expect(created).toMatchObject({
      id: expect.stringMatching(/^pay_[A-Za-z0-9]{14}$/),
      entity: 'payment',
      amount: 45050,
      currency: 'INR',
      status: 'authorized',
      captured: false,
      amount_refunded: 0,
      notes,
    });
    // Compares the whole answer, including fields the check above does not list, so creation and
    // look-up have to agree on all of them.
    expect(await (await app.request(`/gateway/payments/${created.id}`)).json()).toEqual(created);
  });

  it('captures at once with the setting "auto"', async () => {
    const { app } = await createTestService({ simulatorCapture: 'auto' });
    const created = await (await postPayment(app, { key: 'k', amount: 20000 })).json();
    // Without notes the answer holds an empty array instead of an object, the form that `asNotes`
    // in the client turns into an empty record.
    expect(created).toMatchObject({ status: 'captured', captured: true, notes: [] });
  });

  // Each body breaks one rule. Amounts are paise, so 99 is one short of a rupee, and 200.5 is what
  // a caller would send by forgetting to convert 200.50 rupees to 20050.
  it.each([
    ['no key', { amount: 20000 }, 401],
    ['an amount in rupees with decimals', { key: 'k', amount: 200.5 }, 400],
    ['an amount below one rupee', { key: 'k', amount: 99 }, 400],
    ['an amount given as text', { key: 'k', amount: '20000' }, 400],
    ['notes that are not a flat record', { key: 'k', amount: 20000, notes: { a: { b: 1 } } }, 400],
  ])('refuses a payment with %s', async (_case, body, status) => {
    const { app } = await createTestService();
    expect((await postPayment(app, body)).status).toBe(status);
  });

  it('answers an unknown id as the gateway does', async () => {
    const { app } = await createTestService();
    // Well formed, with 14 characters after the prefix, so it is refused for being unknown and not
    // for its shape.
    const response = await app.request('/gateway/payments/pay_Nobody00000000');
    // 400 rather than 404; the client takes either status as a refusal, which `fetchPayment` turns
    // into null.
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatchObject({ code: 'BAD_REQUEST_ERROR' });
  });

  it('captures only the authorized amount, and only once', async () => {
    const service = await createTestService();
    const id = await service.pay(20000);
    const capture = (amount: number) =>
      postJson(service.app, `/gateway/payments/${id}/capture`, { amount, currency: 'INR' });
    // The refused attempt must leave the payment authorized, or neither capture below could
    // succeed.
    expect((await capture(19900)).status).toBe(400);
    // Sent together so that both may find the payment still authorized; checking and changing the
    // state has to be one step for just one to win.
    const captures = await Promise.all([capture(20000), capture(20000)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(captures.map((response) => response.status).sort()).toEqual([200, 400]);
    expect((await service.gatewayPayment(id)).status).toBe('captured');
  });

  it('refunds a captured payment up to what was captured, never beyond it', async () => {
    const service = await createTestService();
    const refund = (id: string, body: unknown) =>
      postJson(service.app, `/gateway/payments/${id}/refund`, body);
    // Authorized but not captured: there is no captured money to give back yet, so even a refund
    // without an amount is refused.
    const authorized = await service.pay(20000);
    expect((await refund(authorized, {})).status).toBe(400);

    const id = await service.payCaptured(20000);
    expect((await refund(id, { amount: 20100 })).status).toBe(400);
    // Each fits within 20000 alone, but together they make 30000, so the second to be handled must
    // see what the first has taken.
    const answers = await Promise.all([refund(id, { amount: 15000 }), refund(id, { amount: 15000 })]);
    expect(answers.map((response) => response.status).sort()).toEqual([200, 400]);
    const made = await answers.find((response) => response.status === 200)!.json();
    expect(made).toMatchObject({ id: expect.stringMatching(/^rfnd_/), entity: 'refund', amount: 15000 });
    // Without an amount the refund takes what is left: 20000 − 15000 = 5000, which brings the
    // total to 20000 and the status to refunded.
    expect(await refund(id, {})).toHaveProperty('status', 200);
    expect(await service.gatewayPayment(id)).toMatchObject({ status: 'refunded', amount_refunded: 20000 });
    expect((await refund(id, {})).status).toBe(400);
    // The 15000 and the 5000; refused attempts leave no refund behind.
    expect(await service.gatewayRefunds(id)).toHaveLength(2);
  });

  it('is switched off when the service has real gateway keys', async () => {
    const { app } = await createTestService({ gatewayKeyId: 'rzp_live_x', gatewayKeySecret: 'secret' });
    // 404 shows that the route itself is gone, whereas a payment the simulator refused would get
    // 400 or 401.
    expect((await postPayment(app, { key: 'rzp_live_x', amount: 20000 })).status).toBe(404);
  });
});

/** The gateway's documented answers, as a local stand-in serves them. */
const PAYMENT = {
  id: 'pay_Abc123xyz',
  entity: 'payment',
  amount: 20000,
  currency: 'INR',
  status: 'authorized',
  order_id: null,
  international: false,
  method: 'upi',
  amount_refunded: 0,
  refund_status: null,
  captured: false,
  description: 'Payment',
  email: 'guest@example.com',
  contact: '+919876543210',
  notes: { address: '', user_id: '7', payment_for: 'membership' },
  fee: null,
  tax: null,
  error_code: null,
  created_at: 1_700_000_000,
};

/**
 * Carries more fields than the client passes on: `refundPayment` keeps the id, amount and status,
 * and takes `payment_id` from its own argument.
 */
const REFUND = {
  id: 'rfnd_FgRAHdNOM4ZVbO',
  entity: 'refund',
  amount: 20000,
  currency: 'INR',
  payment_id: 'pay_Abc123xyz',
  notes: [],
  receipt: 'pay_Abc123xyz',
  acquirer_data: { arn: null },
  created_at: 1_700_000_100,
  batch_id: null,
  status: 'processed',
  speed_processed: 'normal',
  speed_requested: 'normal',
};

/**
 * The client reads `error.description` for its message and picks the error class by HTTP status;
 * the other fields just fill out the answer's shape.
 */
const gatewayError = (status: number, code: string, description: string) =>
  Response.json(
    {
      error: { code, description, source: 'business', step: 'payment_initiation', reason: 'x', metadata: {} },
    },
    { status },
  );

describe('the gateway client, against the documented answers', () => {
  // Builds a client whose requests all end in `answer`; `seen` lists them in order, so a test can
  // also prove that none was sent.
  function clientAnswering(answer: (url: string, init: RequestInit) => Response) {
    const seen: Array<{ method: string; url: string; authorization: string | null; body: unknown }> = [];
    const client = createGatewayClient({
      baseUrl: 'https://gateway.example/v1',
      keyId: 'rzp_live_x',
      keySecret: 's3cret',
      fetch: (url, init) => {
        // Recorded before `answer` runs, so a request is listed even when the answer throws.
        seen.push({
          method: init.method ?? 'GET',
          url,
          authorization: new Headers(init.headers).get('Authorization'),
          body: init.body ? JSON.parse(String(init.body)) : undefined,
        });
        return answer(url, init);
      },
    });
    return { client, seen };
  }

  // Basic credentials are the base64 of key id and secret joined by a colon, computed here
  // independently of the client.
  const basic = `Basic ${Buffer.from('rzp_live_x:s3cret').toString('base64')}`;

  it("fetches, captures and refunds with the service's keys at the documented addresses", async () => {
    const { client, seen } = clientAnswering((url) => {
      if (url.endsWith('/capture')) return Response.json({ ...PAYMENT, status: 'captured', captured: true });
      if (url.endsWith('/refund')) return Response.json(REFUND);
      return Response.json(PAYMENT);
    });
    // An exact comparison: fields such as `entity`, `fee` and `method` must not leak through
    // `asPayment`.
    expect(await client.fetchPayment('pay_Abc123xyz')).toEqual({
      id: 'pay_Abc123xyz',
      amount: 20000,
      currency: 'INR',
      status: 'authorized',
      amount_refunded: 0,
      notes: PAYMENT.notes,
    });
    expect((await client.capturePayment('pay_Abc123xyz', 20000)).status).toBe('captured');
    expect(await client.refundPayment('pay_Abc123xyz', 20000, 'pay_Abc123xyz')).toEqual({
      id: 'rfnd_FgRAHdNOM4ZVbO',
      payment_id: 'pay_Abc123xyz',
      amount: 20000,
      status: 'processed',
    });
    // Also fixes the number and order of calls: one request per client method, with no look-up
    // slipped in before a capture or refund.
    expect(seen).toEqual([
      {
        method: 'GET',
        url: 'https://gateway.example/v1/payments/pay_Abc123xyz',
        authorization: basic,
        body: undefined,
      },
      {
        method: 'POST',
        url: 'https://gateway.example/v1/payments/pay_Abc123xyz/capture',
        authorization: basic,
        body: { amount: 20000, currency: 'INR' },
      },
      {
        method: 'POST',
        url: 'https://gateway.example/v1/payments/pay_Abc123xyz/refund',
        authorization: basic,
        body: { amount: 20000, speed: 'normal', receipt: 'pay_Abc123xyz' },
      },
    ]);
  });

  it('reads notes answered as an empty array as no notes', async () => {
    const { client } = clientAnswering(() => Response.json({ ...PAYMENT, notes: [] }));
    expect((await client.fetchPayment('pay_Abc123xyz'))?.notes).toEqual({});
  });

  it('never puts an id of another shape into the address', async () => {
    const { client, seen } = clientAnswering(() => Response.json({}));
    // The slashes fail `PAYMENT_ID`. A look-up reports such an id as unknown, while a capture
    // rejects, since it has no payment to return.
    expect(await client.fetchPayment('pay_x/../../orders')).toBeNull();
    await expect(client.capturePayment('pay_x/../../orders', 1)).rejects.toBeInstanceOf(GatewayRefusal);
    expect(seen).toEqual([]);
  });

  it('answers null when the gateway does not know the id', async () => {
    const { client } = clientAnswering(() =>
      gatewayError(400, 'BAD_REQUEST_ERROR', 'The id provided does not exist'),
    );
    expect(await client.fetchPayment('pay_Abc123xyz')).toBeNull();
  });

  it("takes the gateway's refusals of a capture or refund as final, with its description", async () => {
    const { client } = clientAnswering(() =>
      gatewayError(400, 'BAD_REQUEST_ERROR', 'This payment has already been captured'),
    );
    // The text comes from the answer's `error.description`, so whoever catches the refusal can
    // tell why it happened.
    await expect(client.capturePayment('pay_Abc123xyz', 20000)).rejects.toThrow(
      new GatewayRefusal('This payment has already been captured'),
    );
    await expect(client.refundPayment('pay_Abc123xyz', 20000, 'r')).rejects.toBeInstanceOf(GatewayRefusal);
  });

  // The answers are functions because three calls are made and a Response body can be read only
  // once. The 429 and 401 cases carry the same code as a refusal, which shows that the status
  // decides and not the code. '<html>' arrives with status 200 and fails at parsing instead.
  it.each([
    ['the gateway fails', () => new Response('', { status: 502 })],
    ['the gateway limits the rate', () => gatewayError(429, 'BAD_REQUEST_ERROR', 'Too many requests')],
    ['the keys are refused', () => gatewayError(401, 'BAD_REQUEST_ERROR', 'Authentication failed')],
    ['the gateway has a server error', () => gatewayError(500, 'SERVER_ERROR', 'We are facing some trouble')],
    ['the answer is not JSON', () => new Response('<html>', { status: 200 })],
  ])('reports the gateway unavailable when %s, for every call', async (_case, answer) => {
    const { client } = clientAnswering(answer);
    await expect(client.fetchPayment('pay_Abc123xyz')).rejects.toBeInstanceOf(GatewayUnavailable);
    await expect(client.capturePayment('pay_Abc123xyz', 20000)).rejects.toBeInstanceOf(GatewayUnavailable);
    await expect(client.refundPayment('pay_Abc123xyz', 20000, 'r')).rejects.toBeInstanceOf(
      GatewayUnavailable,
    );
  });

  // `asPayment` compares the answered id with the one asked for, so another payment's amount or
  // status is never taken for this one's.
  it('reports the gateway unavailable when it answers for another payment', async () => {
    const { client } = clientAnswering(() => Response.json({ ...PAYMENT, id: 'pay_Other1234' }));
    await expect(client.fetchPayment('pay_Abc123xyz')).rejects.toBeInstanceOf(GatewayUnavailable);
  });

  it('reports the gateway unavailable when it cannot be reached', async () => {
    // Throws directly instead of returning a rejected promise; the client's `try` surrounds the
    // call itself, so both end as `GatewayUnavailable`.
    const { client } = clientAnswering(() => {
      throw new TypeError('fetch failed');
    });
    await expect(client.fetchPayment('pay_Abc123xyz')).rejects.toBeInstanceOf(GatewayUnavailable);
  });
});
