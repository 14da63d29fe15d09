/*
 * Signs users in on a service whose clock the tests move, and checks when a session token stops
 * being accepted: after the idle time, at the absolute time, on logout and on a password change.
 * `signIn` opens a session, `answerTo` asks what the service says to its token, and `REFUSED` is
 * the answer for a session that has ended. Asking is itself a use that moves the idle time on, so
 * the order of clock steps and requests decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { SIGN_IN_AGAIN } from '../http';
import { createTestService, DAY_MS, type TestService, type TestUser } from '../testkit';

/**
 * Each call opens a further session and leaves the earlier ones open, the one behind `user.token`
 * included.
 */
async function signIn(service: TestService, user: TestUser): Promise<string> {
  const { body } = await service.send(ops.login, { username: user.username, password: user.password });
  expect(body.status).toBe(true);
  return body.token!;
}

/**
 * What an operation answers to the token: the same for an unknown, expired or ended one. getmenu reads the
 * session its own way (with the listing, in one statement it may answer from memory), so it is asked too.
 */
async function answerTo(service: TestService, user: TestUser, token: string) {
  const values = { user_id: String(user.id) };
  const { status, body } = await service.send(ops.gettotalfav, values, token);
  // Only the status is compared, as the two operations return different data on success; the
  // caller gets the body of the first.
  expect((await service.send(ops.getmenu, values, token)).status).toBe(status);
  return { status, body };
}

const REFUSED = { status: 401, body: { status: false, message: SIGN_IN_AGAIN } };

describe('sessions that end', () => {
  it('ends a session left unused for the idle time; each use moves that time on', async () => {
    const service = await createTestService();
    const user = await service.createUser();
    const token = await signIn(service, user);
    // Day 58 is accepted only because the use on day 29 moved the idle time on. The refusal comes
    // on day 88, exactly 30 days after the last use and still before the absolute time of 90 days,
    // so it is the idle time that ends the session.
    service.clock.advance(29 * DAY_MS);
    expect((await answerTo(service, user, token)).status).toBe(200);
    service.clock.advance(29 * DAY_MS);
    expect((await answerTo(service, user, token)).status).toBe(200);
    service.clock.advance(30 * DAY_MS);
    expect(await answerTo(service, user, token)).toEqual(REFUSED);
    expect(await answerTo(service, user, 'never-issued')).toEqual(REFUSED);
  });

  it('ends every session at the absolute time after sign-in, however often it is used', async () => {
    const service = await createTestService();
    const user = await service.createUser();
    const token = await signIn(service, user);
    // Four rounds, on days 20, 40, 60 and 80, keep each gap below the idle time of 30 days.
    for (let day = 20; day < 90; day += 20) {
      service.clock.advance(20 * DAY_MS);
      expect((await answerTo(service, user, token)).status).toBe(200);
    }
    service.clock.advance(10 * DAY_MS - 1);
    expect((await answerTo(service, user, token)).status).toBe(200);
    // This reaches day 90 exactly, one millisecond after the last use, so only the absolute time
    // can be the reason for the refusal.
    service.clock.advance(1);
    expect(await answerTo(service, user, token)).toEqual(REFUSED);
  });

  it('takes both times from the settings', async () => {
    const service = await createTestService({ sessionIdleDays: 1, sessionMaxDays: 2 });
    const user = await service.createUser();
    const idle = await signIn(service, user);
    const used = await signIn(service, user);
    service.clock.advance(DAY_MS - 1);
    expect((await answerTo(service, user, used)).status).toBe(200);
    // One full day after sign-in, `idle` has gone unused for the whole idle time, while `used` was
    // asked a millisecond ago.
    service.clock.advance(1);
    expect((await answerTo(service, user, idle)).status).toBe(401);
    expect((await answerTo(service, user, used)).status).toBe(200);
    // Two days after sign-in, both times have run out for `used`.
    service.clock.advance(DAY_MS);
    expect((await answerTo(service, user, used)).status).toBe(401);
  });

  it('removes ended sessions from the table at a later sign-in', async () => {
    const service = await createTestService();
    const user = await service.createUser();
    await signIn(service, user);
    await signIn(service, user);
    // 31 days exceed the idle time, so the sign-in that follows leaves only its own row.
    service.clock.advance(31 * DAY_MS);
    await signIn(service, user);
    // Reads the table itself, since a refused token would not show whether its row is gone.
    const rows = await service.db.selectFrom('sessions').select('user_id').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('logout', () => {
  it('ends the session of its token and no other', async () => {
    const service = await createTestService();
    const user = await service.createUser();
    const phone = await signIn(service, user);
    const tablet = await signIn(service, user);
    // Asked before the logout as well, so that the refusal afterwards is the logout's doing and
    // `getmenu` has already seen the token while it was valid.
    expect((await answerTo(service, user, phone)).status).toBe(200);
    expect((await service.send(ops.logout, {}, phone)).body).toEqual({ status: true });
    expect(await answerTo(service, user, phone)).toEqual(REFUSED);
    expect((await answerTo(service, user, tablet)).status).toBe(200);
    expect((await answerTo(service, user, user.token)).status).toBe(200);
  });

  // Logout does not answer 401 to a token it doesn't know, unlike the operations `answerTo` asks,
  // so a client can log out without knowing whether its session still exists.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'forged'],
  ])('answers alike with %s', async (_case, token) => {
    const service = await createTestService();
    expect(await service.send(ops.logout, {}, token)).toEqual({ status: 200, body: { status: true } });
  });
});

describe('a password change', () => {
  it('ends every other session of the user and keeps the one that made the change', async () => {
    const service = await createTestService();
    const user = await service.createUser({ password: 'old-pass' });
    // A second user, to show that the change ends sessions of its own user only.
    const other = await service.createUser();
    const stolen = await signIn(service, user);
    expect((await answerTo(service, user, stolen)).status).toBe(200);
    // Sent with `user.token`, which makes that session the one to be kept.
    const { body } = await service.send(
      ops.changepassword,
      { user_id: String(user.id), old_password: 'old-pass', new_password: 'new-pass' },
      user.token,
    );
    expect(body.status).toBe(true);
    expect(await answerTo(service, user, stolen)).toEqual(REFUSED);
    expect((await answerTo(service, user, user.token)).status).toBe(200);
    expect((await answerTo(service, other, other.token)).status).toBe(200);
  });

  it('ends nothing when it is refused', async () => {
    const service = await createTestService();
    const user = await service.createUser({ password: 'old-pass' });
    const second = await signIn(service, user);
    await service.send(
      ops.changepassword,
      { user_id: String(user.id), old_password: 'wrong-pass', new_password: 'new-pass' },
      user.token,
    );
    // An accepted change would have ended this session, as the test above shows; a wrong old
    // password must leave it open.
    expect((await answerTo(service, user, second)).status).toBe(200);
  });
});
