// What the wallet screen makes of the Wallet record as getwallet answers it.
import { figureText, readWallet, type WalletView as WalletRecord } from '../../common/answers';

export interface WithdrawRow {
  date: string;
  status: string;
  amount: string;
  /** Why a rejected request was rejected, when the service says. */
  reason?: string;
}

/** The balance read as a number; NaN when it is absent or no number, which counts as below any threshold. */
export function balanceAsNumber(record: WalletRecord | null): number {
  const value = record?.balance;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function withdrawRows(record: WalletRecord | null): WithdrawRow[] {
  const list = record?.withdraw_record;
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const row = readWallet(entry) as Record<string, unknown>;
    const reason = figureText(row.reason);
    return {
      date: figureText(row.date),
      status: figureText(row.status),
      amount: figureText(row.amount),
      ...(reason ? { reason } : {}),
    };
  });
}
