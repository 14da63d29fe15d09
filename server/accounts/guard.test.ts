import { describe, expect, it } from 'vitest';
import { SIGN_IN_BUSY } from '../../common/signIn';
import { createTestService, fromAddress, type TestService } from '../testkit';
import { BoundedQueue } from './guard';
import { SIGN_IN_REFUSED } from './signin';

const BUSY = { status: false, message: SIGN_IN_BUSY, retry_after: expect.any(Number) };

function login(service: TestService, username: string, password: string, address = '192.0.2.1') {
  return service.call('login', { username, password }, undefined, address);
}

describe('the hashing queue', () => {
  it('runs a bounded number of tasks at once, queues a few more and refuses the rest at once', async () => {
    const queue = new BoundedQueue(2, 1);
    const releases: Array<() => void> = [];
    let running = 0;
    let most = 0;
    const task = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    const admitted = [task(), task(), task()];
    await expect(task()).rejects.toMatchObject({ message: SIGN_IN_BUSY });
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await Promise.all(admitted)).toEqual(['done', 'done', 'done']);
    expect(most).toBe(2);
    // Once the queue has drained, it takes tasks again.
    const again = task();
    releases.shift()?.();
    expect(await again).toBe('done');
  });

  it('refuses sign-ins beyond the queue at once with the busy answer, and signs in those it took', async () => {
    // A hash that takes longer than looking the user up (on PostgreSQL, a round trip): all four arrive while
    // the first is hashed.
    const service = await createTestService({ hashConcurrency: 1, hashQueue: 1, scryptN: 2 ** 15 });
    await service.createUser({ username: 'asha', password: 'secret12' });
    const answers = await Promise.all(
      ['192.0.2.10', '192.0.2.11', '192.0.2.12', '192.0.2.13'].map((address) =>
        login(service, 'asha', 'secret12', address),
      ),
    );
    const bodies = answers.map(({ body }) => body);
    expect(bodies.filter((body) => body.status === true)).toHaveLength(2);
    for (const body of bodies.filter((body) => body.status !== true)) expect(body).toEqual(BUSY);
  });
});

describe('attempt limits', () => {
  it('takes a number of attempts a minute from one address, whatever the names, then refuses', async () => {
    const service = await createTestService({ attemptsPerAddress: 3 });
    await service.createUser({ username: 'ravi', password: 'secret12' });
    for (const name of ['a', 'b', 'c'])
      expect((await login(service, name, 'x')).body.message).toBe(SIGN_IN_REFUSED);
    const refused = await login(service, 'ravi', 'secret12');
    expect(refused).toEqual({ status: 200, body: BUSY });
    expect(refused.body.retry_after).toBeLessThanOrEqual(60);
    expect((await login(service, 'ravi', 'secret12', '192.0.2.99')).body.status).toBe(true);
    service.clock.advance(60_000);
    expect((await login(service, 'ravi', 'secret12')).body.status).toBe(true);
  });

  it('answers an attempt over the limit only after a pause, so that re-sending on every answer gains nothing', async () => {
    const service = await createTestService({ attemptsPerAddress: 1, refusalPauseMs: 200 });
    await login(service, 'a', 'x');
    const started = performance.now();
    expect((await login(service, 'b', 'x')).body).toEqual(BUSY);
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it.each([
    ['counts by the connection, whatever the request says', false, 'BUSY'],
    ['counts behind a trusted proxy by the address the proxy adds last', true, 'TAKEN'],
  ])('%s', async (_case, trustProxy, second) => {
    const service = await createTestService({ attemptsPerAddress: 1, trustProxy });
    await service.createUser({ username: 'ravi', password: 'secret12' });
    const from = (forwarded: string) =>
      service.app.request(
        '/api/login?username=ravi&password=secret12',
        { headers: { 'X-Forwarded-For': forwarded } },
        fromAddress('10.0.0.1'),
      );
    expect((await (await from('198.51.100.1')).json()).status).toBe(true);
    const again = await (await from('203.0.113.9, 198.51.100.2')).json();
    expect(again.status === true ? 'TAKEN' : 'BUSY').toBe(second);
  });

  it('refuses a user name after a number of failed attempts a minute, from any address', async () => {
    const service = await createTestService({ failuresPerName: 2 });
    await service.createUser({ username: 'kiran', password: 'secret12' });
    await service.createUser({ username: 'meera', password: 'secret12' });
    await login(service, 'kiran', 'wrong1', '192.0.2.1');
    await login(service, ' KIRAN ', 'wrong2', '192.0.2.2');
    expect((await login(service, 'kiran', 'secret12', '192.0.2.3')).body).toEqual(BUSY);
    expect((await login(service, 'meera', 'secret12', '192.0.2.3')).body.status).toBe(true);
    service.clock.advance(60_000);
    expect((await login(service, 'kiran', 'secret12', '192.0.2.3')).body.status).toBe(true);
  });

  it('counts registrations and password changes in the same limits', async () => {
    const service = await createTestService({ attemptsPerAddress: 2, failuresPerName: 1 });
    const user = await service.createUser({ password: 'old-pass' });
    const change = (old_password: string) =>
      service.call(
        'changepassword',
        [
          ['user_id', String(user.id)],
          ['old_password', old_password],
          ['new_password', 'new-pass'],
        ],
        user.token,
        '192.0.2.50',
      );
    expect((await change('wrong-pass')).body.message).toBe('The old password is not correct.');
    expect((await change('old-pass')).body).toEqual(BUSY);

    const register = (username: string) =>
      service.call(
        'mobile_register',
        {
          name: 'Lakshmi Pillai',
          username,
          email: 'lakshmi@example.com',
          password: 'secret12',
          conf_password: 'secret12',
          phone: '9876543210',
          country: 'India',
          states: 'Kerala',
          address: '4, Residency Road',
          city: 'Kochi',
        },
        undefined,
        '192.0.2.60',
      );
    expect((await register('first')).body.status).toBe(true);
    expect((await register('second')).body.status).toBe(true);
    expect((await register('third')).body).toEqual(BUSY);
  });
});
