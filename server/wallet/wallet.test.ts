/*
 * Sends wallet operations to a test service and checks both the answers and the rows left in its
 * tables. Each test gets its own service, held in one shared variable, so the helpers work only
 * once the setup hook has run. Members, older withdrawals and tree placements are written as
 * stored data, while the action under test goes through an operation with the member's token.
 * Stored amounts are paise (500_00 is ₹500), but operations take and answer rupees as text. The
 * later groups build one small binary tree and read it back as the chart and as the tree page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BANK_FIELDS, type BankAccount } from '../../common/answers';
import type { ValuesOf } from '../../common/contract';
import * as ops from '../../common/operations';
import { TICKET_LIFETIME_MS } from '../accounts/sessions';
import { createTestService, DAY_MS, request, type TestService, type TestUser } from '../testkit';
import { BANK_ACCOUNT_SAVED, NO_BANK_ACCOUNT } from './bank';
import { NOT_IN_NETWORK } from './familyTree';
import { INSUFFICIENT_BALANCE, REQUEST_SENT } from './withdrawals';

let service: TestService;

// Several tests compare whole tables, such as no withdrawals at all, so rows carried over from an
// earlier test would break them.
beforeEach(async () => {
  service = await createTestService();
});

/**
 * Passes every check as it stands; the refusal cases spoil one field of it at a time. The zeros at
 * the front of acc_no would vanish if the number were ever handled as a number instead of text.
 */
const GOOD_ACCOUNT: BankAccount = {
  acc_holder_name: 'Demo Member',
  acc_no: '000123456789',
  branch_name: 'HDFC Bank',
  branch: 'Fort, Mumbai',
  ifsc: 'HDFC0000001',
};

/**
 * Income is in paise and is the figure walletFigures reads. The random code is the base-36 text of
 * a fraction with its leading "0." cut off by slice(2, 8), so members of one test get differing
 * codes.
 */
async function member(income = 0, username?: string): Promise<TestUser> {
  return service.createUser({
    username,
    is_member: 1,
    income,
    ref_code: `C${Math.random().toString(36).slice(2, 8)}`,
  });
}

/**
 * Hands back the response even when the save is refused, so a test that needs the account on file
 * relies on the fields being valid.
 */
async function saveAccount(user: TestUser, fields = GOOD_ACCOUNT) {
  return service.send(ops.setbankaccount, { user_id: String(user.id), ...fields }, user.token);
}

const withdraw = (user: TestUser, amount: string) =>
  service.send(ops.withdrawrequest, { user_id: String(user.id), amount }, user.token);

const wallet = (user: TestUser) => service.send(ops.getwallet, { user_id: String(user.id) }, user.token);

/**
 * Writes the row directly, past the checks of withdrawrequest, because that operation can only
 * record Pending at the current time. The amount is paise here, unlike the rupee text that
 * withdraw() sends.
 */
async function addWithdrawal(user: TestUser, amount: number, status: string, created_at: string) {
  await service.db
    .insertInto('withdrawals')
    .values({ user_id: user.id, amount, status, created_at })
    .execute();
}

/**
 * Sets parent and side together, since downline() skips a row whose side is null. Nothing here
 * checks that the place is free, so callers must not put two children on one side.
 */
async function place(child: TestUser, parent: TestUser, side: 'left' | 'right') {
  await service.db
    .updateTable('users')
    .set({ parent_id: parent.id, side, sponsor_id: parent.id })
    .where('id', '=', child.id)
    .execute();
}

describe('getwallet', () => {
  it('answers income less paid and pending withdrawals, requests newest first', async () => {
    const user = await service.createUser({
      is_member: 1,
      ref_code: 'KOVRA9',
      income: 500_00,
      shopping_balance: 150_50,
    });
    // Stored as January, March, February, so neither the insertion order nor its reverse gives the
    // expected list; only sorting by created_at does.
    await addWithdrawal(user, 100_00, 'Paid', '2025-01-05T10:00:00.000Z');
    await addWithdrawal(user, 50_25, 'Pending', '2025-03-09T10:00:00.000Z');
    await addWithdrawal(user, 70_00, 'Rejected', '2025-02-01T10:00:00.000Z');
    const { body } = await wallet(user);
    // The balance is 500_00 - 100_00 - 50_25 = 349_75 paise; the rejected 70_00 is listed but not
    // subtracted. The exact match also shows that a rejected row stored without a reason carries
    // no reason key.
    expect(body).toEqual({
      status: true,
      referance_code: 'KOVRA9',
      total_income: '500',
      shopping_balance: '150.50',
      withdrawn: '100',
      balance: '349.75',
      withdraw_record: [
        { date: '9 Mar 2025', status: 'Pending', amount: '50.25' },
        { date: '1 Feb 2025', status: 'Rejected', amount: '70' },
        { date: '5 Jan 2025', status: 'Paid', amount: '100' },
      ],
    });
  });

  it('gives a non-member an empty code and zero figures', async () => {
    const user = await service.createUser();
    const { body } = await wallet(user);
    expect(body).toMatchObject({ referance_code: '', total_income: '0', balance: '0', withdraw_record: [] });
  });

  // Each case holds a function rather than a finished request, because this table is built before
  // any test runs and the other member's id does not exist yet.
  it.each([
    ['read another member\u2019s wallet', (user_id: string) => request(ops.getwallet, { user_id })],
    [
      'withdraw from another member\u2019s wallet',
      (user_id: string) => request(ops.withdrawrequest, { user_id, amount: '250' }),
    ],
    [
      'read another member\u2019s bank account',
      (user_id: string) => request(ops.getbankaccount, { user_id }),
    ],
    [
      'change another member\u2019s bank account',
      (user_id: string) => request(ops.setbankaccount, { user_id, ...GOOD_ACCOUNT }),
    ],
  ])('refuses to %s with one\u2019s own credential', async (_name, requestFor) => {
    const me = await member(1000_00);
    const other = await member(1000_00);
    // With an account on file and ₹1000 of income, the other member's withdrawal would succeed if
    // the credential were not checked, so the refusal cannot come from a missing account.
    await saveAccount(other);
    const { operation, values } = requestFor(String(other.id));
    const { status } = await service.send(operation, values, me.token);
    expect(status).toBe(401);
    expect(await service.db.selectFrom('withdrawals').selectAll().execute()).toEqual([]);
    // A single row, owned by the other member, shows that the refused save did not land under the
    // caller's id either.
    const stored = await service.db.selectFrom('bank_accounts').select('user_id').execute();
    expect(stored).toEqual([{ user_id: other.id }]);
  });
});

describe('bank account', () => {
  // An empty account is still a full answer: getbankaccount gives every field as an empty string
  // with status false, while checkbankaccount gives only a message.
  it('has nothing on file at first: getbankaccount empty, checkbankaccount refuses with a clear message', async () => {
    const user = await member();
    expect((await service.send(ops.getbankaccount, { user_id: String(user.id) }, user.token)).body).toEqual({
      status: false,
      acc_holder_name: '',
      acc_no: '',
      branch_name: '',
      branch: '',
      ifsc: '',
    });
    expect((await service.send(ops.checkbankaccount, { user_id: String(user.id) }, user.token)).body).toEqual(
      {
        status: false,
        message: NO_BANK_ACCOUNT,
      },
    );
  });

  it('saves an account, keeps the leading zeros, and updates it on a second save', async () => {
    const user = await member();
    // The spaces and small letters are deliberate: the code must come back trimmed and in
    // capitals.
    const saved = await saveAccount(user, { ...GOOD_ACCOUNT, ifsc: ' hdfc0000001 ' });
    expect(saved.body).toEqual({
      status: true,
      message: BANK_ACCOUNT_SAVED,
      acc_holder_name: 'Demo Member',
      acc_no: '000123456789',
      branch_name: 'HDFC Bank',
      branch: 'Fort, Mumbai',
      ifsc: 'HDFC0000001',
    });
    // Saving again must replace the stored code, which the next read shows, while the unchanged
    // account number keeps its zeros.
    await saveAccount(user, { ...GOOD_ACCOUNT, ifsc: 'SBIN0000001' });
    const { body } = await service.send(ops.getbankaccount, { user_id: String(user.id) }, user.token);
    expect(body).toMatchObject({ status: true, acc_no: '000123456789', ifsc: 'SBIN0000001' });
    expect(
      (await service.send(ops.checkbankaccount, { user_id: String(user.id) }, user.token)).body.status,
    ).toBe(true);
  });

  // Each value breaks one rule. ABCD0123456 has the right shape but is no listed branch,
  // HDFC1000001 has a 1 where the fifth character must be 0, and HDFC000001 is one character
  // short. 12345678AB has an acceptable length, so only its letters can fail. The field
  // branch_name holds the bank's name, and blanks alone count as missing.
  it.each([
    ['an IFSC not in the branch list', 'ifsc', 'ABCD0123456', 'Please enter a valid IFSC code.'],
    ['an IFSC of the wrong shape', 'ifsc', 'HDFC1000001', 'Please enter a valid IFSC code.'],
    ['a short IFSC', 'ifsc', 'HDFC000001', 'Please enter a valid IFSC code.'],
    ['letters in the account number', 'acc_no', '12345678AB', 'The account number must have 9 to 18 digits.'],
    ['a missing bank name', 'branch_name', '  ', 'Please fill in the bank name.'],
  ])('refuses %s, saves nothing and echoes the fields as sent', async (_name, field, value, message) => {
    const user = await member();
    const { body } = await saveAccount(user, { ...GOOD_ACCOUNT, [field]: value });
    // A refused save answers with what was typed, so the account number is expected back in its
    // faulty form in the one case that spoils it.
    expect(body).toMatchObject({
      status: false,
      message,
      acc_holder_name: 'Demo Member',
      acc_no: field === 'acc_no' ? value : '000123456789',
    });
    expect(await service.db.selectFrom('bank_accounts').selectAll().execute()).toEqual([]);
  });

  it('answers a message when every field is empty', async () => {
    const user = await member();
    // Built from BANK_FIELDS, so a field added there is emptied here too. A wholly empty form gets
    // one general message instead of the one for its first missing field.
    const { body } = await saveAccount(
      user,
      Object.fromEntries(BANK_FIELDS.map((name) => [name, ''])) as BankAccount,
    );
    expect(body).toMatchObject({ status: false, message: 'Please fill in your bank account details.' });
  });
});

describe('withdrawrequest', () => {
  it('records a pending request and answers the new Wallet record', async () => {
    const user = await member(1250_00);
    await saveAccount(user);
    // 1250_00 - 300_50 leaves 949_50. The balance falls at once although withdrawn stays 0,
    // because a pending request is held back before it is paid.
    const { body } = await withdraw(user, '300.50');
    expect(body).toMatchObject({
      status: true,
      message: REQUEST_SENT,
      total_income: '1250',
      withdrawn: '0',
      balance: '949.50',
      withdraw_record: [{ status: 'Pending', amount: '300.50' }],
    });
  });

  it("is dated by the service's clock, in India's time", async () => {
    const user = await member(1250_00);
    await saveAccount(user);
    // 20:00 on 4 March in UTC is already 5 March in India.
    const { body } = await withdraw(user, '300');
    expect(body).toMatchObject({
      withdraw_record: [{ date: '5 Mar 2025', status: 'Pending', amount: '300' }],
    });
    service.clock.advance(10 * DAY_MS);
    // ₹100 is accepted although it is below the ₹200 threshold: that limit applies to the balance,
    // here ₹950, and not to the amount asked for.
    await withdraw(user, '100');
    const later = await service.answer(ops.getwallet, { user_id: String(user.id) }, user.token);
    expect(later.withdraw_record.map((row: { date: string }) => row.date)).toEqual([
      '15 Mar 2025',
      '5 Mar 2025',
    ]);
  });

  // Pins both boundaries at once: a balance equal to the threshold is enough, and an amount equal
  // to the balance is allowed.
  it('lets the whole balance go when it is exactly the threshold', async () => {
    const user = await member(200_00);
    await saveAccount(user);
    expect((await withdraw(user, '200')).body).toMatchObject({ status: true, balance: '0' });
  });

  // The figures sit just past each limit: 199_99 is one paisa under the threshold, and 500.01 one
  // paisa over the balance. The first case has ample income, so only the missing account can
  // refuse it. A zero parses as an amount and gets its own message, while -50 and 10.555 do not
  // parse and get the general one, matched by its opening words.
  it.each([
    ['without a bank account', 1000_00, false, '100', NO_BANK_ACCOUNT],
    ['below the threshold', 199_99, true, '100', INSUFFICIENT_BALANCE],
    ['above the balance', 500_00, true, '500.01', 'The amount cannot be more than your balance of ₹500.'],
    ['of nothing', 500_00, true, '0', 'The amount to withdraw must be more than ₹0.'],
    ['of a negative amount', 500_00, true, '-50', expect.stringContaining('Please enter the amount')],
    ['of a fraction of a paisa', 500_00, true, '10.555', expect.stringContaining('Please enter the amount')],
    ['of no number', 500_00, true, 'abc', expect.stringContaining('Please enter the amount')],
    ['of an empty amount', 500_00, true, '', expect.stringContaining('Please enter the amount')],
  ])(
    'refuses a withdrawal %s, records nothing and still answers the Wallet record',
    async (_name, income, withAccount, amount, message) => {
      const user = await member(income);
      if (withAccount) await saveAccount(user);
      const { status, body } = await withdraw(user, amount);
      // A refusal on business grounds is still an HTTP 200 with status false in the body; 401 is
      // kept for credentials.
      expect(status).toBe(200);
      expect(body).toMatchObject({ status: false, message, withdraw_record: [] });
      expect(body.balance).toBeDefined();
      expect(await service.db.selectFrom('withdrawals').selectAll().execute()).toEqual([]);
    },
  );

  it('counts pending requests against the balance', async () => {
    const user = await member(500_00);
    await saveAccount(user);
    await withdraw(user, '250');
    // After the first request 500_00 - 250_00 = 250_00 is left, so 250.01 fails by one paisa. The
    // refusal must record nothing, or the next request for exactly ₹250 would fail as well.
    expect((await withdraw(user, '250.01')).body.status).toBe(false);
    expect((await withdraw(user, '250')).body).toMatchObject({ status: true, balance: '0' });
  });

  it('lets only one of two requests at once spend the same balance', async () => {
    const user = await member(300_00);
    await saveAccount(user);
    // ₹300 covers one request of ₹200 but not two. Whichever comes second must see the first one's
    // row: it finds ₹100 left, under the threshold, and is refused.
    const answers = await Promise.all([withdraw(user, '200'), withdraw(user, '200')]);
    // Either request may win, so the outcomes are sorted before comparing; false sorts ahead of
    // true.
    expect(answers.map(({ body }) => body.status).sort()).toEqual([false, true]);
    const rows = await service.db.selectFrom('withdrawals').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect((await wallet(user)).body.balance).toBe('100');
  });
});

/** demo-like network: root with two complete levels below, one more member under the first grandchild. */
async function network(): Promise<Record<string, TestUser>> {
  const root = await member(200_00, 'root');
  // A name spells the path from the root: lr is the right child of the left child. Parents must
  // stand before their children only for reading; all users exist before the first is placed.
  const names = ['l', 'r', 'll', 'lr', 'rl', 'rr', 'lll'];
  const users: Record<string, TestUser> = { root };
  for (const name of names) users[name] = await member(0, name);
  for (const name of names) {
    // Dropping the last letter gives the parent and the last letter gives the side: lll goes under
    // ll on the left, and a single letter goes under root.
    const parent = name.length === 1 ? root : users[name.slice(0, -1)];
    await place(users[name], parent, name.endsWith('l') ? 'left' : 'right');
  }
  // The chart takes its income column from income_credits and not from the income on the user row,
  // so root's ₹200 is entered here as well.
  await service.db
    .insertInto('income_credits')
    .values({ user_id: root.id, level: 1, amount: 200_00, created_at: service.clock.now().toISOString() })
    .execute();
  // Never given a place under root, so climbing its parent links does not reach any member of the
  // tree.
  const outsider = await member(0, 'outsider');
  return { ...users, outsider };
}

/**
 * The operations that answer markup instead of JSON, which is why they need a helper that reads
 * the response as text.
 */
type Part = typeof ops.nodeChart | typeof ops.familyTree;

/** An HTML part or page as the app asks for it, and its markup. */
async function fragment<O extends Part>(operation: O, values: ValuesOf<O>, token?: string) {
  const response = await service.responseTo(operation, values, token);
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** One the app never asks for: a param left out, or one of another part. */
async function oddFragment(operation: Part, query: Record<string, string>, token?: string) {
  // Sends bare name and value pairs, so a query that the operation's types would not accept can
  // still be tried.
  return (await service.sendRaw(operation, Object.entries(query), token)).status;
}

describe('get-node-chart', () => {
  it('draws the levels with capacity, filled places and income, and the two legs', async () => {
    const { root } = await network();
    const { status, headers, text } = await fragment(ops.nodeChart, { user_id: String(root.id) }, root.token);
    expect(status).toBe(200);
    expect(headers.get('Cache-Control')).toBe('no-store');
    // The left leg is l, ll, lr and lll; the right leg is r, rl and rr. Whole legs are counted,
    // not just the direct children.
    expect(text).toContain('<strong>Left:</strong> 4');
    expect(text).toContain('<strong>Right:</strong> 3');
    expect(text).toContain('<tr><td>1</td><td>2</td><td>2</td><td>₹200</td></tr>');
    expect(text).toContain('<tr><td>2</td><td>4</td><td>4</td><td>₹0</td></tr>');
    // Capacity doubles with each level, to 8 on the third, where only lll is placed.
    expect(text).toContain('<tr><td>3</td><td>8</td><td>1</td><td>₹0</td></tr>');
    expect(text).not.toMatch(/<script|style=|on\w+=/i);
  });

  it('refuses another member\u2019s chart asked for with one\u2019s own credential', async () => {
    const { root, l } = await network();
    expect((await fragment(ops.nodeChart, { user_id: String(root.id) }, l.token)).status).toBe(401);
    // Without a token the answer is the same 401 as with another member's token.
    expect((await fragment(ops.nodeChart, { user_id: String(root.id) })).status).toBe(401);
  });
});

/**
 * The token can differ from the user named in user_id. The pattern asks for 43 characters that can
 * stand in an address unescaped, and the expectation runs first, so the ticket is known to be
 * present at the return.
 */
async function ticketOf(user: TestUser, token = user.token): Promise<string> {
  const { body } = await service.send(ops.familytreeticket, { user_id: String(user.id) }, token);
  expect(body).toEqual({ status: true, ticket: expect.stringMatching(/^[\w-]{43}$/) });
  return body.ticket!;
}

describe('family-tree', () => {
  it('draws the own tree three levels deep with names, levels and open places', async () => {
    const { root } = await network();
    const { status, headers, text } = await fragment(ops.familyTree, {
      id: String(root.id),
      ticket: await ticketOf(root),
    });
    expect(status).toBe(200);
    expect(headers.get('Cache-Control')).toBe('no-store');
    // The ticket is part of the page's address, so the browser must not pass that address on as a
    // referrer.
    expect(headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(headers.get('Content-Security-Policy')).toContain("default-src 'none'");
    expect(text).toMatch(/^<!doctype html>/);
    expect(text).not.toMatch(/<script/i);
    expect(text).toContain('<span class="name">root</span><span class="level">Level 0</span>');
    // Level 3 is the deepest row drawn, as TREE_DEPTH is 3 and root itself is level 0.
    expect(text).toContain('<span class="name">lll</span><span class="level">Level 3</span>');
    // Under ll: lll and one open place; under lr, rl, rr: two each.
    expect(text.match(/class="node open"/g)).toHaveLength(7);
    expect(text).toContain('Left: 4 · Right: 3');
  });

  it('drills into a node of the own downline, keeping the levels of the viewer and the ticket on links', async () => {
    const { root, l, ll } = await network();
    const ticket = await ticketOf(root);
    // Opens l with root's ticket: l becomes the top of the page but keeps Level 1, since levels
    // count from the viewer and not from the node shown.
    const { status, text } = await fragment(ops.familyTree, { id: String(l.id), ticket });
    expect(status).toBe(200);
    expect(text).toContain(
      '<span class="node current" aria-current="page" title="l"><span class="name">l</span><span class="level">Level 1</span>',
    );
    // A followed link carries no bearer header, so each address must bring the ticket along; the
    // ampersand is escaped because it stands inside an attribute.
    expect(text).toContain(`href="?id=${ll.id}&amp;ticket=${ticket}"`);
    // The way up appears because l is not the viewer; on the viewer's own node parentId is null.
    expect(text).toContain(`href="?id=${root.id}&amp;ticket=${ticket}">Up one level</a>`);
    expect(text).not.toContain('>r</span>');
    expect(text).not.toContain(root.token);
  });

  it('accepts the bearer header as credential too', async () => {
    const { root } = await network();
    expect((await fragment(ops.familyTree, { id: String(root.id) }, root.token)).status).toBe(200);
  });

  // Access is decided by climbing from the node asked for: from l the climb passes root without
  // meeting ll, so a member cannot look upwards, and from r it never meets l.
  it.each([
    ['an ancestor', 'll', 'l', 404],
    ['a node of another leg', 'l', 'r', 404],
    ['a member outside the network', 'root', 'outsider', 404],
    ['a node id that is no number', 'root', 'x', 404],
  ])('refuses %s asked for with one\u2019s own ticket', async (_name, viewer, target, code) => {
    const users = await network();
    // Text that is not 1 to 12 digits is refused before it is turned into a number or reaches a
    // query.
    const id = target === 'x' ? '1 OR 1=1' : String(users[target].id);
    const { status, text } = await fragment(ops.familyTree, { id, ticket: await ticketOf(users[viewer]) });
    expect(status).toBe(code);
    // The same words answer a real member elsewhere and an impossible id, so the reply does not
    // tell which ids exist.
    expect(text).toBe(NOT_IN_NETWORK);
  });

  it('refuses without a credential, with an unknown ticket, and with a session token in the address', async () => {
    const { root } = await network();
    const id = String(root.id);
    expect((await fragment(ops.familyTree, { id })).status).toBe(401);
    expect((await fragment(ops.familyTree, { id, ticket: 'forged' })).status).toBe(401);
    // A session token is no credential in the address, neither under a name of its own nor, in the
    // next check, in place of the ticket.
    expect(await oddFragment(ops.familyTree, { id, token: root.token })).toBe(401);
    expect((await fragment(ops.familyTree, { id, ticket: root.token })).status).toBe(401);
  });

  it('takes a ticket for minutes only, and only while the session that asked for it lives', async () => {
    const { root } = await network();
    const id = String(root.id);
    const ticket = await ticketOf(root);
    // One second before the end the ticket still opens the page; at exactly TICKET_LIFETIME_MS it
    // no longer does.
    service.clock.advance(TICKET_LIFETIME_MS - 1000);
    expect((await fragment(ops.familyTree, { id, ticket })).status).toBe(200);
    service.clock.advance(1000);
    expect((await fragment(ops.familyTree, { id, ticket })).status).toBe(401);

    // A new ticket is needed here, because the first has run out by now and its 401 would say
    // nothing about the logout.
    const fresh = await ticketOf(root);
    await service.send(ops.logout, {}, root.token);
    expect((await fragment(ops.familyTree, { id, ticket: fresh })).status).toBe(401);
  });

  it('opens nothing but the tree page: no operation and no other part takes a ticket', async () => {
    const { root } = await network();
    const ticket = await ticketOf(root);
    const userId = String(root.id);
    // The ticket is tried as a query param on the chart, then on getwallet both as bearer token
    // and as param.
    expect(await oddFragment(ops.nodeChart, { user_id: userId, ticket })).toBe(401);
    expect((await service.send(ops.getwallet, { user_id: userId }, ticket)).status).toBe(401);
    expect(
      (
        await service.sendRaw(ops.getwallet, [
          ['user_id', userId],
          ['ticket', ticket],
        ])
      ).status,
    ).toBe(401);
    // If a ticket could obtain another ticket, access could be stretched beyond its minutes
    // without the session token.
    expect((await service.send(ops.familytreeticket, { user_id: userId }, ticket)).status).toBe(401);
  });

  it('hands a ticket only to the user’s own token', async () => {
    const { root, l } = await network();
    // Sent directly because ticketOf() expects success. The token of l is valid in itself but
    // belongs to another user than the one named.
    const { status } = await service.send(ops.familytreeticket, { user_id: String(root.id) }, l.token);
    expect(status).toBe(401);
  });

  it('escapes user names in the page', async () => {
    const root = await member(0, '<b>x</b>');
    const { text } = await fragment(ops.familyTree, { id: String(root.id), ticket: await ticketOf(root) });
    // Both checks are needed: the escaped name must be on the page, and the raw tag must not
    // appear elsewhere, such as in a title attribute.
    expect(text).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(text).not.toContain('<b>x</b>');
  });
});
