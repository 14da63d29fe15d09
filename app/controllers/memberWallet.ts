// What the dashboard and the wallet screen share: the Wallet record as getwallet answers it, and how
// the signed-in user is named in their requests.
import type { ScreenContext } from '../shared/context';

/** Fields as the service sends them; any may be missing. Amounts are rupees, number or decimal text. */
export interface WalletRecord {
  referance_code?: unknown;
  total_income?: unknown;
  shopping_balance?: unknown;
  withdrawn?: unknown;
  balance?: unknown;
  withdraw_record?: unknown;
  status?: unknown;
  message?: unknown;
}

export interface WithdrawRow {
  date: string;
  status: string;
  amount: string;
}

/** The stored user id as the Session store holds it; the text "null" when the key was never written. */
export function userIdParam(ctx: ScreenContext): string {
  return ctx.session.get('userid') ?? 'null';
}

/** A field shown after the rupee sign exactly as the answer gave it; anything but a number or text shows nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The answer as the screen's record: an answer that is no object gives a record with no fields. */
export function asWalletRecord(data: unknown): WalletRecord {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as WalletRecord) : {};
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
    const row = asWalletRecord(entry) as Record<string, unknown>;
    return { date: shownText(row.date), status: shownText(row.status), amount: shownText(row.amount) };
  });
}
