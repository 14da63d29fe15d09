// The Wallet record: a member's code, income, balances and withdrawal requests, as getwallet answers it.
import type { WalletRecord } from '../../common/answers';
import { indiaDate } from '../dates';
import type { Reader } from '../db';
import { rupees } from '../money';

export const PENDING = 'Pending';
export const PAID = 'Paid';
export const REJECTED = 'Rejected';

/** A withdrawal can be asked for once the balance reaches this (paise). */
export const WITHDRAW_THRESHOLD = 200_00;

/** All in paise. */
export interface WalletFigures {
  income: number;
  shoppingBalance: number;
  withdrawn: number;
  pending: number;
  /** What can still be withdrawn: income less what was paid out and what is still waiting to be paid. */
  balance: number;
}

export async function walletFigures(db: Reader, userId: number): Promise<WalletFigures> {
  const user = await db
    .selectFrom('users')
    .select(['income', 'shopping_balance'])
    .where('id', '=', userId)
    .executeTakeFirst();
  const sums = await db
    .selectFrom('withdrawals')
    .select(['status', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('user_id', '=', userId)
    .where('status', 'in', [PAID, PENDING])
    .groupBy('status')
    .execute();
  const total = (status: string) => Number(sums.find((row) => row.status === status)?.total ?? 0);
  const income = user?.income ?? 0;
  const withdrawn = total(PAID);
  const pending = total(PENDING);
  return {
    income,
    shoppingBalance: user?.shopping_balance ?? 0,
    withdrawn,
    pending,
    balance: income - withdrawn - pending,
  };
}

export type { WalletRecord };

export async function walletRecord(db: Reader, userId: number): Promise<WalletRecord> {
  const figures = await walletFigures(db, userId);
  const user = await db.selectFrom('users').select('ref_code').where('id', '=', userId).executeTakeFirst();
  const requests = await db
    .selectFrom('withdrawals')
    .select(['amount', 'status', 'created_at', 'reject_reason'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    referance_code: user?.ref_code ?? '',
    total_income: rupees(figures.income),
    shopping_balance: rupees(figures.shoppingBalance),
    withdrawn: rupees(figures.withdrawn),
    balance: rupees(figures.balance),
    withdraw_record: requests.map((row) => ({
      date: indiaDate(row.created_at),
      status: row.status,
      amount: rupees(row.amount),
      // Why an operator rejected it, for the member; only a rejected request with a reason carries one.
      ...(row.status === REJECTED && row.reject_reason ? { reason: row.reject_reason } : {}),
    })),
  };
}
