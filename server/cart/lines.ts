// Cart operations: read the lines and totals, change a quantity, delete a line, empty the cart.
import type { OpContext, Operations } from '../http';
import { rupees } from '../money';
import { cartContents, cartTotalsAnswer } from './contents';

export const MAX_QUANTITY = 99;
export const QUANTITY_REFUSED = `Please enter a quantity from 1 to ${MAX_QUANTITY}.`;
export const LINE_GONE = 'This item is no longer in your cart.';

/** Whole numbers 0..99 ("0" removes the line); anything else is null. */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const quantity = Number(trimmed);
  return quantity <= MAX_QUANTITY ? quantity : null;
}

function lineId(text: string): number | null {
  return /^\d{1,12}$/.test(text.trim()) ? Number(text.trim()) : null;
}

async function updatecart(op: OpContext) {
  const userId = await op.requireUser('user_id');
  const cartId = lineId(op.param('cart_id'));
  const itemId = lineId(op.param('item_id'));
  const quantity = parseQuantity(op.param('item_quantity'));
  return op.db.transaction().execute(async (trx) => {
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
}

async function deletecartvalue(op: OpContext) {
  const userId = await op.requireUser('user_id');
  const cartId = lineId(op.param('cart_id'));
  // Deleting a line that is already gone is harmless: the answer is the cart as it stands.
  if (cartId !== null)
    await op.db.deleteFrom('cart_lines').where('id', '=', cartId).where('user_id', '=', userId).execute();
  return cartContents(op.db, userId);
}

export const cartOperations: Operations = {
  async getcartitem(op) {
    return cartContents(op.db, await op.requireUser('user_id'));
  },
  async getcarttotalprice(op) {
    return cartTotalsAnswer(op.db, await op.requireUser('user_id'));
  },
  /** The user's shopping balance, the most a member's discount can take off a cart. */
  async getdiscountcoupon(op) {
    const userId = await op.requireUser('user_id');
    const user = await op.db
      .selectFrom('users')
      .select('shopping_balance')
      .where('id', '=', userId)
      .executeTakeFirst();
    return rupees(Math.max(0, user?.shopping_balance ?? 0));
  },
  updatecart,
  deletecartvalue,
  async clearcart(op) {
    const userId = await op.requireUser('user_id');
    await op.db.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
    return { status: true };
  },
};
