// A withdrawal request: checked and recorded in one transaction that holds the member's row, so that two
// requests at once, in one service process or in several, cannot both spend the same balance.
import * as ops from '../../common/operations';
import { changeForUser } from '../db/dialect';
import { handler } from '../http';
import { parsePaise, rupees } from '../money';
import { bankAccountOf, isUsable, NO_BANK_ACCOUNT } from './bank';
import { PENDING, WITHDRAW_THRESHOLD, walletFigures, walletRecord } from './record';

export const INSUFFICIENT_BALANCE = 'You have insufficient balance to withdraw.';
export const REQUEST_SENT = 'Your withdraw request has been sent.';
export const BAD_AMOUNT = 'Please enter the amount to withdraw in rupees, for example 250 or 250.50.';

export const withdrawalOperations = [
  handler(ops.getwallet)(async (op) => ({
    status: true,
    ...(await walletRecord(op.db, await op.requireUser())),
  })),

  /** The answer is the Wallet record as it stands afterwards, with the outcome beside it. */
  handler(ops.withdrawrequest)(async (op) => {
    const userId = await op.requireUser();
    const amount = parsePaise(op.param('amount'));
    return changeForUser(op.db, userId, async (trx) => {
      const refuse = async (message: string) => ({
        ...(await walletRecord(trx, userId)),
        status: false,
        message,
      });
      if (!isUsable(await bankAccountOf(trx, userId))) return refuse(NO_BANK_ACCOUNT);
      if (amount === null) return refuse(BAD_AMOUNT);
      if (amount <= 0) return refuse('The amount to withdraw must be more than ₹0.');
      const { balance } = await walletFigures(trx, userId);
      if (balance < WITHDRAW_THRESHOLD) return refuse(INSUFFICIENT_BALANCE);
      if (amount > balance)
        return refuse(`The amount cannot be more than your balance of ₹${rupees(balance)}.`);
      await trx
        .insertInto('withdrawals')
        .values({ user_id: userId, amount, status: PENDING, created_at: op.now().toISOString() })
        .execute();
      return { ...(await walletRecord(trx, userId)), status: true, message: REQUEST_SENT };
    });
  }),
];
