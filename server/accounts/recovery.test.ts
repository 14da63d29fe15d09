/*
 * Follows a password reset from the request to signing in with the new password, with mail
 * delivered to an SMTP server inside the test. A request only puts an entry in the outbox; the
 * link is made and mailed when that entry is worked off, so tests wait for `outbox.idle()` before
 * they look at the mail. Tokens are taken from the received mail, since the database keeps only
 * their hashes. Time limits follow the service's clock, which tests move forward instead of
 * waiting.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import * as ops from '../../common/operations';
import { SIGN_IN_BUSY } from '../../common/signIn';
import type { ServiceConfig } from '../config';
import { SIGN_IN_AGAIN } from '../http';
import { header, type MailSink, resetLinks, startMailSink, tokenOf } from '../mail/testkit';
import { tokenHash } from '../security';
import { createTestService, type TestService } from '../testkit';
import { PASSWORD_RESET, RECOVERY_SENT, RESET_LINK_REFUSED } from './recovery';
import { CHANGED_SUBJECT, RESET_SUBJECT } from './recoveryMail';

/**
 * Links are expected to be this base with the reset route appended directly, so its path and
 * trailing slash are part of what is checked.
 */
const PUBLIC_URL = 'https://kovra.example/app/';
const MINUTE = 60_000;

/** A service that sends its mail to an SMTP server of the test's own. */
async function serviceWithMail(
  overrides: Partial<ServiceConfig> = {},
): Promise<{ service: TestService; sink: MailSink }> {
  // The mail server has to be listening first, because its URL goes into the service's
  // configuration.
  const sink = await startMailSink();
  // Registered before the service is created, so the server is closed even when that creation
  // fails.
  onTestFinished(() => sink.close());
  const service = await createTestService({
    smtpUrl: sink.url,
    publicUrl: PUBLIC_URL,
    mailFrom: 'Kovra <accounts@kovra.example>',
    ...overrides,
  });
  return { service, sink };
}

/** Asks for a reset of `email` as the forgot-password screen does, and waits for the mail to go out. */
async function forgot(service: TestService, email: string, address?: string) {
  // `address` is the client address the request appears to come from; tests of the limits vary it.
  const answer = await service.send(ops.forgotpassword, { email }, undefined, address);
  // The answer comes before the mail is sent, so without this wait the sink could still be empty.
  await service.outbox.idle();
  return answer;
}

/**
 * Sent without a session token: the token from the mail is all that identifies the account.
 */
const reset = (service: TestService, token: string, new_password: string) =>
  service.send(ops.resetpassword, { token, new_password });

const signIn = (service: TestService, username: string, password: string) =>
  service.send(ops.login, { username, password });

describe('forgotpassword', () => {
  it("mails the account's own address a link to the app's own address, whatever host the request named", async () => {
    const { service, sink } = await serviceWithMail();
    await service.createUser({ username: 'asha', email: 'asha@example.com' });
    const response = await service.app.request('/api/forgotpassword?email=Asha%40Example.com', {
      headers: { Host: 'attacker.example', 'X-Forwarded-Host': 'attacker.example' },
    });
    expect(await response.json()).toEqual({ status: true, message: RECOVERY_SENT });
    // The direct request bypasses `forgot`, so the wait for the outbox is repeated here.
    await service.outbox.idle();

    expect(sink.received).toHaveLength(1);
    const [mail] = sink.received;
    expect(mail.to).toEqual(['asha@example.com']);
    expect(mail.from).toBe('accounts@kovra.example');
    expect(header(mail.raw, 'Subject')).toBe(RESET_SUBJECT);
    expect(mail.raw).toMatch(/Content-Type: text\/plain/);
    expect(mail.raw).toMatch(/Content-Type: text\/html/);
    expect(mail.raw).not.toContain('attacker.example');
    const [link] = resetLinks(mail.raw);
    expect(link.startsWith(`${PUBLIC_URL}#/reset-password?token=`)).toBe(true);
    expect(mail.raw).toContain('asha');
    // Only the token's hash is kept.
    const kept = await service.db.selectFrom('password_resets').selectAll().execute();
    expect(kept).toEqual([expect.objectContaining({ token_hash: tokenHash(tokenOf(link)) })]);
    // Serialising the whole row checks every column for the plain token, not just `token_hash`.
    expect(JSON.stringify(kept)).not.toContain(tokenOf(link));
  });

  it('answers before anything about the address is known: a registered and an unknown one alike', async () => {
    const { service, sink } = await serviceWithMail();
    await service.createUser({ username: 'divya', email: 'divya@example.com' });
    // Sent without the `forgot` helper, which would wait for the outbox and hide the state at the
    // moment of the answer.
    const known = await service.send(ops.forgotpassword, { email: 'divya@example.com' });
    const unknown = await service.send(ops.forgotpassword, { email: 'nobody@example.com' });
    expect(unknown.body).toEqual(known.body);
    // What either request did before its answer: one entry in the outbox, no link made yet.
    const waiting = await service.db
      .selectFrom('mail_outbox')
      .select(['recipient', 'status'])
      .orderBy('id')
      .execute();
    expect(waiting).toEqual([
      { recipient: 'divya@example.com', status: 'pending' },
      { recipient: 'nobody@example.com', status: 'pending' },
    ]);
    // No reset row for the registered address either: accounts are looked up while the outbox is
    // worked off, so the work before the answer does not depend on whether one exists.
    expect(await service.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);

    await service.outbox.idle();
    expect(sink.received.map((mail) => mail.to)).toEqual([['divya@example.com']]);
    const done = await service.db
      .selectFrom('mail_outbox')
      .select(['recipient', 'status'])
      .orderBy('id')
      .execute();
    // The entry for the unknown address is closed as dropped, without any mail, so it does not
    // stay pending.
    expect(done).toEqual([
      { recipient: 'divya@example.com', status: 'sent' },
      { recipient: 'nobody@example.com', status: 'dropped' },
    ]);
  });

  it('sends one mail with a link for each account an address is registered with', async () => {
    const { service, sink } = await serviceWithMail();
    const kiran = await service.createUser({ username: 'kiran', email: 'family@example.com' });
    const ravi = await service.createUser({ username: 'ravi', email: 'family@example.com' });
    await forgot(service, 'family@example.com');
    expect(sink.received).toHaveLength(1);
    const links = resetLinks(sink.received[0].raw);
    expect(links).toHaveLength(2);
    // Relies on the links following the order in which the accounts were created: the second one
    // is ravi's.
    expect((await reset(service, tokenOf(links[1]), 'ravi-new')).body.status).toBe(true);
    expect((await signIn(service, ravi.username, 'ravi-new')).body.status).toBe(true);
    // Kiran's old password still works, so a link resets only its own account although both share
    // the mail and the address.
    expect((await signIn(service, kiran.username, kiran.password)).body.status).toBe(true);
  });

  it.each([
    ['registered', 'meera@example.com'],
    ['unknown', 'nobody@example.com'],
  ])('counts every request for an address against the limits (%s address)', async (_case, email) => {
    // With a limit of 2 per name and a new client address for each request, only the count for the
    // e-mail address can cause the third refusal.
    const { service, sink } = await serviceWithMail({ failuresPerName: 2 });
    await service.createUser({ username: 'meera', email: 'meera@example.com' });
    expect((await forgot(service, email, '192.0.2.1')).body.status).toBe(true);
    expect((await forgot(service, email, '192.0.2.2')).body.status).toBe(true);
    expect((await forgot(service, email, '192.0.2.3')).body).toMatchObject({
      status: false,
      message: SIGN_IN_BUSY,
    });
    // One full minute later the earlier requests no longer count, so the client that was just
    // refused gets through.
    service.clock.advance(MINUTE);
    expect((await forgot(service, email, '192.0.2.3')).body.status).toBe(true);
    // Four requests were made and one was refused, which leaves three mails for the registered
    // address. The unknown one gets none, though it ran into the same limit.
    expect(sink.received).toHaveLength(email.startsWith('meera') ? 3 : 0);
  });
});

describe('resetpassword', () => {
  // Counts from the mails already received, so it can be called again in the same test and still
  // return the newest token. It takes the first link, which suits an address with a single
  // account.
  async function linkFor(service: TestService, sink: MailSink, email: string): Promise<string> {
    const before = sink.received.length;
    await forgot(service, email);
    expect(sink.received).toHaveLength(before + 1);
    return tokenOf(resetLinks(sink.received[before].raw)[0]);
  }

  it('sets the new password, ends every session, signs nobody in and tells the address', async () => {
    const { service, sink } = await serviceWithMail();
    const user = await service.createUser({
      username: 'arjun',
      password: 'old-pass',
      email: 'arjun@example.com',
    });
    // A second session beside the one `createUser` gave, so that the reset has more than one to
    // end.
    const other = (await signIn(service, 'arjun', 'old-pass')).body.token as string;
    const token = await linkFor(service, sink, 'arjun@example.com');

    const { status, body } = await reset(service, token, 'new pass');
    expect(status).toBe(200);
    // The exact match also shows that the answer carries no session token: the user has to sign in
    // afterwards.
    expect(body).toEqual({ status: true, message: PASSWORD_RESET });
    await service.outbox.idle();

    for (const ended of [user.token, other])
      expect(await service.send(ops.gettotalfav, { user_id: String(user.id) }, ended)).toEqual({
        status: 401,
        body: { status: false, message: SIGN_IN_AGAIN },
      });
    // The session rows are gone from the table, not merely refused when used.
    expect(
      await service.db.selectFrom('sessions').where('user_id', '=', user.id).selectAll().execute(),
    ).toEqual([]);
    expect((await signIn(service, 'arjun', 'old-pass')).body.status).toBe(false);
    expect((await signIn(service, 'arjun', 'new pass')).body.status).toBe(true);

    // The first mail carried the link and the second is the notice of the change, which must hold
    // no reset link itself.
    expect(sink.received).toHaveLength(2);
    const notice = sink.received[1];
    expect(notice.to).toEqual(['arjun@example.com']);
    expect(header(notice.raw, 'Subject')).toBe(CHANGED_SUBJECT);
    expect(resetLinks(notice.raw)).toEqual([]);
  });

  // Each case: what happens between the mail and the reset, and whether the mail's link still resets.
  type Meanwhile = (service: TestService, sink: MailSink, token: string) => Promise<unknown>;
  // The limit is exclusive: a link works 1,799,999 ms after it was made and is refused at
  // 1,800,000 ms. Using a link spends it, and a newer request for the same address makes the older
  // link useless.
  it.each<[string, Meanwhile, boolean]>([
    ['used within 30 minutes', async (service) => service.clock.advance(30 * MINUTE - 1), true],
    ['used at 30 minutes', async (service) => service.clock.advance(30 * MINUTE), false],
    ['used once already', (service, _sink, token) => reset(service, token, 'first-new'), false],
    ['replaced by a newer request', (service, sink) => linkFor(service, sink, 'guest@example.com'), false],
  ])('a link %s', async (_case, meanwhile, resets) => {
    const { service, sink } = await serviceWithMail();
    await service.createUser({ username: 'guest', password: 'guest-old', email: 'guest@example.com' });
    const token = await linkFor(service, sink, 'guest@example.com');
    await meanwhile(service, sink, token);
    const { body } = await reset(service, token, 'guest-new');
    expect(body).toEqual(
      resets ? { status: true, message: PASSWORD_RESET } : { status: false, message: RESET_LINK_REFUSED },
    );
    // Signing in confirms the answer: after a refusal the new password must not work, even where
    // the link had already set a different one.
    expect((await signIn(service, 'guest', 'guest-new')).body.status).toBe(resets);
  });

  // All of these get the same message as an expired or used link, so the answer does not tell why
  // a token failed.
  it.each(['', 'not-a-token', tokenHash('anything')])('refuses the token %j', async (token) => {
    const { service } = await serviceWithMail();
    expect((await reset(service, token, 'whatever1')).body).toEqual({
      status: false,
      message: RESET_LINK_REFUSED,
    });
  });

  it('refuses a password outside the rules and keeps the link for a better one', async () => {
    const { service, sink } = await serviceWithMail();
    await service.createUser({ username: 'ravi', email: 'ravi@example.com' });
    const token = await linkFor(service, sink, 'ravi@example.com');
    // One character too short and one too long. Both tries use the same token, which must survive
    // them, because only a successful reset spends it.
    for (const password of ['12345', '12345678901'])
      expect((await reset(service, token, password)).body).toEqual({
        status: false,
        message: 'The new password must have 6 to 10 characters.',
      });
    // Six characters, the shortest password accepted.
    expect((await reset(service, token, '123456')).body.status).toBe(true);
  });
});
