import * as ops from '../../common/operations';
import { lockUsers } from '../db/dialect';
import { handler } from '../http';
import { settlePayment } from './payments';
import { makeMember } from './placement';
import { MEMBERSHIP_PRICE } from './plan';
import { acceptableSponsor } from './sponsor';

export const checkrefcode = handler(ops.checkrefcode)(async (op) => {
  const userId = await op.requireUser();
  await acceptableSponsor(op.db, userId, op.param('ref_code'));
  return { status: true, message: 'Reference code accepted.' };
});

export const MEMBERSHIP_RECORDED = 'Your Premium membership is active. Welcome!';
const RECORDED = { status: true, message: MEMBERSHIP_RECORDED };

/**
 * A paid membership. The app records each payment twice (and again after a lost answer), so a payment id
 * already recorded for this user answers success and changes nothing. A payment that cannot make the user a
 * member (the sponsor's places taken, already a member) is given back.
 */
export const membershippayment = handler(ops.membershippayment)(async (op) => {
  const refCode = op.param('ref_code');
  const userId = await op.requireUser();
  return settlePayment<{ status: boolean; message: string; referance_code?: string }>(op, {
    kind: 'membership',
    recorded: RECORDED,
    async amountDue(db) {
      await acceptableSponsor(db, userId, refCode);
      return MEMBERSHIP_PRICE;
    },
    // Checked again inside the transaction: another recording may have taken the sponsor's last place while
    // the gateway was being asked.
    async apply(trx, _paid, at) {
      // The sponsor's row is held too. A user who is no member yet is nobody's sponsor or ancestor, so no one
      // holds the sponsor while waiting for this user.
      await lockUsers(trx, [(await acceptableSponsor(trx, userId, refCode)).id]);
      const sponsor = await acceptableSponsor(trx, userId, refCode);
      const referance_code = await makeMember(trx, userId, sponsor.id, at);
      return { ...RECORDED, referance_code };
    },
  });
});
