import type { Operation } from '../http';
import { alreadyRecorded, readPaymentRecord, storePayment, verifyPayment } from './payments';
import { makeMember } from './placement';
import { MEMBERSHIP_PRICE } from './plan';
import { acceptableSponsor } from './sponsor';

export const checkrefcode: Operation = async (op) => {
  const userId = await op.requireUser('user_id');
  await acceptableSponsor(op.db, userId, op.param('ref_code'));
  return { status: true, message: 'Reference code accepted.' };
};

export const MEMBERSHIP_RECORDED = 'Your Premium membership is active. Welcome!';
const RECORDED = { status: true, message: MEMBERSHIP_RECORDED };

/**
 * A paid membership. The app records each payment twice (and again after a lost answer), so a payment id
 * already recorded for this user answers success and changes nothing.
 */
export const membershippayment: Operation = async (op) => {
  const record = await readPaymentRecord(op);
  if (await alreadyRecorded(op.db, record, 'membership')) return RECORDED;
  await acceptableSponsor(op.db, record.userId, op.param('ref_code'));
  await verifyPayment(op, record.paymentId, MEMBERSHIP_PRICE);
  // Checked again inside the transaction: another recording may have taken the id or the sponsor's last place
  // while the gateway was being asked.
  return op.db.transaction().execute(async (trx) => {
    if (await alreadyRecorded(trx, record, 'membership')) return RECORDED;
    const sponsor = await acceptableSponsor(trx, record.userId, op.param('ref_code'));
    await storePayment(trx, record, 'membership', MEMBERSHIP_PRICE);
    const referance_code = await makeMember(trx, record.userId, sponsor.id);
    return { ...RECORDED, referance_code };
  });
};
