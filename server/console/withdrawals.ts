// Payouts: a member's pending withdrawal is marked Paid with the bank transfer's reference, or Rejected with
// a reason. A rejected one no longer counts as pending, so its amount is back in the member's balance. The
// change is one conditional update: of two clicks at once, one finds the request still pending, the other not.
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import { rupees } from '../money';
import { PAID, PENDING, REJECTED } from '../wallet/record';
import { audit } from './audit';
import { csvText } from './csv';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest, type Reader } from './http';
import { figuresOf, pageOf, searchMatch } from './listing';

export const UNKNOWN_WITHDRAWAL = 'This withdrawal does not exist.';

/** What is waiting to be paid: counted over all of them, not over the rows the list shows. */
async function pendingPayouts(db: Reader) {
  const sums = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('total')])
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow();
  // SUM over no rows is null in SQL, so with nothing pending the total falls back to 0 before it
  // is worded.
  return { count: Number(sums.count), total: rupees(Number(sums.total ?? 0)) };
}

/** The withdrawals the search text finds, with their members: every one when there is none. */
function matchingWithdrawals(db: Reader, search: string) {
  // The inner join gives the search its member columns, and leaves out a withdrawal that has no
  // users row.
  const all = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id');
  if (!search) return all;
  return all.where((eb) =>
    eb.or(
      searchMatch(db, search, {
        numbers: [eb.ref('withdrawals.id')],
        pieces: [eb.ref('users.phone')],
        texts: [eb.ref('users.username'), eb.ref('users.name')],
      }),
    ),
  );
}

/** The oldest request waiting comes first; decided ones follow, the latest first. */
function inListOrder(query: ReturnType<typeof matchingWithdrawals>) {
  // The first key puts pending rows (0) before decided ones (1). The second is the request time
  // for pending rows and an empty text for decided ones, so decided rows tie there and fall
  // through to decided_at. Pending from 1 and 3 March with decided on 2 and 4 March list as:
  // pending 1, pending 3, decided 4, decided 2. The id settles what is still equal, so the order
  // stays the same from page to page.
  return query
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
    .orderBy('withdrawals.id', 'desc');
}

/**
 * A left join, so a withdrawal stays listed with null bank columns when its member has saved no
 * account; bankOf and accountToPay both read those nulls. It counts on one bank_accounts row per
 * member at most: a second would repeat the withdrawal.
 */
const withBankAccount = (query: ReturnType<typeof matchingWithdrawals>) =>
  query.leftJoin('bank_accounts', 'bank_accounts.user_id', 'withdrawals.user_id');

async function listWithdrawals(request: OperatorRequest<typeof requests.withdrawals>) {
  const { db, fields } = request;
  // Neither query needs the other's result, so they run side by side. The search narrows only the
  // list. The operators join is a left join too, as a pending row has nobody who decided it.
  const [pending, found] = await Promise.all([
    pendingPayouts(db),
    pageOf(matchingWithdrawals(db, fields.q ?? ''), fields.page ?? 1, (matching) =>
      withBankAccount(inListOrder(matching))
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
          ...BANK_COLUMNS,
          'withdrawals.paid_holder',
          'withdrawals.paid_account',
          'withdrawals.paid_bank',
          'withdrawals.paid_branch',
          'withdrawals.paid_ifsc',
          'operators.name as decided_by',
        ]),
    ),
  ]);
  return {
    pending,
    ...figuresOf(found),
    withdrawals: found.rows.map((row) => ({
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

/**
 * Selectable only after withBankAccount has joined the table. The const assertion keeps the
 * literal column names, from which the query builder types the rows that bankOf takes.
 */
const BANK_COLUMNS = [
  'bank_accounts.acc_holder_name',
  'bank_accounts.acc_no',
  'bank_accounts.branch_name',
  'bank_accounts.branch',
  'bank_accounts.ifsc',
] as const;

/** Every withdrawal waiting, the oldest first, with the account the member has saved now. */
async function pendingCsv({ db }: OperatorRequest<typeof requests.pendingWithdrawalsCsv>) {
  // An empty search matches every withdrawal, and the status condition then narrows them to
  // pending. With only pending rows left, the first sort key is equal throughout and the request
  // time decides.
  const rows = await withBankAccount(inListOrder(matchingWithdrawals(db, '')))
    .select(['users.username', 'withdrawals.amount', ...BANK_COLUMNS])
    .where('withdrawals.status', '=', PENDING)
    .execute();
  // The cells pushed below must keep the order of these headings.
  const lines = [['Member', 'Account holder', 'Account number', 'IFSC', 'Amount']];
  // A member without a saved account still gets a line, with blank account cells, so the file
  // leaves out no matching withdrawal.
  for (const row of rows)
    lines.push([
      row.username,
      row.acc_holder_name ?? '',
      row.acc_no ?? '',
      row.ifsc ?? '',
      rupees(row.amount),
    ]);
  return { name: 'pending-withdrawals.csv', text: csvText(lines) };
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
  // An empty paid_account means that no account was kept with the payout. The member's present
  // account is not put in its place, since the money may have gone to another one.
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
  // For a pending or rejected row, a missing account number gives a null bank, whatever the other
  // bank columns hold.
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
export const ACCOUNT_CHANGED =
  'The member’s bank account changed after it was shown here, so nothing is marked Paid. Please check the account shown now.';

type Decision = typeof requests.payWithdrawal | typeof requests.rejectWithdrawal;
/**
 * The fields compared before a payout. Bank and branch names are not among them, so a change in
 * those alone does not stop it.
 */
type ShownAccount = { account: string; ifsc: string; holder: string };

const alreadyDecided = (status: string) =>
  new ConsoleRefusal(`This withdrawal has already been marked ${status}.`, 409);

/**
 * The account a pending withdrawal is paid to: the member's as saved now, which must be the one the operator
 * was shown (and sent the money to); a payout keeps it.
 */
async function accountToPay(trx: Reader, id: number, shown: ShownAccount) {
  // The users join adds no column here, but withBankAccount takes a query of the shape
  // matchingWithdrawals returns, which has it.
  const row = await withBankAccount(
    trx.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id'),
  )
    .select(['withdrawals.status', ...BANK_COLUMNS])
    .where('withdrawals.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ConsoleRefusal(UNKNOWN_WITHDRAWAL, 404);
  // Checked before the account, so an operator who comes second learns of the decision and not of
  // a changed account.
  if (row.status !== PENDING) throw alreadyDecided(row.status);
  // Null both when the member has no bank_accounts row and when the row has no number.
  if (row.acc_no === null) throw new ConsoleRefusal(NO_ACCOUNT_TO_PAY, 409);
  const now: ShownAccount = { account: row.acc_no, ifsc: row.ifsc ?? '', holder: row.acc_holder_name ?? '' };
  // Only the saved side is trimmed: a saved "1234 " matches a shown "1234", while a shown "1235"
  // is refused. A null IFSC or holder was read as empty above, so it matches an empty shown value.
  if ((['account', 'ifsc', 'holder'] as const).some((field) => now[field].trim() !== shown[field]))
    throw new ConsoleRefusal(ACCOUNT_CHANGED, 409, { account: ACCOUNT_CHANGED });
  // branch_name goes to paid_bank and branch to paid_branch, the pairing bankOf uses for a saved
  // account, so the details read alike before and after the payout.
  return {
    paid_holder: now.holder,
    paid_account: now.account,
    paid_bank: row.branch_name ?? '',
    paid_branch: row.branch ?? '',
    paid_ifsc: now.ifsc,
  };
}

/** Decides a pending withdrawal once; a second decision finds it decided and changes nothing. */
async function decide(
  request: OperatorRequest<Decision>,
  status: typeof PAID | typeof REJECTED,
  { reference = '', reason = '', shown }: { reference?: string; reason?: string; shown?: ShownAccount },
) {
  const id = idOf(request.param('id'));
  // An id that cannot be read is answered like one that is not there, before a transaction is
  // opened.
  if (id === null) throw new ConsoleRefusal(UNKNOWN_WITHDRAWAL, 404);

  // A refusal thrown inside rolls everything back, so the new status and its audit entry are
  // stored together or not at all.
  return request.db.transaction().execute(async (trx) => {
    // Only a payout passes the shown account. For a rejection this is an empty object, so the
    // update leaves the paid_ columns as they are.
    const paidTo = shown ? await accountToPay(trx, id, shown) : {};
    const changed = await trx
      .updateTable('withdrawals')
      .set({
        status,
        transfer_reference: reference,
        reject_reason: reason,
        decided_at: request.at.toISOString(),
        decided_by: request.operator.id,
        ...paidTo,
      })
      .where('id', '=', id)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    // Read after the update, to tell why nothing may have changed: no row means an unknown id,
    // while a row with no update means that it was decided before, and its status says how.
    const row = await trx
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'amount', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ConsoleRefusal(UNKNOWN_WITHDRAWAL, 404);
    // The update count is a bigint, hence 0n; a strict comparison with plain 0 would never hold.
    if (changed.numUpdatedRows === 0n) throw alreadyDecided(row.status);
    // Reached only when the update changed the row, so the earlier status is known to be Pending
    // without having been read.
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
  router.answer(requests.pendingWithdrawalsCsv, pendingCsv);
  router.answer(requests.payWithdrawal, (request) => {
    const { reference, account, ifsc, holder } = request.fields;
    return decide(request, PAID, { reference, shown: { account, ifsc, holder } });
  });
  // No shown account is passed, so a withdrawal can be rejected even when its member has no bank
  // account.
  router.answer(requests.rejectWithdrawal, (request) => decide(request, REJECTED, request.fields));
}
