// What a load balancer and an operator see of a running service: its health, its log and its metrics.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import * as requests from '../../common/consoleRequests';
import * as ops from '../../common/operations';
import { createApp } from '../app';
import { consoleClient } from '../console/testkit';
import { createTestService, paymentRecordOf } from '../testkit';
import { serviceLogger } from './requestLog';
import { stopState } from './stop';

function logLines() {
  const lines: Array<Record<string, unknown>> = [];
  const raw: string[] = [];
  const log = serviceLogger('info', {
    write(line: string) {
      raw.push(line);
      lines.push(JSON.parse(line));
    },
  });
  return { log, lines, raw };
}

describe('health', () => {
  it('/healthz answers while the process runs; /readyz while the database answers, is migrated and no stop began', async () => {
    const service = await createTestService();
    const lifecycle = stopState();
    const app = createApp({ db: service.db, config: service.config, now: service.clock.now, lifecycle });
    const ask = async (path: string) => {
      const response = await app.request(path);
      return [response.status, await response.text()];
    };
    expect(await ask('/healthz')).toEqual([200, 'ok']);
    expect(await ask('/readyz')).toEqual([200, 'ready']);

    // A database with a migration missing (another process has not finished) is not ready yet.
    const [last] = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name DESC LIMIT 1`
      .execute(service.db)
      .then((result) => result.rows);
    await sql`DELETE FROM kysely_migration WHERE name = ${last.name}`.execute(service.db);
    expect(await ask('/readyz')).toEqual([503, 'migrating']);
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${last.name}, '2025-01-01')`.execute(
      service.db,
    );

    lifecycle.begin();
    expect(await ask('/readyz')).toEqual([503, 'stopping']);
    expect(await ask('/healthz')).toEqual([200, 'ok']);
    // While stopping, every answer closes its connection, so that a kept-alive one brings nothing new.
    expect((await app.request('/healthz')).headers.get('Connection')).toBe('close');
  });

  it('/readyz answers 503 when the database does not answer', async () => {
    const service = await createTestService();
    const app = createApp({ db: service.db, config: service.config, now: service.clock.now });
    await service.db.destroy();
    expect((await app.request('/readyz')).status).toBe(503);
    expect((await app.request('/healthz')).status).toBe(200);
  });
});

describe('the request log', () => {
  it('writes one line per request with its id, operation, status and time, and answers the id', async () => {
    const service = await createTestService();
    const { log, lines } = logLines();
    const app = createApp({ db: service.db, config: service.config, now: service.clock.now, log });

    const given = await app.request('/api/getsetting', { headers: { 'X-Request-Id': 'lb-4711.a' } });
    expect(given.headers.get('X-Request-Id')).toBe('lb-4711.a');
    const made = await app.request('/api/nosuchop');
    const madeId = made.headers.get('X-Request-Id');
    expect(madeId).toMatch(/^[0-9a-f-]{36}$/);
    // An id that could break a log line or flood it is replaced.
    for (const hostile of ['a\u0007b', 'x'.repeat(200), 'id with spaces']) {
      const response = await app.request('/healthz', { headers: { 'X-Request-Id': hostile } });
      expect(response.headers.get('X-Request-Id')).not.toBe(hostile);
    }

    expect(lines[0]).toMatchObject({
      reqId: 'lb-4711.a',
      op: 'getsetting',
      method: 'GET',
      status: 200,
      level: 30,
    });
    expect(typeof lines[0].ms).toBe('number');
    expect(lines[1]).toMatchObject({ reqId: madeId, op: 'unknown', status: 404 });
    expect(lines).toHaveLength(5);
  });

  it('never writes a password, a token or a card detail', async () => {
    const service = await createTestService();
    const user = await service.createUser({ password: 'sekrit-pass-99' });
    const { log, raw } = logLines();
    const app = createApp({ db: service.db, config: service.config, now: service.clock.now, log });
    const query = new URLSearchParams({ username: user.username, password: 'sekrit-pass-99' });
    const signedIn = await (await app.request(`/api/login?${query}`)).json();
    await app.request(`/api/getwallet?user_id=${user.id}`, {
      headers: { Authorization: `Bearer ${signedIn.token}` },
    });
    await app.request('/gateway/payments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key: 'rzp_test_key', amount: 20000, card: '4111111111111111' }),
    });
    const text = raw.join('');
    expect(raw).toHaveLength(3);
    for (const secret of ['sekrit-pass-99', signedIn.token, user.token, '4111111111111111', user.username])
      expect(text).not.toContain(secret);
  });

  it('is silent in tests', async () => {
    const service = await createTestService();
    expect(service.config.logLevel).toBe('silent');
  });
});

describe('metrics', () => {
  const TOKEN = 'metrics-token-of-some-length';

  it('are off without a token setting, and refused to any other token', async () => {
    const off = await createTestService();
    expect((await off.app.request('/metrics')).status).toBe(404);
    const on = await createTestService({ metricsToken: TOKEN });
    expect((await on.app.request('/metrics')).status).toBe(401);
    for (const wrong of [`${TOKEN}x`, TOKEN.slice(1), 'x'])
      expect(
        (await on.app.request('/metrics', { headers: { Authorization: `Bearer ${wrong}` } })).status,
      ).toBe(401);
  });

  it('count requests and their time per operation, payment recordings, sign-in refusals, refunds and the pool', async () => {
    const service = await createTestService({ metricsToken: TOKEN });
    const user = await service.createUser();
    await service.send(ops.getsetting, {});
    await service.send(ops.getsetting, {});
    await service.send(ops.login, { username: user.username, password: 'wrong password' });
    await consoleClient(service, null).send(requests.signIn, { name: 'nobody', password: 'wrong password' });
    const paymentId = await service.pay(20000);
    await service.send(ops.membershippayment, paymentRecordOf(user, paymentId, 'NOSUCH'), user.token);

    const response = await service.app.request('/metrics', { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toContain('text/plain');
    const text = await response.text();
    expect(text).toContain('kovra_requests_total{operation="getsetting",status="200"} 2');
    expect(text).toMatch(/kovra_request_duration_seconds_count\{operation="getsetting"\} 2/);
    expect(text).toContain('kovra_sign_in_refusals_total{reason="password"} 1');
    expect(text).toContain('kovra_console_sign_in_refusals_total{reason="password"} 1');
    expect(text).toContain('kovra_payment_recordings_total{outcome="refused"} 1');
    expect(text).toMatch(/kovra_refunds\{status="pending"\} \d+/);
    expect(text).toMatch(/kovra_db_pool_in_use \d+/);
    expect(text).toMatch(/kovra_db_pool_waiting \d+/);
  });
});
