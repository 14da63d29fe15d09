import { describe, expect, it } from 'vitest';
import { createTestService } from '../testkit';
import { createGatewayClient, GatewayUnavailable } from './client';

const postPayment = (
  app: { request: (url: string, init: RequestInit) => Response | Promise<Response> },
  body: unknown,
) =>
  app.request('/gateway/payments', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the gateway simulator', () => {
  it('creates a captured payment and answers its look-up with the same fields', async () => {
    const { app } = await createTestService();
    const created = await (await postPayment(app, { key: 'rzp_test_x', amount: 45050 })).json();
    expect(created).toEqual({
      id: expect.stringMatching(/^pay_[A-Za-z0-9]{14}$/),
      amount: 45050,
      currency: 'INR',
      status: 'captured',
    });
    const found = await (await app.request(`/gateway/payments/${created.id}`)).json();
    expect(found).toEqual(created);
  });

  it.each([
    ['no key', { amount: 20000 }, 401],
    ['an amount in rupees with decimals', { key: 'k', amount: 200.5 }, 400],
    ['an amount below one rupee', { key: 'k', amount: 99 }, 400],
    ['an amount given as text', { key: 'k', amount: '20000' }, 400],
  ])('refuses a payment with %s', async (_case, body, status) => {
    const { app } = await createTestService();
    expect((await postPayment(app, body)).status).toBe(status);
  });

  it('answers an unknown id as the gateway does', async () => {
    const { app } = await createTestService();
    const response = await app.request('/gateway/payments/pay_Nobody00000000');
    expect(response.status).toBe(400);
  });

  it('is switched off when the service has real gateway keys', async () => {
    const { app } = await createTestService({ gatewayKeyId: 'rzp_live_x', gatewayKeySecret: 'secret' });
    expect((await postPayment(app, { key: 'rzp_live_x', amount: 20000 })).status).toBe(404);
  });
});

describe('the gateway client', () => {
  function clientAnswering(response: () => Response) {
    const seen: Array<{ url: string; authorization: string | null }> = [];
    const client = createGatewayClient({
      baseUrl: 'https://gateway.example/v1',
      keyId: 'rzp_live_x',
      keySecret: 's3cret',
      fetch: (url, init) => {
        seen.push({ url, authorization: new Headers(init.headers).get('Authorization') });
        return response();
      },
    });
    return { client, seen };
  }

  it("looks a payment up in the payments API with the service's keys", async () => {
    const payment = { id: 'pay_Abc123xyz', amount: 20000, currency: 'INR', status: 'captured' };
    const { client, seen } = clientAnswering(() => Response.json({ ...payment, entity: 'payment' }));
    expect(await client.fetchPayment('pay_Abc123xyz')).toEqual(payment);
    expect(seen).toEqual([
      {
        url: 'https://gateway.example/v1/payments/pay_Abc123xyz',
        authorization: `Basic ${Buffer.from('rzp_live_x:s3cret').toString('base64')}`,
      },
    ]);
  });

  it('never puts an id of another shape into the address', async () => {
    const { client, seen } = clientAnswering(() => Response.json({}));
    expect(await client.fetchPayment('pay_x/../../orders')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('answers null when the gateway does not know the id', async () => {
    const { client } = clientAnswering(() => Response.json({ error: {} }, { status: 400 }));
    expect(await client.fetchPayment('pay_Abc123xyz')).toBeNull();
  });

  it.each([
    ['the gateway fails', () => new Response('', { status: 502 })],
    ['the answer is not JSON', () => new Response('<html>', { status: 200 })],
    [
      'the answer is for another payment',
      () => Response.json({ id: 'pay_Other1234', amount: 1, status: 'captured' }),
    ],
  ])('reports the gateway unavailable when %s', async (_case, response) => {
    await expect(clientAnswering(response).client.fetchPayment('pay_Abc123xyz')).rejects.toBeInstanceOf(
      GatewayUnavailable,
    );
  });
});
