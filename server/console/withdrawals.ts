// Payouts: a member's pending withdrawal is marked Paid with the bank transfer's reference, or Rejected with
// a reason. A rejected one no longer counts as pending, so its amount is back in the member's balance. The
// change is one conditional update: of two clicks at once, one finds the request still pending, the other not.
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import { rupees } from '../money';
import { PAID, PENDING, REJECTED } from '../wallet/record';
import { audit } from './audit';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest } from './http';

const LISTED = 300;

export const UNKNOWN_WITHDRAWAL = 'This withdrawal does not exist.';

/** What is waiting to be paid: counted over all of them, not over the rows the list shows. */
async function pendingPayouts(db: OperatorRequest['db']) {
  const sums = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('total')])
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow();
  return { count: Number(sums.count), total: rupees(Number(sums.total ?? 0)) };
}

async function listWithdrawals({ db }: OperatorRequest) {
  const pending = await pendingPayouts(db);
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('bank_accounts', 'bank_accounts.user_id', 'withdrawals.user_id')
    .leftJoin('operators', 'operators.id', 'withdrawals.decided_by')
    .select([
      'withdrawals.id',
      'withdrawals.amount',
      'withdrawals.status',
      'withdrawals.created_at',
      'withdrawals.decided_at',
      'withdrawals.transfer_reference',
      'withdrawals.reject_reason',
      'users.id as user_id',
      'users.username',
      'users.name',
      'bank_accounts.acc_holder_name',
      'bank_accounts.acc_no',
      'bank_accounts.branch_name',
      'bank_accounts.branch',
      'bank_accounts.ifsc',
      'withdrawals.paid_holder',
      'withdrawals.paid_account',
      'withdrawals.paid_bank',
      'withdrawals.paid_branch',
      'withdrawals.paid_ifsc',
      'operators.name as decided_by',
    ])
    // The oldest request waiting comes first; decided ones follow, the latest first.
    .orderBy((eb) => eb.case().when('withdrawals.status', '=', PENDING).then(0).else(1).end())
    .orderBy((eb) =>
      eb
        .case()
        .when('withdrawals.status', '=', PENDING)
        .then(eb.ref('withdrawals.created_at'))
        .else('')
        .end(),
    )
    .orderBy('withdrawals.decided_at', 'desc')
    .orderBy('withdrawals.id', 'desc')
    .limit(LISTED)
    .execute();
  return {
    pending,
    withdrawals: rows.map((row) => ({
      id: row.id,
      amount: rupees(row.amount),
      status: row.status,
      requested_at: row.created_at,
      decided_at: row.decided_at,
      decided_by: row.decided_by,
      transfer_reference: row.transfer_reference,
      reject_reason: row.reject_reason,
      member: { id: row.user_id, username: row.username, name: row.name },
      ...bankOf(row),
    })),
  };
}

export const PAID_TO_UNKNOWN = 'Paid before payouts kept the account they went to.';

/** A paid withdrawal shows the account it went to; any other, the member's account as saved now. */
function bankOf(row: {
  status: string;
  acc_holder_name: string | null;
  acc_no: string | null;
  branch_name: string | null;
  branch: string | null;
  ifsc: string | null;
  paid_holder: string;
  paid_account: string;
  paid_bank: string;
  paid_branch: string;
  paid_ifsc: string;
}) {
  if (row.status === PAID)
    return row.paid_account
      ? {
          bank: {
            holder: row.paid_holder,
            account: row.paid_account,
            bank: row.paid_bank,
            branch: row.paid_branch,
            ifsc: row.paid_ifsc,
          },
          bank_note: '',
        }
      : { bank: null, bank_note: PAID_TO_UNKNOWN };
  return {
    bank: row.acc_no
      ? {
          holder: row.acc_holder_name ?? '',
          account: row.acc_no,
          bank: row.branch_name ?? '',
          branch: row.branch ?? '',
          ifsc: row.ifsc ?? '',
        }
      : null,
    bank_note: '',
  };
}

export const NO_ACCOUNT_TO_PAY = 'This member has no bank account to pay to.';

type Decision = typeof requests.payWithdrawal | typeof requests.rejectWithdrawal;

/** Decides a pending withdrawal once; a second decision finds it decided and changes nothing. */
async function decide(
  request: OperatorRequest<Decision>,
  status: typeof PAID | typeof REJECTED,
  { reference = '', reason = '' }: { reference?: string; reason?: string },
) {
  const id = idOf(request.param('id'));
  if (id === null) throw new ConsoleRefusal(UNKNOWN_WITHDRAWAL, 404);

  return request.db.transaction().execute(async (trx) => {
    const stamp = request.at.toISOString();
    // A payout keeps the account it is paid to, as it stands now.
    const account =
      status === PAID
        ? await trx
            .selectFrom('withdrawals')
            .innerJoin('bank_accounts', 'bank_accounts.user_id', 'withdrawals.user_id')
            .select(['acc_holder_name', 'acc_no', 'branch_name', 'branch', 'ifsc'])
            .where('withdrawals.id', '=', id)
            .executeTakeFirst()
        : undefined;
    if (status === PAID && !account) {
      const known = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst();
      if (!known) throw new ConsoleRefusal(UNKNOWN_WITHDRAWAL, 404);
    }
    const changed = await trx
      .updateTable('withdrawals')
      .set({
        status,
        transfer_reference: reference,
        reject_reason: reason,
        decided_at: stamp,
        decided_by: request.operator.id,
        ...(account
          ? {
              paid_holder: account.acc_holder_name,
              paid_account: account.acc_no,
              paid_bank: account.branch_name,
              paid_branch: account.branch,
              paid_ifsc: account.ifsc,
            }
          : {}),
      })
      .where('id', '=', id)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    const row = await trx
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'amount', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ConsoleRefusal(UNKNOWN_WITHDRAWAL, 404);
    if (changed.numUpdatedRows === 0n)
      throw new ConsoleRefusal(`This withdrawal has already been marked ${row.status}.`, 409);
    if (status === PAID && !account) throw new ConsoleRefusal(NO_ACCOUNT_TO_PAY, 409);
    await audit(
      trx,
      request.operator,
      {
        action: status === PAID ? 'withdrawal.paid' : 'withdrawal.rejected',
        subject: `withdrawal ${id} (member ${row.user_id}, ₹${rupees(row.amount)})`,
        before: { status: PENDING },
        after:
          status === PAID ? { status, transfer_reference: reference } : { status, reject_reason: reason },
      },
      request.at,
    );
    return { withdrawal: { id, status } };
  });
}

export function withdrawalRoutes(router: ConsoleRouter): void {
  router.answer(requests.withdrawals, listWithdrawals);
  router.answer(requests.payWithdrawal, (request) => decide(request, PAID, request.fields));
  router.answer(requests.rejectWithdrawal, (request) => decide(request, REJECTED, request.fields));
}
