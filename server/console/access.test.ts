/*
 * Sends console requests through the service's HTTP app and checks who is let in, what each role
 * may do and what the audit log keeps. A fresh service is built before each test with one admin
 * and one support operator, each wrapped in a client that carries that operator's session cookie.
 * Tests send through those clients, or through a client without an operator, and judge the answer.
 * Where a refusal must leave nothing behind, they also read the database directly, since a
 * refusing status alone does not prove that. The session limits are partly tested below HTTP, by
 * calling the session functions with chosen times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AnyConsoleRequest } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import * as ops from '../../common/operations';
import { SIGN_IN_BUSY } from '../../common/signIn';
import { createTestService, type TestService } from '../testkit';
import { AUDIT_PAGE } from './audit';
import { CONSOLE_POLICY, COOKIE_NAME, SIGN_IN_AGAIN } from './http';
import { SESSION_IDLE_MS, SESSION_LONGEST_MS, sessionOperator, startSession } from './operators';
import { SIGN_IN_REFUSED } from './team';
import { addOperator, type ConsoleClient, consoleCall, consoleClient, type TestOperator } from './testkit';

let service: TestService;
let admin: TestOperator;
let support: TestOperator;
let asAdmin: ConsoleClient;
let asSupport: ConsoleClient;

// The service comes first because the operators are added to it, and the clients last because they
// carry the operators' cookies. This setup leaves no audit rows, which the tests that expect an
// empty log, or an exact number of rows, depend on.
beforeEach(async () => {
  service = await createTestService();
  admin = await addOperator(service, 'alice', 'admin');
  support = await addOperator(service, 'sam', 'support');
  asAdmin = consoleClient(service, admin);
  asSupport = consoleClient(service, support);
});

/**
 * Reads the table itself, oldest first, so `rows[0]` is the first change a test made. The
 * console's own listing runs the other way and stops at a page.
 */
const auditRows = () => service.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

describe('signing in to the console', () => {
  it('sets a session cookie only the console reads, and only over HTTPS and from its own site', async () => {
    const answer = await consoleClient(service, null).send(requests.signIn, {
      name: 'alice',
      password: admin.password,
    });
    expect(answer.body).toEqual({ ok: true, operator: { name: 'alice', role: 'admin' } });
    const cookie = answer.headers.get('Set-Cookie') ?? '';
    // The anchor and the semicolon pin the whole value: exactly 43 letters, digits, underscores or
    // hyphens. None of these is an equals sign, so a token can be cut from its cookie by splitting
    // at `=`.
    expect(cookie).toMatch(new RegExp(`^${COOKIE_NAME}=[\\w-]{43};`));
    expect(cookie).toContain('Path=/console/');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('Secure');
    expect(cookie).toContain('SameSite=Strict');
    // Without a lifetime in the cookie, how long a session lasts is decided by the service,
    // through the idle and longest limits tested below.
    expect(cookie).not.toContain('Max-Age');

    // Only the part before the first semicolon goes back, as a browser would send it; the
    // attributes are not part of a Cookie header. It replaces the cookie `addOperator` made, so
    // the request proves the session just issued.
    const signedIn = consoleClient(service, { ...admin, cookie: cookie.split(';')[0] });
    expect((await signedIn.send(requests.session, {})).body.operator).toEqual({
      name: 'alice',
      role: 'admin',
    });
  });

  // Status, body and missing cookie are the same for all three rows, so an answer does not reveal
  // whether the name exists. The quote in the last name must end in the ordinary refusal, not in a
  // server error.
  it.each([
    ['a wrong password', 'alice', 'not-the-password'],
    ['an unknown name', 'nobody', 'whatever-password'],
    ['a name that cannot be one', "alice' --", 'whatever-password'],
  ])('refuses %s with one message that tells nothing', async (_case, name, password) => {
    const answer = await consoleClient(service, null).send(requests.signIn, { name, password });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ ok: false, message: SIGN_IN_REFUSED });
    expect(answer.headers.get('Set-Cookie')).toBeNull();
  });

  it('takes a few wrong passwords for a name, then none for a while, the right one neither', async () => {
    const anonymous = consoleClient(service, null);
    // Uses up exactly the allowed failures. With a limit of 5, `guess-0` to `guess-4` each get 401
    // and the sixth request gets 429, although its password is right.
    for (let attempt = 0; attempt < service.config.failuresPerName; attempt++)
      expect(
        (await anonymous.send(requests.signIn, { name: 'alice', password: `guess-${attempt}` })).status,
      ).toBe(401);
    const refused = await anonymous.send(requests.signIn, { name: 'alice', password: admin.password });
    expect([refused.status, refused.body.message]).toEqual([429, SIGN_IN_BUSY]);
    // An operator's name is counted apart from a member's of the same name.
    const member = await service.createUser({ username: 'alice', password: 'alice1234' });
    const login = await service.send(ops.login, { username: 'alice', password: member.password });
    expect(login.body.status).toBe(true);
  });

  it('names each missing field', async () => {
    // Both fields are left out, so the answer has to report them together instead of stopping at
    // the first.
    const answer = await consoleClient(service, null).sendUnchecked(requests.signIn, {});
    expect(answer.body.fields).toEqual({
      name: 'Please enter your operator name.',
      password: 'Please enter your password.',
    });
  });

  it('ends the session at sign-out: the old cookie opens nothing any more', async () => {
    expect((await asAdmin.send(requests.signOut, {})).body.ok).toBe(true);
    // The client still sends its old cookie, so the 401 shows that the session ended in the
    // service and was not merely cleared in the browser.
    const after = await asAdmin.send(requests.withdrawals, {});
    expect(after.status).toBe(401);
    expect(after.body.message).toBe(SIGN_IN_AGAIN);
  });

  it('ends a session after a while without requests, and after the longest time in any case', async () => {
    const start = new Date('2026-01-01T08:00:00Z');
    // Start and lookup times are passed in, so this test needs no waiting and does not touch the
    // service's clock.
    const token = await startSession(service.db, admin.id, start);
    const at = (ms: number) => new Date(start.getTime() + ms);
    // Kept alive by use …
    for (let step = 1; step * (SESSION_IDLE_MS - 1000) < SESSION_LONGEST_MS - SESSION_IDLE_MS; step++)
      expect(await sessionOperator(service.db, token, at(step * (SESSION_IDLE_MS - 1000)))).not.toBeNull();
    // … but not past the longest time.
    expect(await sessionOperator(service.db, token, at(SESSION_LONGEST_MS))).toBeNull();

    // A second session with no lookups in between, so the uses of the first cannot keep it alive.
    const idle = await startSession(service.db, admin.id, start);
    // The limit is exclusive: at exactly `SESSION_IDLE_MS` without use the session is already
    // over. This lookup also has to come before the next one, which checks the lasting effect of
    // the expiry.
    expect(await sessionOperator(service.db, idle, at(SESSION_IDLE_MS))).toBeNull();
    // Once ended, it stays ended.
    expect(await sessionOperator(service.db, idle, at(1000))).toBeNull();
  });

  it('measures the idle time of a session by the service’s clock', async () => {
    // The first request comes one second before the limit and renews the session. The second comes
    // a full idle time after that renewal, which is too late.
    service.clock.advance(SESSION_IDLE_MS - 1000);
    expect((await asAdmin.send(requests.session, {})).status).toBe(200);
    service.clock.advance(SESSION_IDLE_MS);
    expect((await asAdmin.send(requests.session, {})).status).toBe(401);
  });

  it('switching an operator off ends their sessions and keeps them from signing in', async () => {
    const change = await asAdmin.send(requests.changeOperator, { id: support.id, active: false });
    expect(change.body.operator).toMatchObject({ name: 'sam', active: false });
    // The support client's cookie was valid until the change, so the 401 comes from switching the
    // operator off. Signing in again fails too, even with the right password.
    expect((await asSupport.send(requests.reviews, {})).status).toBe(401);
    const again = await consoleClient(service, null).send(requests.signIn, {
      name: 'sam',
      password: support.password,
    });
    expect(again.status).toBe(401);
  });
});

describe('what the console answers to', () => {
  // Each row spoils one header of an otherwise accepted request, so the status can be traced to
  // that header. Sender checks give 403, a wrong body type 415.
  it.each<[string, Record<string, string | undefined>, number]>([
    ['without the console header', { 'X-Kovra-Console': undefined }, 403],
    ['from another origin', { Origin: 'http://localhost:5173' }, 403],
    ['from another site, as the browser tells', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['from the same site but another origin', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['as a form instead of JSON', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses a change %s, and changes nothing', async (_case, headers, status) => {
    // Prices are stored in hundredths: `249_00` is the number 24900, shown as 249.
    const [item] = await service.addItems('Pizza', [{ name: 'Margherita', price: 249_00 }]);
    const answer = await asAdmin.send(requests.changeItem, { id: item, closed: true }, { headers });
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
    // The item is read from the table, because the answer alone cannot show that the change was
    // stopped before it was written.
    const row = await service.db
      .selectFrom('items')
      .select('closed')
      .where('id', '=', item)
      .executeTakeFirstOrThrow();
    expect(row.closed).toBe(0);
    expect(await auditRows()).toEqual([]);
  });

  it('never answers to a member’s bearer token, and no member operation answers to an operator’s session', async () => {
    const member = await service.createUser({ is_member: 1, ref_code: 'KOVRA9' });
    const withToken = await consoleClient(service, null).send(
      requests.withdrawals,
      {},
      {
        headers: { Authorization: `Bearer ${member.token}` },
      },
    );
    expect(withToken.status).toBe(401);
    // Not even beside an operator's cookie.
    expect(
      (await asAdmin.send(requests.withdrawals, {}, { headers: { Authorization: `Bearer ${member.token}` } }))
        .status,
    ).toBe(401);

    // The operator's session token, handed to the phone operations, opens nothing.
    const operatorToken = admin.cookie.split('=')[1];
    const wallet = await service.send(ops.getwallet, { user_id: String(member.id) }, operatorToken);
    expect(wallet.status).toBe(401);
    // The other way round: the cookie itself goes to a member route, without any bearer token.
    const withCookie = await service.app.request(`/api/getwallet?user_id=${member.id}`, {
      headers: { Cookie: admin.cookie },
    });
    expect(withCookie.status).toBe(401);
  });

  it('serves every answer with its own policy and keeps none in a cache', async () => {
    // One answer goes to a signed-in operator and one to nobody, so the headers cannot depend on a
    // session.
    for (const answer of [
      await asAdmin.send(requests.session, {}),
      await consoleClient(service, null).send(requests.session, {}),
    ]) {
      expect(answer.headers.get('Content-Security-Policy')).toBe(CONSOLE_POLICY);
      expect(answer.headers.get('Cache-Control')).toBe('no-store');
      expect(answer.headers.get('X-Frame-Options')).toBe('DENY');
    }
    // The session cookie's path is `/console/`, which a request for `/console` does not match, so
    // the page has to live under the slash. Caches may keep a 301 by default, hence the check for
    // `no-store` here too.
    const page = await service.app.request('/console');
    expect(page.status).toBe(301);
    expect(page.headers.get('Location')).toBe('/console/');
    expect(page.headers.get('Cache-Control')).toBe('no-store');
  });
});

describe('roles', () => {
  it('lets support moderate and read but change nothing else, and says so', async () => {
    const [item] = await service.addItems('Pizza', [{ name: 'Margherita', price: 249_00 }]);
    // The category read next exists because `addItems` made it, so the item has to be added first.
    const { id: categoryId } = await service.db
      .selectFrom('categories')
      .select('id')
      .executeTakeFirstOrThrow();
    // The last row has the support operator raise their own role, which must fail like the rest.
    const changes: Array<[AnyConsoleRequest, Record<string, unknown>]> = [
      [requests.changeItem, { id: item, price: '199' }],
      [
        requests.addItem,
        { name: 'New', category_id: categoryId, price: '1', image: '1f355.svg', veg: true, closed: false },
      ],
      [requests.changeCategory, { id: categoryId, name: 'Pies' }],
      [requests.addCategory, { name: 'Pies', position: '3' }],
      [requests.setStore, { open: false }],
      [requests.addPromotion, { title: 'T', image: 'kovra-web.png', link: '#home', position: '1' }],
      [requests.servePincode, { pincode: '682001', area: 'Kochi' }],
      [requests.addOperator, { name: 'eve', role: 'admin', password: 'long-enough-1' }],
      [requests.changeOperator, { id: support.id, role: 'admin' }],
    ];
    for (const [request, values] of changes) {
      const answer = await asSupport.sendUnchecked(request, values);
      // The path is compared along with the result so that a failing loop names the request it
      // stopped at.
      expect([request.path, answer.status, answer.body.message]).toEqual([
        request.path,
        403,
        'Your role does not allow this change.',
      ]);
    }
    const row = await service.db
      .selectFrom('items')
      .select('price')
      .where('id', '=', item)
      .executeTakeFirstOrThrow();
    expect(row.price).toBe(249_00);
    expect(await auditRows()).toEqual([]);

    for (const request of [
      requests.catalogue,
      requests.promotions,
      requests.pincodes,
      requests.payments,
      requests.members,
      requests.withdrawals,
      requests.reviews,
      requests.audit,
    ])
      expect([request.path, (await asSupport.send(request, {})).status]).toEqual([request.path, 200]);
    // The list of operators is the one reading refused to support, so it stands outside the loop.
    expect((await asSupport.send(requests.operators, {})).status).toBe(403);
  });

  it('keeps one active admin at least', async () => {
    // Demoting and switching off are two ways to lose the last admin. Alice is the only one at
    // this point, so both must end in a conflict.
    for (const change of [{ role: 'support' as const }, { active: false }]) {
      const answer = await asAdmin.send(requests.changeOperator, { id: admin.id, ...change });
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe('The console needs at least one active admin.');
    }
    // Once sam is an admin too, the same demotion goes through. It is sent by ann, a third admin,
    // so two remain after alice steps down.
    await asAdmin.send(requests.changeOperator, { id: support.id, role: 'admin' });
    const again = await consoleClient(service, await addOperator(service, 'ann', 'admin')).send(
      requests.changeOperator,
      { id: admin.id, role: 'support' },
    );
    expect(again.body.operator.role).toBe('support');
  });

  it('checks a new operator field by field', async () => {
    const answer = await asAdmin.sendUnchecked(requests.addOperator, {
      name: 'Bad Name',
      role: 'owner',
      password: 'short',
    });
    // `Object.keys` keeps insertion order, so this also fixes the order in which faults are
    // listed.
    expect(Object.keys(answer.body.fields)).toEqual(['name', 'role', 'password']);
    const taken = await asAdmin.send(requests.addOperator, {
      name: 'sam',
      role: 'support',
      password: 'long-enough-1',
    });
    expect(taken.body.fields).toEqual({ name: 'An operator named sam already exists.' });
  });
});

describe('the audit log', () => {
  it('writes who, when, what and the change of every change, and nothing for a change that changes nothing', async () => {
    const [item] = await service.addItems('Pizza', [{ name: 'Margherita', price: 249_00 }]);
    // Four changes but three rows: the second sends the price the item already has,
    // `changedFields` finds no difference, and nothing is written. The store's row appears because
    // a new service starts with it closed.
    await asAdmin.send(requests.changeItem, { id: item, price: '199.50', closed: true });
    await asAdmin.send(requests.changeItem, { id: item, price: '199.50' });
    await asAdmin.send(requests.addOperator, { name: 'eve', role: 'support', password: 'long-enough-1' });
    await asAdmin.send(requests.setStore, { open: true });
    const rows = await auditRows();
    expect(rows.map((row) => [row.operator_name, row.action, row.subject])).toEqual([
      ['alice', 'item.update', `item ${item}`],
      ['alice', 'operator.add', 'operator eve'],
      ['alice', 'store.open', 'store'],
    ]);
    // Just the fields that differ are kept, in their stored form: 199.50 becomes 19950 and `true`
    // becomes 1. The name and picture are absent because they were not changed.
    expect(JSON.parse(rows[0].before_value)).toEqual({ price: 249_00, closed: 0 });
    expect(JSON.parse(rows[0].after_value)).toEqual({ price: 199_50, closed: 1 });
    // Exact equality works because the service's clock stands still until a test advances it.
    expect(rows[0].at).toBe(service.clock.now().toISOString());

    const listed = await asSupport.send(requests.audit, {});
    expect(listed.body.entries.map((entry) => entry.action)).toEqual([
      'store.open',
      'operator.add',
      'item.update',
    ]);
  });

  it('is read a page at a time, the newest first', async () => {
    const [item] = await service.addItems('Pizza', [{ name: 'Margherita', price: 249_00 }]);
    // Each round sets a new position, so each writes one row: 205 rows with positions 1 to 205 for
    // a page of 200.
    for (let position = 1; position <= AUDIT_PAGE + 5; position++)
      await asAdmin.send(requests.changeItem, { id: item, position: String(position) });
    const first = (await asSupport.send(requests.audit, {})).body;
    // The query asks for one row more than a page, here 201, and the extra row only sets `more`.
    // The first page therefore holds positions 205 down to 6.
    expect([first.entries.length, first.more]).toEqual([AUDIT_PAGE, true]);
    expect(first.entries[0].after).toEqual({ position: AUDIT_PAGE + 5 });
    // `before` excludes the id it is given, so passing the last entry's id neither repeats nor
    // skips a row. Positions 5 to 1 remain.
    const next = (await asSupport.send(requests.audit, { before: first.entries[AUDIT_PAGE - 1].id })).body;
    expect([next.entries.length, next.more]).toEqual([5, false]);
    expect(next.entries[4].after).toEqual({ position: 1 });
  });

  it('records that a password changed, never the password', async () => {
    await asAdmin.send(requests.changeOperator, { id: support.id, password: 'a-new-password-2' });
    const [row] = await auditRows();
    expect(row.after_value).toContain('"password":"changed"');
    expect(row.after_value).not.toContain('a-new-password-2');
    // A new password also ends the operator's sessions, so the cookie from the setup no longer
    // works.
    expect((await asSupport.send(requests.reviews, {})).status).toBe(401);
  });

  it('can be read but not changed by any route', async () => {
    // Puts one row in the log, so there is something that could be changed or removed.
    await asAdmin.send(requests.setStore, { open: true });
    for (const [method, path] of [
      ['POST', '/audit'],
      ['POST', '/audit/1'],
      ['POST', '/audit/1/remove'],
    ] as const) {
      const answer = await consoleCall(service, admin, method, path, {});
      expect(answer.status).toBe(404);
    }
    // The session cookie and console header are sent along, so the 404 is about the route and not
    // about missing credentials.
    for (const method of ['PUT', 'DELETE', 'PATCH']) {
      const answer = await service.app.request('http://localhost/console/api/audit', {
        method,
        headers: { Cookie: admin.cookie, 'X-Kovra-Console': '1' },
      });
      expect(answer.status).toBe(404);
    }
    expect(await auditRows()).toHaveLength(1);
  });
});
