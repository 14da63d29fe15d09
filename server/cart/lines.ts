// Cart operations: read the lines and totals, change a quantity, delete a line, empty the cart.
import * as ops from '../../common/operations';
import { changeForUser, changeThenRead } from '../db/dialect';
import { handler } from '../http';
import { rupees } from '../money';
import { cartContents, cartTotalsAnswer, contentsOf } from './contents';
import { parseQuantity, QUANTITY_REFUSED } from './quantity';
import { cartRows } from './totals';

export { QUANTITY_REFUSED };

export const LINE_GONE = 'This item is no longer in your cart.';

/** A query on cart lines that takes conditions on their columns. */
interface WhereLine<Q> {
  where(column: 'id' | 'user_id' | 'item_id', operator: '=', value: number): Q;
}

function lineId(text: string): number | null {
  return /^\d{1,12}$/.test(text.trim()) ? Number(text.trim()) : null;
}

const updatecart = handler(ops.updatecart)(async (op) => {
  const userId = await op.requireUser();
  const cartId = lineId(op.param('cart_id'));
  const itemId = lineId(op.param('item_id'));
  const quantity = parseQuantity(op.param('item_quantity'));
  const theLine = <Q extends WhereLine<Q>>(query: Q, line: number, item: number) =>
    query.where('id', '=', line).where('user_id', '=', userId).where('item_id', '=', item);
  if (cartId !== null && itemId !== null && quantity !== null) {
    // The change and the test that the line is the caller's, of that item, in one statement; the cart
    // read right behind it.
    const [changed, cart] = await changeThenRead(
      op.db,
      userId,
      (db, held) =>
        quantity === 0
          ? theLine(db.deleteFrom('cart_lines'), cartId, itemId).where(held).returning('id')
          : theLine(db.updateTable('cart_lines').set({ quantity }), cartId, itemId)
              .where(held)
              .returning('id'),
      (db) => cartRows(db, userId),
    );
    return contentsOf(cart, changed.length > 0 ? undefined : LINE_GONE);
  }
  return changeForUser(op.db, userId, async (trx) => {
    // A refused change answers the cart as it stands, so the screen shows the quantity still in force.
    if (cartId === null || itemId === null) return cartContents(trx, userId, LINE_GONE);
    const line = await theLine(trx.selectFrom('cart_lines').select('id'), cartId, itemId).executeTakeFirst();
    return cartContents(trx, userId, line ? QUANTITY_REFUSED : LINE_GONE);
  });
});

const deletecartvalue = handler(ops.deletecartvalue)(async (op) => {
  const userId = await op.requireUser();
  const cartId = lineId(op.param('cart_id'));
  // Deleting a line that is already gone is harmless: the answer is the cart as it stands.
  if (cartId === null) return cartContents(op.db, userId);
  const [, cart] = await changeThenRead(
    op.db,
    userId,
    (db, held) =>
      db.deleteFrom('cart_lines').where('id', '=', cartId).where('user_id', '=', userId).where(held),
    (db) => cartRows(db, userId),
  );
  return contentsOf(cart);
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
