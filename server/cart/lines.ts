// Cart operations: read the lines and totals, change a quantity, delete a line, empty the cart.
import * as ops from '../../common/operations';
import { changeForUser } from '../db/dialect';
import { handler } from '../http';
import { rupees } from '../money';
import { cartContents, cartTotalsAnswer } from './contents';
import { parseQuantity, QUANTITY_REFUSED } from './quantity';

export { QUANTITY_REFUSED };

export const LINE_GONE = 'This item is no longer in your cart.';

function lineId(text: string): number | null {
  return /^\d{1,12}$/.test(text.trim()) ? Number(text.trim()) : null;
}

const updatecart = handler(ops.updatecart)(async (op) => {
  const userId = await op.requireUser();
  const cartId = lineId(op.param('cart_id'));
  const itemId = lineId(op.param('item_id'));
  const quantity = parseQuantity(op.param('item_quantity'));
  return changeForUser(op.db, userId, async (trx) => {
    const line =
      cartId === null
        ? undefined
        : await trx
            .selectFrom('cart_lines')
            .select(['id', 'item_id'])
            .where('id', '=', cartId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
    // A refused change answers the cart as it stands, so the screen shows the quantity still in force.
    if (!line || line.item_id !== itemId) return cartContents(trx, userId, LINE_GONE);
    if (quantity === null) return cartContents(trx, userId, QUANTITY_REFUSED);
    if (quantity === 0) await trx.deleteFrom('cart_lines').where('id', '=', line.id).execute();
    else await trx.updateTable('cart_lines').set({ quantity }).where('id', '=', line.id).execute();
    return cartContents(trx, userId);
  });
});

const deletecartvalue = handler(ops.deletecartvalue)(async (op) => {
  const userId = await op.requireUser();
  const cartId = lineId(op.param('cart_id'));
  // Deleting a line that is already gone is harmless: the answer is the cart as it stands.
  return changeForUser(op.db, userId, async (trx) => {
    if (cartId !== null)
      await trx.deleteFrom('cart_lines').where('id', '=', cartId).where('user_id', '=', userId).execute();
    return cartContents(trx, userId);
  });
});

export const cartOperations = [
  handler(ops.getcartitem)(async (op) => {
    return cartContents(op.db, await op.requireUser());
  }),
  handler(ops.getcarttotalprice)(async (op) => {
    return cartTotalsAnswer(op.db, await op.requireUser());
  }),
  /** The user's shopping balance, the most a member's discount can take off a cart. */
  handler(ops.getdiscountcoupon)(async (op) => {
    const userId = await op.requireUser();
    const user = await op.db
      .selectFrom('users')
      .select('shopping_balance')
      .where('id', '=', userId)
      .executeTakeFirst();
    return rupees(Math.max(0, user?.shopping_balance ?? 0));
  }),
  updatecart,
  deletecartvalue,
  handler(ops.clearcart)(async (op) => {
    const userId = await op.requireUser();
    await changeForUser(op.db, userId, async (trx) => {
      await trx.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
    });
    return { status: true };
  }),
];
