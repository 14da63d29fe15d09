// Delivery by PIN code: a 6-digit code is served when it is on the served list.
import type { PinState } from '../../common/answers';
import * as ops from '../../common/operations';
import type { Db } from '../db';
import { handler } from '../http';

export type { PinState };

const PIN_SHAPE = /^\d{6}$/;
/** Enough to echo a mistyped code back into the field without carrying arbitrary input around. */
const ECHO_MAX = 12;

export async function pinState(db: Db, text: string): Promise<PinState> {
  const pin = text.trim();
  if (pin === '') return { status: false, pin: '', message: 'Please enter your 6-digit PIN code.' };
  if (!PIN_SHAPE.test(pin))
    return {
      status: false,
      pin: pin.slice(0, ECHO_MAX),
      message: 'A PIN code has 6 digits. Please check it.',
    };
  const served = await db
    .selectFrom('served_pincodes')
    .select('area')
    .where('pincode', '=', pin)
    .executeTakeFirst();
  if (!served) return { status: false, pin, message: `Sorry, we do not deliver to ${pin} yet.` };
  return {
    status: true,
    pin,
    message: served.area ? `Delivery available at ${pin} (${served.area}).` : `Delivery available at ${pin}.`,
  };
}

export const checkpincodemobile = handler(ops.checkpincodemobile)(async (op) => {
  return pinState(op.db, op.param('pincode'));
});

/** The PIN code of the user's delivery address, checked as if typed. */
export const getuserpincode = handler(ops.getuserpincode)(async (op) => {
  const userId = await op.requireUser();
  const address = await op.db
    .selectFrom('customer_addresses')
    .select('per_pincode')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const pin = address?.per_pincode.trim() ?? '';
  if (pin === '') return { status: false, pin: '', message: 'Enter your PIN code to check delivery.' };
  return pinState(op.db, pin);
});
