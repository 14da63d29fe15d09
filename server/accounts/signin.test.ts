/*
 * Exercises sign-in and password recovery by sending operations to a service that each test builds
 * for itself. Users are created first, then `service.send` runs an operation, with a bearer token
 * as its third argument where one is needed. Refusals are read from the body, since a refused
 * sign-in still answers HTTP 200, while a token that doesn't fit the request gives 401. Where the
 * answer can't show the effect, the tests read the `sessions` table directly.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { createTestService } from '../testkit';
import { RECOVERY_BAD_ADDRESS, RECOVERY_SENT } from './recovery';
import { SIGN_IN_REFUSED } from './signin';

describe('login', () => {
  it('answers the id, the membership flag, a token that works as the bearer credential and a device token', async () => {
    const service = await createTestService();
    const member = await service.createUser({ username: 'asha', password: 'pass word', is_member: 1 });
    const guest = await service.createUser({ username: 'guest', password: 'guest1234' });

    const signedIn = await service.send(ops.login, { username: 'asha', password: 'pass word' });
    expect(signedIn.body).toEqual({
      status: true,
      id: member.id,
      payment: 1,
      token: expect.any(String),
      device: expect.any(String),
    });
    // The anchors make this an exact shape: 43 characters of letters, digits, underscore or
    // hyphen, so a longer or padded token fails too.
    expect(signedIn.body.token).toMatch(/^[\w-]{43}$/);
    expect(signedIn.body.device).toMatch(/^[\w-]{43}$/);
    // The device token is no credential.
    expect(
      (await service.send(ops.verifypayment, { user_id: String(member.id) }, signedIn.body.device)).status,
    ).toBe(401);

    const own = await service.send(ops.verifypayment, { user_id: String(member.id) }, signedIn.body.token);
    expect(own.body).toEqual({ status: true, payment: 1 });
    // The same token that just worked for its own user is refused for the guest's id: naming a
    // `user_id` in the request gives no access to that user.
    const someoneElse = await service.send(
      ops.verifypayment,
      { user_id: String(guest.id) },
      signedIn.body.token,
    );
    expect(someoneElse.status).toBe(401);

    const nonMember = await service.send(ops.login, { username: 'guest', password: 'guest1234' });
    expect(nonMember.body.payment).toBe(0);
  });

  it('keeps only the hash of the token, and every sign-in gets a session of its own', async () => {
    const service = await createTestService();
    const user = await service.createUser({ username: 'ravi', password: 'secret12' });
    // Both sign-ins happen before either token is tried below, so a second sign-in that replaced
    // the first session would fail the test.
    const first = (await service.send(ops.login, { username: 'ravi', password: 'secret12' })).body.token;
    const second = (await service.send(ops.login, { username: 'ravi', password: 'secret12' })).body.token;
    expect(first).not.toBe(second);
    const stored = await service.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(first);
    for (const token of [first, second])
      expect((await service.send(ops.gettotalfav, { user_id: String(user.id) }, token)).status).toBe(200);
  });

  it('takes a user name with blanks around it and in other letter case', async () => {
    const service = await createTestService();
    await service.createUser({ username: 'meera', password: 'secret12' });
    // The handler only trims, so "Meera" reaches the query with its capital; the match with the
    // stored "meera" is not made there.
    const { body } = await service.send(ops.login, { username: '  Meera ', password: 'secret12' });
    expect(body.status).toBe(true);
  });

  // The rows take different paths: an unknown name is checked against the decoy hash, an empty one
  // skips the user query as well, and "secret12 " fails because the password is never trimmed.
  it.each([
    ['an unknown user', 'nobody', 'secret12'],
    ['a wrong password', 'kiran', 'wrong123'],
    ['the password with a blank added', 'kiran', 'secret12 '],
    ['an empty password', 'kiran', ''],
    ['an empty user name', '', 'secret12'],
  ])('refuses %s with the same message and no session', async (_case, username, password) => {
    const service = await createTestService();
    await service.createUser({ username: 'kiran', password: 'secret12' });
    // Counted beforehand instead of expecting zero, because `createUser` hands out a working token
    // and so may leave a session of its own.
    const before = await service.db.selectFrom('sessions').selectAll().execute();
    const { status, body } = await service.send(ops.login, { username, password });
    expect(status).toBe(200);
    expect(body).toEqual({ status: false, message: SIGN_IN_REFUSED });
    expect(await service.db.selectFrom('sessions').selectAll().execute()).toHaveLength(before.length);
  });
});

describe('forgotpassword', () => {
  it('answers a registered and an unknown address alike', async () => {
    const service = await createTestService();
    await service.createUser({ username: 'divya', email: 'divya@example.com' });
    const known = await service.send(ops.forgotpassword, { email: ' divya@example.com ' });
    const unknown = await service.send(ops.forgotpassword, { email: 'nobody@example.com' });
    // Pins the known address to the success message first; otherwise two equal refusals would
    // satisfy the comparison below.
    expect(known.body).toEqual({ status: true, message: RECOVERY_SENT });
    expect(unknown.body).toEqual(known.body);
  });

  // The last address is well formed but 45 + 6 = 51 characters long, so its length has to be what
  // refuses it.
  it.each(['', 'not-an-address', `${'a'.repeat(45)}@x.com`])(
    'refuses %j as no e-mail address',
    async (email) => {
      const service = await createTestService();
      const { body } = await service.send(ops.forgotpassword, { email });
      expect(body).toEqual({ status: false, message: RECOVERY_BAD_ADDRESS });
    },
  );
});
