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

export async function cartTotals(db: Reader, userId: number): Promise<PricedCart> {
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('items', 'items.id', 'cart_lines.item_id')
    .select([
      'cart_lines.id',
      'cart_lines.item_id',
      'items.name',
      'items.image',
      'cart_lines.quantity',
      'cart_lines.unit_price',
    ])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('cart_lines.id')
    .execute();
  const lines = rows.map((row) => ({ ...row, line_total: row.unit_price * row.quantity }));
  const items = lines.reduce((sum, line) => sum + line.line_total, 0);
  const count = lines.reduce((sum, line) => sum + line.quantity, 0);
  const delivery = items === 0 || items >= FREE_DELIVERY_FROM ? 0 : DELIVERY_CHARGE;
  const user = await db
    .selectFrom('users')
    .select(['is_member', 'shopping_balance'])
    .where('id', '=', userId)
    .executeTakeFirst();
  const discount = user?.is_member
    ? Math.min(Math.floor(items * MEMBER_DISCOUNT_SHARE), Math.max(0, user.shopping_balance))
    : 0;
  return { lines, count, items, delivery, discount, payable: items + delivery - discount };
}
