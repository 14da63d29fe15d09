import type { InferResult } from 'kysely';
import type { Reader } from '../db';

/** Delivery costs this much below FREE_DELIVERY_FROM of items, and nothing from there on. */
export const DELIVERY_CHARGE = 40_00;
export const FREE_DELIVERY_FROM = 500_00;
/** A member's discount: half the item total, capped by the shopping balance. */
export const MEMBER_DISCOUNT_SHARE = 0.5;

/** A cart line with its prices in paise, as the totals are computed from it. */
export interface PricedLine {
  id: number;
  item_id: number;
  name: string;
  image: string;
  quantity: number;
  unit_price: number;
  line_total: number;
}

/** All amounts in paise. */
export interface PricedCart {
  lines: PricedLine[];
  /** Number of pieces (sum of quantities). */
  count: number;
  items: number;
  delivery: number;
  discount: number;
  payable: number;
}

/** The user's membership and balance beside the lines, in one statement: a row for the user with no line. */
export function cartRows(db: Reader, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('cart_lines', 'cart_lines.user_id', 'users.id')
    .leftJoin('items', 'items.id', 'cart_lines.item_id')
    .select([
      'users.is_member',
      'users.shopping_balance',
      'cart_lines.id',
      'cart_lines.item_id',
      'items.name',
      'items.image',
      'cart_lines.quantity',
      'cart_lines.unit_price',
    ])
    .where('users.id', '=', userId)
    .orderBy('cart_lines.id');
}

export type CartRow = InferResult<ReturnType<typeof cartRows>>[number];

export async function cartTotals(db: Reader, userId: number): Promise<PricedCart> {
  return pricedCart(await cartRows(db, userId).execute());
}

/** The cart's lines and totals from its rows (`cartRows`). */
export function pricedCart(rows: readonly CartRow[]): PricedCart {
  const lines: PricedLine[] = [];
  for (const row of rows)
    if (row.id !== null && row.item_id !== null && row.name !== null && row.quantity !== null)
      lines.push({
        id: row.id,
        item_id: row.item_id,
        name: row.name,
        image: row.image ?? '',
        quantity: row.quantity,
        unit_price: row.unit_price ?? 0,
        line_total: (row.unit_price ?? 0) * row.quantity,
      });
  const items = lines.reduce((sum, line) => sum + line.line_total, 0);
  const count = lines.reduce((sum, line) => sum + line.quantity, 0);
  const delivery = items === 0 || items >= FREE_DELIVERY_FROM ? 0 : DELIVERY_CHARGE;
  const user = rows[0];
  const discount = user?.is_member
    ? Math.min(Math.floor(items * MEMBER_DISCOUNT_SHARE), Math.max(0, user.shopping_balance))
    : 0;
  return { lines, count, items, delivery, discount, payable: items + delivery - discount };
}
