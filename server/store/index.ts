/*
 * Answers the store's operations and gathers them, with those of the neighbouring modules, into
 * the `store` area. A handler settles who is calling where that matters, turns text parameters
 * into typed values, and lets a Refusal end the request on bad input. The listing handlers here
 * then fetch the items and the caller's marks side by side and join them in menuListing. Of the
 * handlers written here, only addtofavourite changes data.
 */
import * as ops from '../../common/operations';
import { changeForUser } from '../db/dialect';
import { type Area, handler, Refusal } from '../http';
import { addtocartmobile } from './cart-add';
import { findItem, findItems, itemRecord, menuListing, userMarks } from './catalogue';
import { idParam, isUnset, searchTextParam, UNKNOWN_ITEM } from './inputs';
import { callersListing } from './listing';
import { mountPictures } from './pictures';
import { checkpincodemobile, getuserpincode } from './pincode';
import { getfoodreviewdata, setuserfoodreview } from './reviews';

const getsetting = handler(ops.getsetting)(async (op) => {
  const row = await op.db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'store')
    .executeTakeFirst();
  // A missing row, or any value but the text "1", answers 0.
  return { status: true, store: row?.value === '1' ? 1 : 0 };
});

const getcategory = handler(ops.getcategory)(async (op) => {
  const category = await op.db.selectFrom('categories').select(['id', 'name']).orderBy('position').execute();
  return { status: true, category };
});

/** The store keeps no session of its own; the call only confirms who is shopping. */
const setsession = handler(ops.setsession)(async (op) => {
  // The returned id is not needed; the call stays because it turns away a caller without a valid
  // token.
  await op.requireUser();
  return { status: true };
});

const getmenu = handler(ops.getmenu)(callersListing);

/**
 * Despite the parameter's name, this picks the direction of the price sort: "1" is cheapest first,
 * "0" or unset is dearest first, and other text is refused.
 */
function onlyVegParam(text: string): 'asc' | 'desc' {
  const value = text.trim();
  if (value === '1') return 'asc';
  if (value === '0' || isUnset(value)) return 'desc';
  throw new Refusal('Unknown price filter.');
}

const menusearch = handler(ops.menusearch)(async (op) => {
  const userId = await op.requireUser();
  const categoryText = op.param('category_id');
  // Undefined leaves the category condition out of the query, so an unset category searches the
  // whole store.
  const categoryId = isUnset(categoryText) ? undefined : idParam(categoryText, 'Unknown category.');
  const text = searchTextParam(op.param('search_text')) ?? undefined;
  // A direction always comes back, so this search is always sorted by price, with items priced 0
  // last; menusearchtext passes none and gets the store's own order.
  const priceOrder = onlyVegParam(op.param('only_veg'));
  const [rows, marks] = await Promise.all([
    findItems(op.db, { categoryId, text, priceOrder }),
    userMarks(op.db, userId),
  ]);
  return menuListing(rows, marks);
});

const menusearchtext = handler(ops.menusearchtext)(async (op) => {
  const userId = await op.requireUser();
  const text = searchTextParam(op.param('search_text')) ?? undefined;
  const [rows, marks] = await Promise.all([findItems(op.db, { text }), userMarks(op.db, userId)]);
  return menuListing(rows, marks);
});

const getfavourite = handler(ops.getfavourite)(async (op) => {
  const userId = await op.requireUser();
  const [rows, marks] = await Promise.all([
    findItems(op.db, { favouritesOf: userId }),
    userMarks(op.db, userId),
  ]);
  // The marks are needed even though the rows are favourites, because each record also says
  // whether the item is in the cart.
  return menuListing(rows, marks);
});

/** Toggles the mark; `status` is the state after the tap. */
const addtofavourite = handler(ops.addtofavourite)(async (op) => {
  const userId = await op.requireUser();
  const itemId = idParam(op.param('id'));
  // Two taps at once on one heart, in any service process, toggle it twice rather than fail.
  return changeForUser(op.db, userId, async (trx) => {
    const item = await trx.selectFrom('items').select('id').where('id', '=', itemId).executeTakeFirst();
    if (!item) throw new Refusal(UNKNOWN_ITEM);
    // Deleting first finds the old state without a separate read: a removed row means the item was
    // marked, so the answer is "false".
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) return { status: 'false', message: 'Removed from your favourites.' };
    // Reached only when nothing was deleted, so under the hold on the user this adds no second
    // mark for the same item.
    await trx.insertInto('favourites').values({ user_id: userId, item_id: itemId }).execute();
    return { status: 'true', message: 'Added to your favourites.' };
  });
});

/** One Item record with the marks of whoever the token names (none for an anonymous caller). */
const getsinglemenu = handler(ops.getsinglemenu)(async (op) => {
  const itemId = idParam(op.param('id'));
  const row = await findItem(op.db, itemId);
  if (!row) throw new Refusal(UNKNOWN_ITEM);
  // For an anonymous caller the user is null, and userMarks then answers empty sets without a
  // query.
  const marks = await userMarks(op.db, await op.tokenUser());
  return { ...itemRecord(row, marks), vegnonveg: row.veg ? 1 : 0, closed: row.closed ? 1 : 0 };
});

/**
 * The handlers defined above are not exported, so one left out of this list cannot be reached from
 * outside the module.
 */
export const store: Area = {
  handlers: [
    getsetting,
    getcategory,
    setsession,
    getmenu,
    menusearch,
    menusearchtext,
    addtofavourite,
    addtocartmobile,
    getsinglemenu,
    getfoodreviewdata,
    getuserpincode,
    checkpincodemobile,
    setuserfoodreview,
    getfavourite,
  ],
  mount: (app) => mountPictures(app),
};
