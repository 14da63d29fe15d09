import type { Area } from '../http';
import { type OpContext, Refusal } from '../http';
import { addtocartmobile } from './cart-add';
import { findItem, findItems, itemRecord, menuListing, userMarks } from './catalogue';
import { idParam, isUnset, searchTextParam, UNKNOWN_ITEM } from './inputs';
import { mountPictures } from './pictures';
import { checkpincodemobile, getuserpincode } from './pincode';
import { getfoodreviewdata, setuserfoodreview } from './reviews';

async function getsetting(op: OpContext) {
  const row = await op.db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'store')
    .executeTakeFirst();
  return { status: true, store: row?.value === '1' ? 1 : 0 };
}

async function getcategory(op: OpContext) {
  const category = await op.db.selectFrom('categories').select(['id', 'name']).orderBy('position').execute();
  return { status: true, category };
}

/** The store keeps no session of its own; the call only confirms who is shopping. */
async function setsession(op: OpContext) {
  await op.requireUser('user_id');
  return { status: true };
}

async function getmenu(op: OpContext) {
  const userId = await op.requireUser('user_id');
  const [rows, marks] = await Promise.all([findItems(op.db), userMarks(op.db, userId)]);
  return menuListing(rows, marks);
}

function onlyVegParam(text: string): 'asc' | 'desc' {
  const value = text.trim();
  if (value === '1') return 'asc';
  if (value === '0' || isUnset(value)) return 'desc';
  throw new Refusal('Unknown price filter.');
}

async function menusearch(op: OpContext) {
  const userId = await op.requireUser('user_id');
  const categoryText = op.param('category_id');
  const categoryId = isUnset(categoryText) ? undefined : idParam(categoryText, 'Unknown category.');
  const text = searchTextParam(op.param('search_text')) ?? undefined;
  const priceOrder = onlyVegParam(op.param('only_veg'));
  const [rows, marks] = await Promise.all([
    findItems(op.db, { categoryId, text, priceOrder }),
    userMarks(op.db, userId),
  ]);
  return menuListing(rows, marks);
}

async function menusearchtext(op: OpContext) {
  const userId = await op.requireUser('user_id');
  const text = searchTextParam(op.param('search_text')) ?? undefined;
  const [rows, marks] = await Promise.all([findItems(op.db, { text }), userMarks(op.db, userId)]);
  return menuListing(rows, marks);
}

async function getfavourite(op: OpContext) {
  const userId = await op.requireUser('user_id');
  const [rows, marks] = await Promise.all([
    findItems(op.db, { favouritesOf: userId }),
    userMarks(op.db, userId),
  ]);
  return menuListing(rows, marks);
}

/** Toggles the mark; `status` is the state after the tap. */
async function addtofavourite(op: OpContext) {
  const userId = await op.requireUser('user_id');
  const itemId = idParam(op.param('id'));
  return op.db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom('items').select('id').where('id', '=', itemId).executeTakeFirst();
    if (!item) throw new Refusal(UNKNOWN_ITEM);
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) return { status: 'false', message: 'Removed from your favourites.' };
    await trx.insertInto('favourites').values({ user_id: userId, item_id: itemId }).execute();
    return { status: 'true', message: 'Added to your favourites.' };
  });
}

/** One Item record with the marks of whoever the token names (none for an anonymous caller). */
async function getsinglemenu(op: OpContext) {
  const itemId = idParam(op.param('id'));
  const row = await findItem(op.db, itemId);
  if (!row) throw new Refusal(UNKNOWN_ITEM);
  const marks = await userMarks(op.db, await op.tokenUser());
  return { ...itemRecord(row, marks), vegnonveg: row.veg ? 1 : 0, closed: row.closed ? 1 : 0 };
}

export const store: Area = {
  operations: {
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
  },
  mount: (app) => mountPictures(app),
};
