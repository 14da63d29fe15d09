// What the header of every signed-in screen asks for: membership flag, delivery banner, cart and favourites counters.

import * as ops from '../../common/operations';
import { cartTotals } from '../cart/totals';
import { type Area, handler, type OpContext } from '../http';
import { rupees } from '../money';
import { deliveryAddressText } from './deliveryAddress';

async function isMember(op: OpContext, userId: number): Promise<boolean> {
  const user = await op.db
    .selectFrom('users')
    .select('is_member')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Boolean(user?.is_member);
}

/** The app sends it at every opening and ignores the answer, so it does no more than one lookup. */
const verifypayment = handler(ops.verifypayment)(async (op) => {
  const userId = await op.requireUser();
  return { status: true, payment: (await isMember(op, userId)) ? 1 : 0 };
});

/** The banner only makes sense while there is something to deliver and somewhere to deliver it. */
const deliveryaddress = handler(ops.deliveryaddress)(async (op) => {
  const userId = await op.requireUser();
  const [address, line] = await Promise.all([
    op.db.selectFrom('customer_addresses').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    op.db.selectFrom('cart_lines').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst(),
  ]);
  const text = address ? deliveryAddressText(address) : '';
  if (!text || !line) return { status: true, order: 0 };
  return { status: true, order: 1, deliveryaddress: text };
});

const gettotalcart = handler(ops.gettotalcart)(async (op) => {
  const userId = await op.requireUser();
  const [totals, user] = await Promise.all([
    cartTotals(op.db, userId),
    op.db.selectFrom('users').select(['is_member', 'income']).where('id', '=', userId).executeTakeFirst(),
  ]);
  const member = Boolean(user?.is_member);
  return {
    status: totals.lines.length > 0,
    total: totals.count,
    totall: totals.lines.length,
    total_price: rupees(totals.items),
    payment: member ? 1 : 0,
    // Empty for a non-member so that no income chip shows; a member with no income yet sees "0".
    income: member && user ? rupees(user.income) : '',
  };
});

const gettotalfav = handler(ops.gettotalfav)(async (op) => {
  const userId = await op.requireUser();
  const row = await op.db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { status: true, total: Number(row?.total ?? 0) };
});

export const navigation: Area = {
  handlers: [verifypayment, deliveryaddress, gettotalcart, gettotalfav],
};
