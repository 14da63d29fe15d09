// Every time the service writes comes from its one clock: moved away from today, a day of members, shoppers,
// payments, refunds and operators leaves no row dated by the wall.
import { describe, expect, it } from 'vitest';
import * as requests from '../common/consoleRequests';
import * as ops from '../common/operations';
import { addOperator, consoleClient } from './console/testkit';
import { sweepPayments } from './membership/sweep';
import { createTestService, DAY_MS, paymentRecordOf } from './testkit';

/** Columns that hold a time: `…_at`, and the audit log's `at`. */
const isTimeColumn = (name: string) => name === 'at' || name.endsWith('_at');

/** The longest a written time lies ahead of its writing: an operator session's absolute end. */
const LONGEST_AHEAD_MS = DAY_MS;

describe("the service's clock", () => {
  it('dates every row the service writes, moved as it is', async () => {
    const service = await createTestService({ unclaimedRefundAfterMs: DAY_MS });
    // From here on a row dated by the wall would lie about 40 days before movedTo, far outside the
    // window checked at the end.
    service.clock.advance(40 * DAY_MS);
    const movedTo = service.clock.now().getTime();

    // A new user registers and signs in.
    const registered = await service.send(ops.mobile_register, {
      userid: '',
      usertype: '',
      name: 'Nila',
      username: 'nila',
      email: 'nila@example.com',
      password: 'secret12',
      conf_password: 'secret12',
      phone: '9876543210',
      country: 'India',
      states: 'Kerala',
      address: '1 Beach Road',
      city: 'Kochi',
    });
    expect(registered.body).toMatchObject({ status: true });
    const login = await service.send(ops.login, { username: 'nila', password: 'secret12' });
    const { id, token } = login.body;
    if (!id || !token) throw new Error('She could not sign in.');
    const nila = { id, token };
    const user_id = String(nila.id);

    // She reviews an item, buys it, and pays a second time for the order already paid.
    const [item] = await service.addItems('Clock', [{ name: 'Dosa', price: 600_00 }]);
    const line = { user_id, item_quantity: '1', item_price: '600', item_ingredients: '' };
    expect(
      (await service.send(ops.addtocartmobile, { ...line, item_id: String(item) }, nila.token)).body,
    ).toMatchObject({ status: true });
    // The answer is not checked here: a missing review shows at the end, where reviews.created_at
    // must have been written.
    await service.send(
      ops.setuserfoodreview,
      { rating: '5', comment: 'Crisp.', user_id, food_id: String(item) },
      nila.token,
    );
    // The captured amount equals the cart's payable total: one piece at 600_00 is above
    // FREE_DELIVERY_FROM, so delivery is 0; she is no member yet, so the discount is 0; 600_00
    // remains.
    const order = await service.payCaptured(600_00);
    const ordered = await service.send(
      ops.orderpayment,
      paymentRecordOf(nila, order, 'null', false),
      nila.token,
    );
    expect(ordered.body).toMatchObject({ status: true });
    const twice = await service.payCaptured(600_00);
    await service.send(ops.orderpayment, paymentRecordOf(nila, twice, 'null', false), nila.token);
    // She joins under a sponsor whose first level her place completes, and asks for a withdrawal.
    const sponsor = await service.createUser({ is_member: 1, ref_code: 'CLOCK1' });
    // Filling the sponsor's left side straight in the database leaves the rest of that level to
    // Nila, who joins with CLOCK1 below. The final list expects an income_credits row.
    const first = await service.createUser({ is_member: 1, ref_code: 'CLOCK2' });
    await service.db
      .updateTable('users')
      .set({ parent_id: sponsor.id, sponsor_id: sponsor.id, side: 'left' })
      .where('id', '=', first.id)
      .execute();
    const membership = await service.pay(200_00, { user_id, payment_for: 'membership' });
    const joined = await service.send(
      ops.membershippayment,
      paymentRecordOf(nila, membership, 'CLOCK1'),
      nila.token,
    );
    expect(joined.body).toMatchObject({ status: true });

    await service.db.updateTable('users').set({ income: 500_00 }).where('id', '=', nila.id).execute();
    await service.send(
      ops.setbankaccount,
      {
        user_id,
        acc_holder_name: 'Nila',
        acc_no: '000123456789',
        branch_name: 'HDFC Bank',
        branch: 'Kochi',
        ifsc: 'HDFC0000001',
      },
      nila.token,
    );
    await service.send(ops.withdrawrequest, { user_id, amount: '300' }, nila.token);

    // Nobody records a payment; a day later the sweep gives it back. An operator pays the withdrawal.
    await service.payCaptured(200_00);
    // One second past unclaimedRefundAfterMs, so the payment captured just above is old enough for
    // the sweep, which is called directly instead of waiting for its interval.
    service.clock.advance(DAY_MS + 1000);
    await sweepPayments(service);
    // The operator comes after the jump: a session ends at most a day after its start, so one
    // opened before a jump of a day and a second would already be over.
    const admin = consoleClient(service, await addOperator(service, 'alice', 'admin'));
    const [withdrawal] = await service.db.selectFrom('withdrawals').select('id').execute();
    const shown = { account: '000123456789', ifsc: 'HDFC0000001', holder: 'Nila' };
    expect(
      (await admin.send(requests.payWithdrawal, { id: withdrawal.id, reference: 'UTR1', ...shown })).status,
    ).toBe(200);

    const written = new Map<string, number>();
    const late: string[] = [];
    // The tables are read from the database itself, so a table or time column added later is
    // checked without a change here.
    for (const table of await service.db.introspection.getTables()) {
      const columns = table.columns.map((column) => column.name).filter(isTimeColumn);
      // Kysely's own migration tables are not the service's rows, and a table without time columns
      // would leave the select empty.
      if (table.name.startsWith('kysely_') || columns.length === 0) continue;
      // Table and column names are known only at run time, so the casts step round Kysely's typed
      // schema.
      const rows = (await service.db
        .selectFrom(table.name as never)
        .select(columns as never[])
        .execute()) as Array<Record<string, string | null>>;
      for (const row of rows)
        for (const column of columns) {
          const value = row[column];
          // A null is neither checked nor counted, so a column that is null in every row gets no
          // key in written.
          if (value === null) continue;
          const time = Date.parse(value);
          const key = `${table.name}.${column}`;
          written.set(key, (written.get(key) ?? 0) + 1);
          // With movedTo as M, the clock now stands about a day and a second later, so times from
          // M to about two days and a second after it pass. The negated test also catches NaN,
          // which Date.parse gives for unreadable text and which fails both comparisons.
          if (!(time >= movedTo && time <= service.clock.now().getTime() + LONGEST_AHEAD_MS))
            late.push(`${key} = ${value}`);
        }
    }
    expect(late).toEqual([]);
    // A day that wrote nothing would leave late empty too, so each of these columns must hold at
    // least one time; further columns are allowed.
    expect([...written.keys()]).toEqual(
      expect.arrayContaining([
        'users.created_at',
        'users.member_at',
        'sessions.created_at',
        'income_credits.created_at',
        'reviews.created_at',
        'orders.created_at',
        'payments.created_at',
        'gateway_payments.created_at',
        'gateway_events.updated_at',
        'gateway_events.captured_at',
        'gateway_refunds.created_at',
        'refunds.created_at',
        'withdrawals.created_at',
        'withdrawals.decided_at',
        'operators.created_at',
        'operator_sessions.created_at',
        'audit_log.at',
      ]),
    );
  });
});
