// The catalogue as operators keep it: categories, items (price, picture, veg mark, "Coming Soon" at price 0,
// closed) and whether the store is open. The phone client reads the same rows, so its next listing shows
// every change.
import type { Selectable } from 'kysely';
import type { Item } from '../../common/consoleAnswers';
import { idOf } from '../../common/consoleFields';
import * as requests from '../../common/consoleRequests';
import type { ItemsTable } from '../db/schema';
import { rupees } from '../money';
import { itemPictures, PICTURE_NAME } from '../store/pictures';
import { audit, changedFields } from './audit';
import {
  ConsoleRefusal,
  type ConsoleRouter,
  type FurtherChecks,
  type OperatorRequest,
  type Reader,
} from './http';

export const PICTURE_RULE =
  'A picture is the file name of a food picture, for example 1f355.svg (small hex code points joined by -).';

/** Strictly one of the pictures the service serves: a name is looked up among them, never on the disk. */
export function pictureFault(name: string): string | null {
  // A name that fails the pattern gets the general rule; a well-formed one that is not served gets
  // a message quoting it. Null means no fault.
  if (!PICTURE_NAME.test(name)) return PICTURE_RULE;
  return itemPictures().has(name) ? null : `There is no picture named ${name}.`;
}

/**
 * Turns a database row into the item the console shows. The 0/1 columns become booleans, and
 * coming_soon is derived from the price here, so an item priced 0 carries it until its price
 * changes. The row's rating is left out.
 */
function itemView(row: Selectable<ItemsTable>): Item {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    image: row.image,
    price: rupees(row.price),
    coming_soon: row.price === 0,
    veg: row.veg === 1,
    closed: row.closed === 1,
    colour: row.colour,
    ingredients: row.ingredients,
    size: row.size,
    weight: row.weight,
    position: row.position,
  };
}

/**
 * A missing row counts as closed, as does any value but '1'. Taking a Reader lets setStoreOpen
 * read inside its own transaction.
 */
async function storeOpen(db: Reader): Promise<boolean> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'store').executeTakeFirst();
  return row?.value === '1';
}

async function listCatalogue(request: OperatorRequest) {
  // Rows with equal positions fall back to id, so their order stays the same from one listing to
  // the next.
  const [categories, items, open] = await Promise.all([
    request.db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute(),
    request.db
      .selectFrom('items')
      .selectAll()
      .orderBy('category_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    storeOpen(request.db),
  ]);
  return { store_open: open, categories, items: items.map(itemView) };
}

async function createCategory(request: OperatorRequest<typeof requests.addCategory>) {
  const { fields } = request;
  // The row and its audit entry share one transaction: if audit throws, the new category is rolled
  // back too. The insert has to come first, since the subject needs the id the database gave the
  // row.
  return request.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('categories').values(fields).returningAll().executeTakeFirstOrThrow();
    await audit(
      trx,
      request.operator,
      {
        action: 'category.create',
        subject: `category ${row.id}`,
        before: null,
        after: fields,
      },
      request.at,
    );
    return { category: row };
  });
}

async function updateCategory(request: OperatorRequest<typeof requests.changeCategory>) {
  const id = idOf(request.param('id'));
  const { fields } = request;
  return request.db.transaction().execute(async (trx) => {
    // An id that idOf turned down skips the query and ends in the same 404 as an id with no row.
    const row =
      id === null
        ? undefined
        : await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row || id === null) throw new ConsoleRefusal('This category does not exist.', 404);
    // What changedFields reports is what gets written, and the same object is spread into the
    // audit entry. A form saved without edits writes neither, yet still gets the category back as
    // its answer.
    const change = changedFields(row, fields);
    if (change.changed) {
      await trx.updateTable('categories').set(change.after).where('id', '=', id).execute();
      await audit(
        trx,
        request.operator,
        { action: 'category.update', subject: `category ${id}`, ...change },
        request.at,
      );
    }
    return { category: { ...row, ...fields } };
  });
}

type ItemRequest = typeof requests.addItem | typeof requests.changeItem;

/** The item's category must exist and its picture be one the service has. */
const itemChecks: FurtherChecks<ItemRequest> = async (request, fault) => {
  // A field an update leaves out is undefined and is not checked. The router calls this even when
  // declared checks have failed, and keeps a field's first message, so a fault found here does not
  // replace a declared one.
  const { category_id, image } = request.fields;
  if (category_id !== undefined && !(await categoryOf(request.db, category_id)))
    fault('category_id', 'Please choose one of the categories.');
  const pictureProblem = image === undefined ? null : pictureFault(image);
  if (pictureProblem) fault('image', pictureProblem);
};

async function categoryOf(db: Reader, text: string) {
  const id = idOf(text);
  return id === null
    ? undefined
    : await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
}

/** The item's columns from the request's checked fields: those it names. */
function itemColumns(fields: OperatorRequest<ItemRequest>['fields']) {
  const { category_id, veg, closed, ...rest } = fields;
  // Compared with undefined, not tested for truth, so that false is stored as 0 while a field left
  // out gets no key: { closed: false } becomes { closed: 0 }, with no veg or category_id.
  return {
    ...rest,
    ...(category_id === undefined ? {} : { category_id: Number(category_id) }),
    ...(veg === undefined ? {} : { veg: veg ? 1 : 0 }),
    ...(closed === undefined ? {} : { closed: closed ? 1 : 0 }),
  };
}

async function createItem(request: OperatorRequest<typeof requests.addItem>) {
  // The cast claims that addItem's fields cover each column but id and rating. The compiler does
  // not check this, so a column added to ItemsTable will not be reported missing here.
  const fields = itemColumns(request.fields) as Omit<Selectable<ItemsTable>, 'id' | 'rating'>;
  return request.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('items')
      .values({ ...fields, rating: 0 })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      request.operator,
      {
        action: 'item.create',
        subject: `item ${row.id}`,
        before: null,
        after: fields,
      },
      request.at,
    );
    return { item: itemView(row) };
  });
}

async function updateItem(request: OperatorRequest<typeof requests.changeItem>) {
  const id = idOf(request.param('id'));
  // Converted to column form before the comparison, so changedFields sets a 1 against the stored
  // 1, not true against 1.
  const fields: Partial<Selectable<ItemsTable>> = itemColumns(request.fields);
  return request.db.transaction().execute(async (trx) => {
    const row =
      id === null
        ? undefined
        : await trx.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row || id === null) throw new ConsoleRefusal('This item does not exist.', 404);
    const change = changedFields(row, fields);
    if (change.changed) {
      await trx.updateTable('items').set(change.after).where('id', '=', id).execute();
      await audit(
        trx,
        request.operator,
        { action: 'item.update', subject: `item ${id}`, ...change },
        request.at,
      );
    }
    // The merged row goes through itemView, so coming_soon follows the new price: an update to
    // price 0 answers true at once.
    return { item: itemView({ ...row, ...fields }) };
  });
}

async function setStoreOpen(request: OperatorRequest<typeof requests.setStore>) {
  const { open } = request.fields;
  return request.db.transaction().execute(async (trx) => {
    const before = await storeOpen(trx);
    if (before !== open) {
      const value = open ? '1' : '0';
      // The settings row may not exist yet: the first opening inserts it, and later switches hit
      // the conflict on key and update it.
      await trx
        .insertInto('settings')
        .values({ key: 'store', value })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
        .execute();
      await audit(
        trx,
        request.operator,
        {
          action: open ? 'store.open' : 'store.close',
          subject: 'store',
          before: { open: before },
          after: { open },
        },
        request.at,
      );
    }
    return { store_open: open };
  });
}

export function catalogueRoutes(router: ConsoleRouter): void {
  router.answer(requests.catalogue, listCatalogue);
  // Spread into an array because a Set would be written to JSON as {}.
  router.answer(requests.itemPictures, () => ({ pictures: [...itemPictures()] }));
  router.answer(requests.addCategory, createCategory);
  router.answer(requests.changeCategory, updateCategory);
  // Both item routes share itemChecks, which runs before the handler, so an unknown category or
  // picture is refused before the write begins.
  router.answer(requests.addItem, createItem, itemChecks);
  router.answer(requests.changeItem, updateItem, itemChecks);
  router.answer(requests.setStore, setStoreOpen);
}
