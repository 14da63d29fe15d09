// addtocartmobile: puts an item into the user's cart, one line per item; a second add raises the quantity.
import * as ops from '../../common/operations';
import { MAX_QUANTITY, parseQuantity, QUANTITY_REFUSED } from '../cart/quantity';
import { cartTotals } from '../cart/totals';
import { changeForUser } from '../db/dialect';
import { handler, Refusal } from '../http';
import { findItem } from './catalogue';
import { idParam, UNKNOWN_ITEM } from './inputs';

const INGREDIENTS_MAX = 1000;

/**
 * The client sends the price it computed for the quantity (unit price × quantity, as a decimal number
 * that may carry float noise). It must agree with our own unit price to within a paisa; the line is
 * always kept at the price of the items table, never at the client's.
 */
function clientPaise(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,9}(?:\.\d{1,20})?$/.test(trimmed)) return null;
  return Number(trimmed) * 100;
}

export const addtocartmobile = handler(ops.addtocartmobile)(async (op) => {
  const userId = await op.requireUser();
  const itemId = idParam(op.param('item_id'), UNKNOWN_ITEM);
  const quantity = parseQuantity(op.param('item_quantity'));
  if (quantity === null || quantity < 1) throw new Refusal(QUANTITY_REFUSED);
  const ingredients = op.param('item_ingredients');
  if (ingredients.length > INGREDIENTS_MAX) throw new Refusal('The item details are too long.');

  const item = await findItem(op.db, itemId);
  if (!item) throw new Refusal(UNKNOWN_ITEM);
  if (item.price === 0) throw new Refusal('This item is not on sale yet.');
  if (item.closed) throw new Refusal('Sorry, this item cannot be ordered right now.');
  const sent = clientPaise(op.param('item_price'));
  if (sent === null || Math.abs(sent - item.price * quantity) >= 1)
    throw new Refusal('The price of this item has changed. Please open the item again.');

  // The user's row is held while the line changes, so that an order being closed meanwhile waits or is waited for.
  return changeForUser(op.db, userId, async (trx) => {
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'quantity'])
      .where('user_id', '=', userId)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    if (line) {
      const merged = line.quantity + quantity;
      if (merged > MAX_QUANTITY)
        throw new Refusal(
          `Your cart already holds ${line.quantity} of this item; at most ${MAX_QUANTITY} can be ordered.`,
        );
      await trx
        .updateTable('cart_lines')
        .set({ quantity: merged, unit_price: item.price, ingredients })
        .where('id', '=', line.id)
        .execute();
    } else {
      await trx
        .insertInto('cart_lines')
        .values({
          user_id: userId,
          item_id: itemId,
          quantity,
          unit_price: item.price,
          ingredients,
          created_at: op.now().toISOString(),
        })
        .execute();
    }
    const totals = await cartTotals(trx, userId);
    return { status: true, total_items: totals.count, message: 'Item added to cart!' };
  });
});
