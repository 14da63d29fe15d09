// The catalogue as operators keep it: categories, items (price, picture, veg mark, "Coming Soon" at price 0,
// closed) and whether the store is open. The phone client reads the same rows, so its next listing shows
// every change.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Selectable } from 'kysely';
import type { ItemsTable } from '../db/schema';
import { rupees } from '../money';
import { PICTURE_NAME, TWEMOJI_DIR } from '../store/pictures';
import { audit, changedFields } from './audit';
import { FormCheck, idOf } from './fields';
import { ConsoleRefusal, type ConsoleRouter, type OperatorRequest, type Reader } from './http';

export const CATEGORY_NAME_MAX = 60;
export const ITEM_NAME_MAX = 100;
export const POSITION_MAX = 100_000;
export const PICTURE_RULE =
  'A picture is the file name of a food picture, for example 1f355.svg (small hex code points joined by -).';

/** Strictly a picture the service has: the shape first, so that no other name ever reaches the file system. */
export function pictureFault(name: string): string | null {
  if (!PICTURE_NAME.test(name)) return PICTURE_RULE;
  return existsSync(join(TWEMOJI_DIR, name)) ? null : `There is no picture named ${name}.`;
}

const ITEM_TEXTS = [
  ['colour', 'the description', 300],
  ['ingredients', 'the ingredients', 500],
  ['size', 'the size', 50],
  ['weight', 'the weight', 50],
] as const;

type ItemFields = Omit<Selectable<ItemsTable>, 'id' | 'rating'>;

function itemView(row: Selectable<ItemsTable>) {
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

async function storeOpen(db: Reader): Promise<boolean> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'store').executeTakeFirst();
  return row?.value === '1';
}

async function listCatalogue(request: OperatorRequest) {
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

function categoryFields(request: OperatorRequest, form: FormCheck, partial: boolean) {
  const fields: { name?: string; position?: number } = {};
  if (!partial || request.has('name'))
    fields.name = form.text('name', request.field('name'), 'the category name', CATEGORY_NAME_MAX);
  if (!partial || request.has('position'))
    fields.position = form.whole('position', request.field('position'), 'the position', 0, POSITION_MAX);
  return fields;
}

async function createCategory(request: OperatorRequest) {
  const form = new FormCheck();
  const fields = categoryFields(request, form, false) as { name: string; position: number };
  form.done();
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

async function updateCategory(request: OperatorRequest) {
  const id = idOf(request.param('id'));
  const form = new FormCheck();
  const fields = categoryFields(request, form, true);
  form.done();
  return request.db.transaction().execute(async (trx) => {
    const row =
      id === null
        ? undefined
        : await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row || id === null) throw new ConsoleRefusal('This category does not exist.', 404);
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

/** The item fields the request names (all of them for a new item), each checked; faults go to `form`. */
async function itemFields(request: OperatorRequest, form: FormCheck, partial: boolean) {
  const given = (name: string) => !partial || request.has(name);
  const fields: Partial<ItemFields> = {};
  if (given('category_id')) {
    const categoryId = idOf(request.field('category_id').trim());
    const category =
      categoryId === null
        ? undefined
        : await request.db
            .selectFrom('categories')
            .select('id')
            .where('id', '=', categoryId)
            .executeTakeFirst();
    if (!category) form.fault('category_id', 'Please choose one of the categories.');
    else fields.category_id = category.id;
  }
  if (given('name')) fields.name = form.text('name', request.field('name'), 'the item name', ITEM_NAME_MAX);
  if (given('image')) {
    const image = request.field('image').trim();
    const fault = pictureFault(image);
    if (fault) form.fault('image', fault);
    fields.image = image;
  }
  if (given('price')) fields.price = form.price('price', request.field('price'));
  if (given('veg')) fields.veg = form.flag('veg', request.flag('veg'), 'the item is vegetarian') ? 1 : 0;
  if (given('closed'))
    fields.closed = form.flag('closed', request.flag('closed'), 'the item is closed') ? 1 : 0;
  for (const [name, label, max] of ITEM_TEXTS)
    if (given(name)) fields[name] = form.text(name, request.field(name), label, max, true);
  if (given('position'))
    fields.position = form.whole('position', request.field('position'), 'the position', 0, POSITION_MAX);
  return fields;
}

async function createItem(request: OperatorRequest) {
  const form = new FormCheck();
  const fields = (await itemFields(request, form, false)) as ItemFields;
  form.done();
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

async function updateItem(request: OperatorRequest) {
  const id = idOf(request.param('id'));
  const form = new FormCheck();
  const fields = await itemFields(request, form, true);
  form.done();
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
    return { item: itemView({ ...row, ...fields }) };
  });
}

async function setStoreOpen(request: OperatorRequest) {
  const form = new FormCheck();
  const open = form.flag('open', request.flag('open'), 'the store is open');
  form.done();
  return request.db.transaction().execute(async (trx) => {
    const before = await storeOpen(trx);
    if (before !== open) {
      const value = open ? '1' : '0';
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
  router.get('/catalogue', 'read', listCatalogue);
  router.post('/categories', 'manage', createCategory);
  router.post('/categories/:id', 'manage', updateCategory);
  router.post('/items', 'manage', createItem);
  router.post('/items/:id', 'manage', updateItem);
  router.post('/store', 'manage', setStoreOpen);
}
