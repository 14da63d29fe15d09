/*
 * Tests how operators pay, reject, list and export withdrawals, and what the member then sees in
 * the wallet. Before each test there is a new service, a member with an income of 1000 and a saved
 * bank account, and two console clients, an admin and a support operator. Withdrawals are put
 * straight into the database, decided through the console, and checked in the console's list, the
 * member's wallet and the stored rows. A payment has to repeat the account the operator was shown,
 * which is why most of them send `SHOWN`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as requests from '../../common/consoleRequests';
import * as ops from '../../common/operations';
import { createTestService, type TestService, type TestUser } from '../testkit';
import { csvField } from './csv';
import { addOperator, type ConsoleClient, consoleClient } from './testkit';
import { ACCOUNT_CHANGED, NO_ACCOUNT_TO_PAY, PAID_TO_UNKNOWN } from './withdrawals';

let service: TestService;
let member: TestUser;
let asAdmin: ConsoleClient;
let asSupport: ConsoleClient;

beforeEach(async () => {
  service = await createTestService();
  // Stored amounts are in hundredths: 1000_00 is the 1000 that the wallet shows.
  member = await service.createUser({ is_member: 1, ref_code: 'KOVRA9', income: 1000_00 });
  // Needs `member`, whose id the account row is saved under, so it comes after the member is
  // created.
  await saveBankAccount('Test Member', '000111222333', 'HDFC0000001');
  asAdmin = consoleClient(service, await addOperator(service, 'alice', 'admin'));
  asSupport = consoleClient(service, await addOperator(service, 'sam', 'support'));
});

/**
 * Writes the row directly, so none of the service's own checks on a new withdrawal run. The amount
 * is in hundredths, and the time defaults to the service's clock at the moment of the call.
 */
async function request(amount: number, created_at = service.clock.now().toISOString()): Promise<number> {
  const { id } = await service.db
    .insertInto('withdrawals')
    .values({ user_id: member.id, amount, status: 'Pending', created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The member's bank account, saved as the phone saves it. */
async function saveBankAccount(holder: string, account: string, ifsc: string) {
  // A member has one account row, so a second save overwrites the first. The update covers holder,
  // number and IFSC, while the bank and branch names stay those of the first save.
  await service.db
    .insertInto('bank_accounts')
    .values({
      user_id: member.id,
      acc_holder_name: holder,
      acc_no: account,
      branch_name: 'HDFC Bank',
      branch: 'Fort',
      ifsc,
    })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({ acc_holder_name: holder, acc_no: account, ifsc }),
    )
    .execute();
}

/** The account the pay panel shows for the member's saved one. */
const SHOWN = { account: '000111222333', ifsc: 'HDFC0000001', holder: 'Test Member' };

/**
 * Reads the wallet with the member's own token, so the tests see what the member sees and not the
 * console's view. Its amounts are text in whole units, such as '750'.
 */
const wallet = () => service.answer(ops.getwallet, { user_id: String(member.id) }, member.token);

describe('withdrawals in the console', () => {
  it('lists those waiting first, the oldest first, with the bank account to pay', async () => {
    // The paid one has the earliest date and still must come last. The newer of the two waiting is
    // inserted first, so an order by id would give a different list from the order by date
    // expected here.
    const paid = await request(100_00, '2026-01-01T00:00:00.000Z');
    await asSupport.send(requests.payWithdrawal, { id: paid, reference: 'UTR1', ...SHOWN });
    const newer = await request(200_00, '2026-01-03T00:00:00.000Z');
    const older = await request(300_00, '2026-01-02T00:00:00.000Z');
    const { withdrawals } = (await asSupport.send(requests.withdrawals, {})).body;
    expect(withdrawals.map((row) => [row.id, row.status])).toEqual([
      [older, 'Pending'],
      [newer, 'Pending'],
      [paid, 'Paid'],
    ]);
    expect(withdrawals[2]).toMatchObject({ transfer_reference: 'UTR1', decided_by: 'sam', amount: '100' });
    expect(withdrawals[0].member).toEqual({
      id: member.id,
      username: member.username,
      name: `Test ${member.username}`,
    });
  });

  it('counts and sums every withdrawal waiting, beyond the rows the list shows', async () => {
    expect((await asSupport.send(requests.withdrawals, {})).body.pending).toEqual({ count: 0, total: '0' });
    const at = service.clock.now().toISOString();
    // One insert makes all 310, at 2.50 each: 310 × 2.50 is the expected total of 775. The paid
    // withdrawal of 100 added afterwards must change neither the count nor the sum.
    await service.db
      .insertInto('withdrawals')
      .values(
        Array.from({ length: 310 }, () => ({
          user_id: member.id,
          amount: 2_50,
          status: 'Pending',
          created_at: at,
        })),
      )
      .execute();
    const paid = await request(100_00);
    await asSupport.send(requests.payWithdrawal, { id: paid, reference: 'UTR1', ...SHOWN });
    const listed = (await asSupport.send(requests.withdrawals, {})).body;
    // Shows that the list was really cut, without which the totals could have come from the listed
    // rows.
    expect(listed.withdrawals.length).toBeLessThan(310);
    expect(listed.pending).toEqual({ count: 310, total: '775' });
  });

  it('marks one Paid with its transfer reference: the member sees "Paid", the balance stays spent', async () => {
    const id = await request(250_00);
    // A waiting withdrawal already lowers the balance: 1000 less 250 leaves 750. Paying it
    // therefore must not take the amount a second time.
    expect((await wallet()).balance).toBe('750');
    const answer = await asSupport.send(requests.payWithdrawal, {
      id,
      reference: 'HDFC-UTR 0042/7',
      ...SHOWN,
    });
    expect(answer.body).toEqual({ ok: true, withdrawal: { id, status: 'Paid' } });
    const after = await wallet();
    expect(after.withdraw_record[0].status).toBe('Paid');
    expect([after.withdrawn, after.balance]).toEqual(['250', '750']);
  });

  it('marks one Rejected with a reason: the amount is back in the balance', async () => {
    const id = await request(250_00);
    await asSupport.send(requests.rejectWithdrawal, {
      id,
      reason: 'The bank account name does not match.',
    });
    const after = await wallet();
    expect(after.withdraw_record[0].status).toBe('Rejected');
    // A rejected amount no longer counts as withdrawn, so the balance returns from 750 to the full
    // 1000.
    expect([after.withdrawn, after.balance]).toEqual(['0', '1000']);
    const row = await service.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.reject_reason).toBe('The bank account name does not match.');
  });

  it('takes one outcome of many clicks at once: the money comes back once at most, and one entry is logged', async () => {
    const id = await request(250_00);
    // Odd numbers pay and even ones reject, six of each, from two operators. Which one wins is
    // left open, and the checks below follow the winner's outcome.
    const clicks = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        n % 2
          ? asSupport.send(requests.payWithdrawal, { id, reference: `UTR${n}`, ...SHOWN })
          : asAdmin.send(requests.rejectWithdrawal, { id, reason: `Reason ${n}` }),
      ),
    );
    const won = clicks.filter((click) => click.body.ok);
    expect(won).toHaveLength(1);
    const outcome = won[0].body.withdrawal.status;
    // Every loser is told the outcome that won, even one that asked for the same outcome.
    for (const click of clicks.filter((click) => !click.body.ok)) {
      expect(click.status).toBe(409);
      expect(click.body.message).toBe(`This withdrawal has already been marked ${outcome}.`);
    }
    const after = await wallet();
    // Had a rejection been applied on top of a payment, or twice, the balance would not match the
    // one outcome reported.
    expect(after.balance).toBe(outcome === 'Paid' ? '750' : '1000');
    const log = await service.db.selectFrom('audit_log').selectAll().execute();
    expect(log).toHaveLength(1);
    // The single entry starts from Pending, so the winner was the first to decide.
    expect(JSON.parse(log[0].before_value)).toEqual({ status: 'Pending' });
  });

  it('refuses a decision without what it needs, field by field, and leaves the request waiting', async () => {
    const id = await request(250_00);
    // Each case is a request, the values sent with it and the exact field messages expected:
    // missing, only spaces, a forbidden character, 65 characters where 64 are allowed, an empty
    // reason and a line break in a reason.
    const cases: Array<[typeof requests.payWithdrawal | typeof requests.rejectWithdrawal, object, object]> = [
      [requests.payWithdrawal, {}, { reference: 'Please enter the transfer reference.' }],
      [requests.payWithdrawal, { reference: '  ' }, { reference: 'Please enter the transfer reference.' }],
      [
        requests.payWithdrawal,
        { reference: '<script>' },
        { reference: 'A transfer reference has letters, digits, spaces and . / _ - only.' },
      ],
      [
        requests.payWithdrawal,
        { reference: 'U'.repeat(65) },
        { reference: 'The transfer reference can have at most 64 characters.' },
      ],
      [requests.rejectWithdrawal, { reason: '' }, { reason: 'Please enter the reason for the member.' }],
      [
        requests.rejectWithdrawal,
        { reason: 'a\nb' },
        { reason: 'The reason for the member cannot hold control characters.' },
      ],
    ];
    for (const [outcome, body, fields] of cases) {
      // Sent unchecked because some cases leave out fields that the declared type requires. The id
      // is a real one, so the 400 comes from the values and not from a withdrawal that is not
      // found.
      const answer = await asSupport.sendUnchecked(outcome, { id, ...body });
      expect([answer.status, answer.body.fields]).toEqual([400, fields]);
    }
    expect((await wallet()).withdraw_record[0].status).toBe('Pending');
    // With valid fields, an id without a row and one that is no number are both answered 404, not
    // as a field fault.
    expect(
      (await asSupport.send(requests.payWithdrawal, { id: 999, reference: 'UTR1', ...SHOWN })).status,
    ).toBe(404);
    expect(
      (await asSupport.send(requests.payWithdrawal, { id: 'abc', reference: 'UTR1', ...SHOWN })).status,
    ).toBe(404);
  });
});

describe('a payout', () => {
  it('keeps the account it was paid to when the member saves another, and the console shows that one', async () => {
    const paid = await request(250_00);
    const waiting = await request(100_00);
    await asSupport.send(requests.payWithdrawal, { id: paid, reference: 'UTR9', ...SHOWN });
    // Saved after one withdrawal was paid and while the other still waits. The paid one must keep
    // the old account, and the waiting one must follow the new.
    await saveBankAccount('New Holder', '999888777666', 'SBIN0000001');
    const { withdrawals } = (await asSupport.send(requests.withdrawals, {})).body;
    const byId = new Map(withdrawals.map((row) => [row.id, row]));
    expect(byId.get(paid)).toMatchObject({
      bank: {
        holder: 'Test Member',
        account: '000111222333',
        ifsc: 'HDFC0000001',
        bank: 'HDFC Bank',
        branch: 'Fort',
      },
      bank_note: '',
    });
    expect(byId.get(waiting)?.bank).toMatchObject({ holder: 'New Holder', account: '999888777666' });
  });

  it('made before payouts kept their account says so instead of showing the member’s account of today', async () => {
    const old = await request(250_00);
    // Setting the status directly skips the payment step, so no account is stored with the
    // withdrawal. The member does have a saved account, and the console must not pass it off as
    // the one paid.
    await service.db.updateTable('withdrawals').set({ status: 'Paid' }).where('id', '=', old).execute();
    const [row] = (await asSupport.send(requests.withdrawals, {})).body.withdrawals;
    expect([row.bank, row.bank_note]).toEqual([null, PAID_TO_UNKNOWN]);
  });

  it('is refused while the member has no bank account to pay to', async () => {
    const id = await request(250_00);
    // The account goes after the request was made, so the withdrawal itself is valid. The operator
    // still sends the details shown earlier, and the refusal names the missing account, not a
    // changed one.
    await service.db.deleteFrom('bank_accounts').execute();
    const answer = await asSupport.send(requests.payWithdrawal, { id, reference: 'UTR9', ...SHOWN });
    expect([answer.status, answer.body.message]).toEqual([409, NO_ACCOUNT_TO_PAY]);
    expect((await wallet()).withdraw_record[0].status).toBe('Pending');
  });

  it('rejected, tells the member why in the wallet', async () => {
    const id = await request(250_00);
    await request(100_00);
    await asSupport.send(requests.rejectWithdrawal, {
      id,
      reason: 'The account number does not match the name.',
    });
    const rows = (await wallet()).withdraw_record;
    expect(rows.find((row) => row.status === 'Rejected')).toMatchObject({
      reason: 'The account number does not match the name.',
    });
    // A waiting withdrawal has no `reason` property at all, not an empty one.
    expect(rows.find((row) => row.status === 'Pending')).not.toHaveProperty('reason');
  });
});

describe('the pending withdrawals as CSV, for the bank’s bulk upload', () => {
  it('holds every one waiting, beyond the page the list shows, and none decided', async () => {
    // Number n is created n minutes after midnight, for 100 plus n hundredths; minutes past 59
    // roll over into the next hour. The last is thus the newest, and since the list starts with
    // the oldest, it falls beyond the first page.
    const waiting = await Promise.all(
      Array.from({ length: requests.LIST_PAGE + 5 }, (_, n) =>
        request(100_00 + n, new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString()),
      ),
    );
    const paid = await request(50_00);
    await asSupport.send(requests.payWithdrawal, { id: paid, reference: 'UTR1', ...SHOWN });
    const listed = (await asSupport.send(requests.withdrawals, {})).body.withdrawals.map((row) => row.id);
    // Makes sure that one withdrawal is really off the page, or the file holding it would prove
    // nothing.
    expect(listed).not.toContain(waiting.at(-1));

    const csv = await asSupport.send(requests.pendingWithdrawalsCsv, {});
    expect(csv.status).toBe(200);
    expect(csv.headers.get('Content-Type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('Content-Disposition')).toBe('attachment; filename="pending-withdrawals.csv"');
    const lines = csv.body.text.split('\r\n');
    expect(lines[0]).toBe('Member,Account holder,Account number,IFSC,Amount');
    // The header, one line per waiting withdrawal, and the empty text that `split` leaves after
    // the final line break.
    expect(lines).toHaveLength(1 + waiting.length + 1);
    expect(lines[1]).toBe(`${member.username},Test Member,000111222333,HDFC0000001,100`);
    // The last row, just before that empty text. Its 100.24 is n = 24, the last of 25 withdrawals,
    // so this figure depends on a `LIST_PAGE` of 20 and must change with it.
    expect(lines.at(-2)).toBe(`${member.username},Test Member,000111222333,HDFC0000001,100.24`);
    expect(lines).not.toContain(`${member.username},Test Member,000111222333,HDFC0000001,50`);
    expect(lines.at(-1)).toBe('');
  });

  it('is refused without a session, as every console request is', async () => {
    // A client without an operator sends no session cookie. The refusal comes back as JSON,
    // although the same request answers with CSV when it succeeds.
    const answer = await consoleClient(service, null).send(requests.pendingWithdrawalsCsv, {});
    expect([answer.status, answer.headers.get('Content-Type')]).toEqual([401, 'application/json']);
  });
});

describe('a CSV field', () => {
  // Each case has a label, the value and the field expected. A leading =, -, + or @ gets an
  // apostrophe in front, so a spreadsheet takes the field as text. Quoting is separate: '-12 needs
  // none, while the formula contains quotes, so these are doubled and the whole field, apostrophe
  // included, is put in quotes.
  it.each([
    ['plain text as it is', '000111222333', '000111222333'],
    ['a comma, quoted', 'Rao, Meena', '"Rao, Meena"'],
    ['a formula kept as text, its quotes doubled', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus kept as text', '-12', "'-12"],
    ['a leading plus kept as text', '+91', "'+91"],
    ['a leading at kept as text', '@SUM(A1)', "'@SUM(A1)"],
    ['a line break, quoted', 'a\nb', '"a\nb"'],
  ])('keeps %s', (_case, value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('paying to the account shown', () => {
  it('is refused, and changes nothing, when the member changed the account after it was shown', async () => {
    const id = await request(250_00);
    const [shown] = (await asSupport.send(requests.withdrawals, {})).body.withdrawals;
    // Confirms that `SHOWN` matches what the console gave the operator before the account changes.
    expect(shown.bank).toMatchObject({ account: SHOWN.account, ifsc: SHOWN.ifsc, holder: SHOWN.holder });
    // The member saves another account while the operator sends the money.
    await saveBankAccount('Test Member', '999888777666', 'SBIN0000001');
    // Still sends the old account, which no longer matches the saved one. The refusal also names
    // the `account` field.
    const refused = await asSupport.send(requests.payWithdrawal, { id, reference: 'UTR9', ...SHOWN });
    expect([refused.status, refused.body.message, refused.body.fields]).toEqual([
      409,
      ACCOUNT_CHANGED,
      { account: ACCOUNT_CHANGED },
    ]);
    expect((await wallet()).withdraw_record[0].status).toBe('Pending');
    // A refused payment leaves no audit entry, just as it leaves the status alone.
    expect(await service.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);

    // Shown again, the new account is the one paid to, and kept.
    const [again] = (await asSupport.send(requests.withdrawals, {})).body.withdrawals;
    expect(again.bank).toMatchObject({ account: '999888777666', ifsc: 'SBIN0000001' });
    const shownNow = { account: '999888777666', ifsc: 'SBIN0000001', holder: 'Test Member' };
    // The same withdrawal can be paid after the refusal, once the details sent match the saved
    // account.
    expect(
      (await asSupport.send(requests.payWithdrawal, { id, reference: 'UTR9', ...shownNow })).body,
    ).toEqual({ ok: true, withdrawal: { id, status: 'Paid' } });
    const [paid] = (await asSupport.send(requests.withdrawals, {})).body.withdrawals;
    expect(paid.bank).toMatchObject({ account: '999888777666', ifsc: 'SBIN0000001', holder: 'Test Member' });
  });

  it.each([
    ['the account number', { account: '000111222334' }],
    ['the IFSC', { ifsc: 'HDFC0000002' }],
    ['the holder', { holder: 'Someone Else' }],
  ])('is refused when %s differs from the saved one', async (_case, differs) => {
    const id = await request(250_00);
    // `differs` is spread last, so it replaces one detail while the other two still match. A
    // single difference is enough to refuse, be it one digit of the number.
    const answer = await asSupport.send(requests.payWithdrawal, {
      id,
      reference: 'UTR9',
      ...SHOWN,
      ...differs,
    });
    expect([answer.status, answer.body.message]).toEqual([409, ACCOUNT_CHANGED]);
    expect((await wallet()).withdraw_record[0].status).toBe('Pending');
  });
});
