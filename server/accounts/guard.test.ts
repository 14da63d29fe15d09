/*
 * Exercises the limits on password work at two levels: FairQueue by itself, and a whole test
 * service that answers requests from chosen addresses. The service tests set small limits, fill
 * one of them and then send the right password, so that a busy answer can only come from the limit
 * and not from the password. Minutes and days pass by advancing the service's clock, while
 * zero-length real timeouts let pending promises move on. Where the order of checks matters,
 * heldHashing stops them until the test has seen the queue in the state it needs.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { DEVICE_HEADER, SIGN_IN_BUSY } from '../../common/signIn';
import { verifyPassword } from '../security';
import {
  createTestService,
  DAY_MS,
  fromAddress,
  registrationOf,
  type TestService,
  testClock,
} from '../testkit';
import { FairQueue, type PasswordWork, SCRYPT } from './guard';
import { SIGN_IN_REFUSED } from './signin';

/**
 * Compared with toEqual against the whole body, so a refusal that also carried a session or device
 * token would fail.
 */
const BUSY = { status: false, message: SIGN_IN_BUSY, retry_after: expect.any(Number) };

function login(service: TestService, username: string, password: string, address = '192.0.2.1') {
  return service.send(ops.login, { username, password }, undefined, address);
}

/** Password checks that wait until the test lets them go on; `asked` is the order they started in. */
function heldHashing() {
  const asked: string[] = [];
  let released = false;
  const gates: Array<() => void> = [];
  const passwords: PasswordWork = {
    hash: SCRYPT.hash,
    async verify(password, stored) {
      asked.push(password);
      // The password is noted before the wait, so until() can see a check that is still held.
      if (!released) await new Promise<void>((resolve) => gates.push(resolve));
      // The real comparison still runs once the gate opens, so right and wrong passwords get their
      // true answers.
      return verifyPassword(password, stored);
    },
  };
  return {
    passwords,
    asked,
    /** Lets the checks waiting go on, and every later one through at once. */
    release() {
      // Both steps are needed: opening the gates frees the checks already held, and the flag lets
      // through those that start later, when a place in the queue comes free.
      released = true;
      for (const open of gates.splice(0)) open();
    },
    /** Waits until `count` checks have started. */
    async until(count: number) {
      // Each turn of the loop yields to the event loop so that requests can progress. If fewer
      // checks ever start, this never ends and the test runs into its timeout.
      while (asked.length < count) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('the hashing queue', () => {
  const clock = testClock();

  it('runs a bounded number of tasks at once, queues a few more and refuses the rest at once', async () => {
    // Two tasks at work and one waiting make three admitted; the fourth call is refused while the
    // others are still held.
    const queue = new FairQueue(2, 1, clock.now);
    const releases: Array<() => void> = [];
    let running = 0;
    let most = 0;
    const task = () =>
      queue.run('192.0.2.1', async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    const admitted = [task(), task(), task()];
    await expect(task()).rejects.toMatchObject({ message: SIGN_IN_BUSY });
    // Releasing one task frees a place, and the timeout gives the queue a turn to start the
    // waiting one, which adds a new release. The loop ends when nothing is held or running.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await Promise.all(admitted)).toEqual(['done', 'done', 'done']);
    // Exactly two: one would mean the tasks ran singly, three that the bound was passed.
    expect(most).toBe(2);
    // Once the queue has drained, it takes tasks again.
    const again = task();
    // The release is taken with no wait after the call, so the queue has to start the task within
    // run() when a place is free; otherwise there would be nothing to release and the task would
    // hang.
    releases.shift()?.();
    expect(await again).toBe('done');
  });

  it("gives a freed place to the caller that has had the least of the queue, and a newcomer the place of a heavy caller's latest task", async () => {
    const queue = new FairQueue(1, 3, clock.now);
    const order: string[] = [];
    const releases: Array<() => void> = [];
    const task = (address: string, name: string) =>
      queue.run(address, async () => {
        order.push(name);
        await new Promise<void>((resolve) => releases.push(resolve));
        return name;
      });
    // Turns a refusal into its message, so that a displaced task does not reject Promise.all and
    // each call yields one string to compare.
    const settled = (promise: Promise<string>) => promise.catch((error: Error) => error.message);
    // One address takes the place at work and every place in the queue.
    const flood = ['flood 1', 'flood 2', 'flood 3', 'flood 4'].map((name) =>
      settled(task('203.0.113.9', name)),
    );
    // Full depends on who asks: the flooding address can gain no place, while a newcomer can take
    // one from it.
    expect(queue.isFull('203.0.113.9')).toBe(true);
    expect(queue.isFull('198.51.100.7')).toBe(false);
    // Each newcomer takes the place of the flood's latest waiting task, until the flood has none waiting.
    const newcomers = ['198.51.100.7', '198.51.100.8', '198.51.100.9'].map((address) =>
      settled(task(address, `newcomer ${address}`)),
    );
    // A fourth finds only tasks of callers that would be no heavier than itself without them.
    expect(queue.isFull('198.51.100.10')).toBe(true);
    await expect(task('198.51.100.10', 'late newcomer')).rejects.toMatchObject({ message: SIGN_IN_BUSY });
    while (releases.length > 0 || order.length < 4) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // Promise.all keeps the order of the calls, so this tells which tasks were displaced, not
    // when. The first was already at work and is left to finish.
    expect(await Promise.all(flood)).toEqual(['flood 1', SIGN_IN_BUSY, SIGN_IN_BUSY, SIGN_IN_BUSY]);
    expect(await Promise.all(newcomers)).toEqual([
      'newcomer 198.51.100.7',
      'newcomer 198.51.100.8',
      'newcomer 198.51.100.9',
    ]);
  });

  it('lets the lightest caller go first: the one with the fewest tasks started lately and waiting', async () => {
    // Ten waiting places hold all the tasks, so nobody is refused or displaced and the order rests
    // on the callers' weights.
    const queue = new FairQueue(1, 10, clock.now);
    const order: string[] = [];
    const releases: Array<() => void> = [];
    const task = (address: string) =>
      queue.run(address, async () => {
        order.push(address);
        await new Promise<void>((resolve) => releases.push(resolve));
      });
    const all = ['a', 'a', 'a', 'b', 'b', 'c'].map(task);
    while (order.length < 6) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The loop stops as soon as the sixth task has started, so that one is still held and needs a
    // release of its own.
    releases.shift()?.();
    await Promise.all(all);
    // "a" had the place at work and has two more waiting, "b" two waiting, "c" one.
    expect(order).toEqual(['a', 'c', 'b', 'b', 'a', 'a']);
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
    // One being hashed and one waiting are taken. The four callers weigh the same, so a later one
    // displaces nobody.
    expect(bodies.filter((body) => body.status === true)).toHaveLength(2);
    for (const body of bodies.filter((body) => body.status !== true)) expect(body).toEqual(BUSY);
  }, 20_000);
});

describe('attempt limits', () => {
  it('takes a number of attempts a minute from one address, whatever the names, then refuses', async () => {
    const service = await createTestService({ attemptsPerAddress: 3 });
    await service.createUser({ username: 'ravi', password: 'secret12' });
    // No user has these names, yet the answer is the ordinary refusal, and each attempt uses up
    // one of the address's three.
    for (const name of ['a', 'b', 'c'])
      expect((await login(service, name, 'x')).body.message).toBe(SIGN_IN_REFUSED);
    const refused = await login(service, 'ravi', 'secret12');
    // The refusal travels with HTTP status 200; a client has to read the body to tell it from a
    // sign-in.
    expect(refused).toEqual({ status: 200, body: BUSY });
    expect(refused.body.retry_after).toBeLessThanOrEqual(60);
    // The same name and password pass from another address, so it was the address that was full.
    expect((await login(service, 'ravi', 'secret12', '192.0.2.99')).body.status).toBe(true);
    // Exactly a minute is enough: databaseAttempts opens a new window when window_start <= now −
    // 60 000, equality included.
    service.clock.advance(60_000);
    expect((await login(service, 'ravi', 'secret12')).body.status).toBe(true);
  });

  it('answers an attempt over the limit only after a pause, so that re-sending on every answer gains nothing', async () => {
    const service = await createTestService({ attemptsPerAddress: 1, refusalPauseMs: 200 });
    await login(service, 'a', 'x');
    const started = performance.now();
    expect((await login(service, 'b', 'x')).body).toEqual(BUSY);
    // Measured in real time, as the pause is a real wait; the 10 ms of slack allow for timer
    // rounding.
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
    // Spaces and capitals make no new name: this is the second failure for "kiran" and fills its
    // limit.
    await login(service, ' KIRAN ', 'wrong2', '192.0.2.2');
    expect((await login(service, 'kiran', 'secret12', '192.0.2.3')).body).toEqual(BUSY);
    // The same address gets in under another name, so the refusal above belongs to the name.
    expect((await login(service, 'meera', 'secret12', '192.0.2.3')).body.status).toBe(true);
    service.clock.advance(60_000);
    expect((await login(service, 'kiran', 'secret12', '192.0.2.3')).body.status).toBe(true);
  });

  it('counts registrations and password changes in the same limits', async () => {
    const service = await createTestService({ attemptsPerAddress: 2, failuresPerName: 1 });
    const user = await service.createUser({ password: 'old-pass' });
    const change = (old_password: string) =>
      service.send(
        ops.changepassword,
        { user_id: String(user.id), old_password, new_password: 'new-pass' },
        user.token,
        '192.0.2.50',
      );
    expect((await change('wrong-pass')).body.message).toBe('The old password is not correct.');
    // This is the address's second attempt, still within its two, so the refusal comes from the
    // single failure allowed before it.
    expect((await change('old-pass')).body).toEqual(BUSY);

    const register = (username: string) =>
      service.send(
        ops.mobile_register,
        registrationOf({ username, states: 'Kerala', city: 'Kochi' }),
        undefined,
        '192.0.2.60',
      );
    // Registrations that succeed keep their place in the address's count: two use it up and the
    // third is refused, though each has a new name.
    expect((await register('first')).body.status).toBe(true);
    expect((await register('second')).body.status).toBe(true);
    expect((await register('third')).body).toEqual(BUSY);
  });
});

describe('attempts as they are let in', () => {
  const addresses = (count: number, from = 1) =>
    Array.from({ length: count }, (_, n) => `198.51.100.${from + n}`);

  it('counts an attempt against the name when it is let in, so that attempts waiting for their hash count too', async () => {
    const hashing = heldHashing();
    const service = await createTestService(
      { failuresPerName: 3, hashConcurrency: 1, hashQueue: 20 },
      { passwords: hashing.passwords },
    );
    await service.createUser({ username: 'kiran', password: 'secret12' });
    // Each guess has its own address and the queue has room for twenty, so the name's limit of
    // three is the one that can refuse.
    const answers = addresses(8).map((address, n) => login(service, 'kiran', `wrong-${n}`, address));
    await hashing.until(1);
    hashing.release();
    const bodies = (await Promise.all(answers)).map(({ body }) => body);
    expect(bodies.filter((body) => body.message === SIGN_IN_REFUSED)).toHaveLength(3);
    expect(bodies.filter((body) => body.message === SIGN_IN_BUSY)).toHaveLength(5);
    // The five over the limit were turned away before any password check. Were failures counted
    // after hashing, all eight would have been checked.
    expect(hashing.asked).toHaveLength(3);
  });

  it("gives a right password's place back to the name, so that its owner signing in often is never locked out", async () => {
    const service = await createTestService({ failuresPerName: 2 });
    await service.createUser({ username: 'kiran', password: 'secret12' });
    // With a limit of two, the third of these sign-ins would be refused if a right password kept
    // its place.
    for (const address of addresses(4))
      expect((await login(service, 'kiran', 'secret12', address)).body.status).toBe(true);
    // The count for the name goes to 1 here, to 2 and back to 1 with the right password, and to 2
    // with wrong-2. After that the name is full, so even the right password is refused.
    await login(service, 'kiran', 'wrong-1', '198.51.100.9');
    expect((await login(service, 'kiran', 'secret12', '198.51.100.9')).body.status).toBe(true);
    await login(service, 'kiran', 'wrong-2', '198.51.100.9');
    await login(service, 'kiran', 'wrong-3', '198.51.100.9');
    expect((await login(service, 'kiran', 'secret12', '198.51.100.9')).body).toEqual(BUSY);
  });

  it("checks a fresh address's sign-in before the waiting attempts of an address that floods", async () => {
    const hashing = heldHashing();
    const service = await createTestService(
      { hashConcurrency: 1, hashQueue: 3, attemptsPerAddress: 50 },
      { passwords: hashing.passwords },
    );
    await service.createUser({ username: 'asha', password: 'secret12' });
    const floodAnswers: string[] = [];
    const answered = async (count: number) => {
      while (floodAnswers.length < count) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // One address sends six at once: one is checked, three wait, two are refused at once.
    const flood = Array.from({ length: 6 }, (_, n) =>
      login(service, `guess${n}`, `flood-${n}`, '203.0.113.9').then(({ body }) => {
        floodAnswers.push(String(body.message));
      }),
    );
    // Waiting for the two refusals makes sure the queue is full before the owner arrives.
    await answered(2);
    // A fresh address takes the place of the flood's latest waiting attempt, which is refused at once.
    const owner = login(service, 'asha', 'secret12', '198.51.100.1');
    await answered(3);
    expect(floodAnswers).toEqual([SIGN_IN_BUSY, SIGN_IN_BUSY, SIGN_IN_BUSY]);
    // Released only now: with the checks running earlier, the queue could drain and the owner
    // would have nobody to displace.
    hashing.release();
    expect((await owner).body.status).toBe(true);
    await Promise.all(flood);
    // The flood's first check was under way; the owner's came next, before the flood's that had waited longer.
    expect(hashing.asked).toHaveLength(4);
    expect(hashing.asked[1]).toBe('secret12');
    expect(floodAnswers.slice(3)).toEqual([SIGN_IN_REFUSED, SIGN_IN_REFUSED, SIGN_IN_REFUSED]);
  });
});

describe('a device that signed in before', () => {
  async function ownerAndGuesses(failuresPerName = 2) {
    const service = await createTestService({ failuresPerName });
    const owner = await service.createUser({ username: 'meera', password: 'secret12' });
    // Builds the request itself, as login() has no way to send the device header.
    const signIn = async (password: string, address: string, device?: string) => {
      const response = await service.app.request(
        `/api/login?username=meera&password=${encodeURIComponent(password)}`,
        { headers: device === undefined ? {} : { [DEVICE_HEADER]: device } },
        fromAddress(address),
      );
      return (await response.json()) as Record<string, unknown>;
    };
    const first = await signIn('secret12', '192.0.2.1');
    expect(first).toMatchObject({ status: true, device: expect.stringMatching(/^[\w-]{43}$/) });
    // Someone elsewhere guesses at the name until it is locked.
    for (const n of [1, 2, 3]) await signIn(`wrong-${n}`, `203.0.113.${n}`);
    expect(await signIn('secret12', '192.0.2.1')).toEqual(BUSY);
    return { service, owner, signIn, device: String(first.device) };
  }

  it('still signs its owner in while the name is locked, and is known by a new token afterwards', async () => {
    const { signIn, device } = await ownerAndGuesses();
    const again = await signIn('secret12', '192.0.2.1', device);
    expect(again).toMatchObject({ status: true, device: expect.any(String) });
    expect(again.device).not.toBe(device);
    // The token it came with is spent; the new one works.
    expect(await signIn('secret12', '192.0.2.1', device)).toEqual(BUSY);
    expect((await signIn('secret12', '192.0.2.1', String(again.device))).status).toBe(true);
  });

  it('has a limit of its own, so that a stolen device token gives only so many guesses', async () => {
    const { signIn, device } = await ownerAndGuesses();
    // The ordinary refusal, not the busy one, shows that the password was checked although the
    // name is locked.
    expect((await signIn('wrong-a', '198.51.100.1', device)).message).toBe(SIGN_IN_REFUSED);
    expect((await signIn('wrong-b', '198.51.100.2', device)).message).toBe(SIGN_IN_REFUSED);
    // The addresses differ and the password is right, so what refuses here is the device's own
    // count, filled by the two failures.
    expect(await signIn('secret12', '198.51.100.3', device)).toEqual(BUSY);
  });

  it.each([
    ['a token of another user name', 'other'],
    ['a made-up token', 'made-up'],
    ['a token from before the password changed', 'password changed'],
    ['a token older than a device is remembered', 'expired'],
  ])('is not known by %s', async (_case, kind) => {
    const { service, owner, signIn, device } = await ownerAndGuesses();
    let token = device;
    if (kind === 'other') {
      await service.createUser({ username: 'ravi', password: 'secret34' });
      const response = await service.send(
        ops.login,
        { username: 'ravi', password: 'secret34' },
        undefined,
        '192.0.2.7',
      );
      // This token is a known device, but of "ravi"; knownDevice also matches the user name, so it
      // counts for nothing with "meera".
      token = String(response.body.device);
    } else if (kind === 'made-up') token = 'A'.repeat(43);
    else if (kind === 'password changed') {
      // The new password equals the old one, so the sign-in at the end still sends the right
      // password and its refusal can only mean that the device was forgotten.
      const change = await service.send(
        ops.changepassword,
        { user_id: String(owner.id), old_password: 'secret12', new_password: 'secret12' },
        owner.token,
        '192.0.2.8',
      );
      // The change goes through although the name is full for sign-ins at this moment.
      expect(change.body.status).toBe(true);
    } else service.clock.advance(181 * DAY_MS);
    // Moving the clock 181 days also ended the minute in which the name was locked. It is filled
    // again here; otherwise the right password would sign in whether or not the token was known.
    if (kind === 'expired') for (const n of [1, 2, 3]) await signIn(`wrong-${n}`, `203.0.113.${n}`);
    expect(await signIn('secret12', '192.0.2.1', token)).toEqual(BUSY);
  });
});
