// The store's Item records and Menu listings as the client reads them.
import { type Selectable, sql } from 'kysely';
import type { ItemRecord, MenuListingAnswer } from '../../common/answers';
import type { Db } from '../db';
import { containsText } from '../db/dialect';
import type { ItemsTable } from '../db/schema';
import { rupees } from '../money';

export type ItemRow = Selectable<ItemsTable>;

/** What the signed-in user has marked or put in the cart; empty for an anonymous caller. */
export interface UserMarks {
  favourites: ReadonlySet<number>;
  cart: ReadonlySet<number>;
}

export const NO_MARKS: UserMarks = { favourites: new Set(), cart: new Set() };

export async function userMarks(db: Db, userId: number | null): Promise<UserMarks> {
  if (userId === null) return NO_MARKS;
  const [favourites, cart] = await Promise.all([
    db.selectFrom('favourites').select('item_id').where('user_id', '=', userId).execute(),
    db.selectFrom('cart_lines').select('item_id').where('user_id', '=', userId).execute(),
  ]);
  return {
    favourites: new Set(favourites.map((row) => row.item_id)),
    cart: new Set(cart.map((row) => row.item_id)),
  };
}

export type { ItemRecord };

export function itemRecord(row: ItemRow, marks: UserMarks): ItemRecord {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    image: row.image,
    price: rupees(row.price),
    favourite: marks.favourites.has(row.id) ? 'true' : 'false',
    rating: String(row.rating),
    colour: row.colour,
    ingredients: row.ingredients,
    size: row.size,
    weight: row.weight,
    cart: marks.cart.has(row.id) ? 'true' : 'false',
  };
}

/** A Menu listing: an array whose first element holds the rows. */
export function menuListing(rows: ItemRow[], marks: UserMarks): MenuListingAnswer {
  return [{ total_Rows: rows.length, item: rows.map((row) => itemRecord(row, marks)) }];
}

export interface ListingFilter {
  categoryId?: number;
  text?: string;
  /** By price; items not yet on sale come last either way. Without it, the store's own order. */
  priceOrder?: 'asc' | 'desc';
  favouritesOf?: number;
}

export async function findItems(db: Db, filter: ListingFilter = {}): Promise<ItemRow[]> {
  let query = db
    .selectFrom('items')
    .innerJoin('categories', 'categories.id', 'items.category_id')
    .selectAll('items');
  if (filter.categoryId !== undefined) query = query.where('items.category_id', '=', filter.categoryId);
  if (filter.text) {
    const needle = filter.text.toLowerCase();
    query = query.where(
      containsText(
        db,
        sql<string>`items.name || ' ' || items.ingredients || ' ' || items.colour || ' ' || categories.name`,
        needle,
      ),
    );
  }
  if (filter.favouritesOf !== undefined) {
    const userId = filter.favouritesOf;
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('favourites')
          .select('favourites.item_id')
          .whereRef('favourites.item_id', '=', 'items.id')
          .where('favourites.user_id', '=', userId),
      ),
    );
  }
  if (filter.priceOrder) {
    query = query
      .orderBy(sql`items.price = 0`)
      .orderBy('items.price', filter.priceOrder)
      .orderBy('categories.position')
      .orderBy('items.position');
  } else {
    // Category by category (ties in position by id), so the indexes give the order without a sort.
    query = query
      .orderBy('categories.position')
      .orderBy('categories.id')
      .orderBy('items.position')
      .orderBy('items.id');
  }
  return query.execute();
}

export function findItem(db: Db, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
}
