// The bank account withdrawals are paid to: one per user, every field kept as text.

import { BANK_FIELDS, type BankAccount, type BankField } from '../../common/answers';
import * as ops from '../../common/operations';
import type { Reader } from '../db';
import { handler } from '../http';

export { BANK_FIELDS, type BankAccount, type BankField };

export const NO_BANK_ACCOUNT =
  'Please add your bank account (Add Bank A/C) before sending a withdraw request.';
export const BANK_ACCOUNT_SAVED = 'Your bank account details have been saved.';

const EMPTY: BankAccount = { acc_holder_name: '', acc_no: '', branch_name: '', branch: '', ifsc: '' };

/** Longest accepted text of each field. */
const MAX_LENGTH: Record<BankField, number> = {
  acc_holder_name: 100,
  acc_no: 18,
  branch_name: 100,
  branch: 100,
  ifsc: 11,
};

const LABEL: Record<BankField, string> = {
  acc_holder_name: 'account holder name',
  acc_no: 'account number',
  branch_name: 'bank name',
  branch: 'branch',
  ifsc: 'IFSC',
};

export async function bankAccountOf(db: Reader, userId: number): Promise<BankAccount | null> {
  const row = await db
    .selectFrom('bank_accounts')
    .select([...BANK_FIELDS])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

/** An account is usable once every field holds something; the IFSC was checked when it was saved. */
export function isUsable(account: BankAccount | null): account is BankAccount {
  return account !== null && BANK_FIELDS.every((field) => account[field].trim() !== '');
}

let validator: Promise<(code: string) => boolean> | undefined;

/** The package carries the whole branch list; it is read on the first check only, never over the network. */
function ifscValidator(): Promise<(code: string) => boolean> {
  validator ??= import('ifsc').then(
    ({ default: ifsc }) =>
      (code: string) =>
        ifsc.validate(code),
  );
  return validator;
}

/** The first problem with the fields as sent, or null when they can be saved. */
async function problemWith(account: BankAccount): Promise<string | null> {
  const missing = BANK_FIELDS.filter((field) => account[field] === '');
  if (missing.length === BANK_FIELDS.length) return 'Please fill in your bank account details.';
  if (missing.length > 0) return `Please fill in the ${LABEL[missing[0]]}.`;
  for (const field of BANK_FIELDS)
    if (account[field].length > MAX_LENGTH[field])
      return `The ${LABEL[field]} can have at most ${MAX_LENGTH[field]} characters.`;
  if (!/^\d{9,18}$/.test(account.acc_no)) return 'The account number must have 9 to 18 digits.';
  if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(account.ifsc) || !(await ifscValidator())(account.ifsc))
    return 'Please enter a valid IFSC code.';
  return null;
}

export const bankOperations = [
  handler(ops.getbankaccount)(async (op) => {
    const userId = await op.requireUser();
    const account = await bankAccountOf(op.db, userId);
    return account ? { status: true, ...account } : { status: false, ...EMPTY };
  }),

  handler(ops.checkbankaccount)(async (op) => {
    const userId = await op.requireUser();
    const account = await bankAccountOf(op.db, userId);
    return isUsable(account)
      ? { status: true, message: 'Bank account on file.' }
      : { status: false, message: NO_BANK_ACCOUNT };
  }),

  /**
   * The screen shows whatever fields the answer carries, so a refusal echoes the fields as sent:
   * the member keeps what they typed and can correct it.
   */
  handler(ops.setbankaccount)(async (op) => {
    const userId = await op.requireUser();
    const sent = Object.fromEntries(
      BANK_FIELDS.map((field) => [field, op.param(field).trim()]),
    ) as BankAccount;
    sent.ifsc = sent.ifsc.toUpperCase();
    const problem = await problemWith(sent);
    if (problem) return { status: false, message: problem, ...sent };
    await op.db
      .insertInto('bank_accounts')
      .values({ user_id: userId, ...sent })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(sent))
      .execute();
    return { status: true, message: BANK_ACCOUNT_SAVED, ...sent };
  }),
];
