// The cart as the client reads it: its lines (Cart contents) and its computed totals (Cart totals).

import type { CartContents, CartTotalsAnswer } from '../../common/answers';
import type { Reader } from '../db';
import { rupees } from '../money';
import { type CartRow, cartTotals, type PricedLine, pricedCart } from './totals';

export async function cartContents(db: Reader, userId: number, refusal?: string): Promise<CartContents> {
  return contentsAnswer((await cartTotals(db, userId)).lines, refusal);
}

/** The cart's contents from its rows (`cartRows`), read together with the change that made them. */
export function contentsOf(rows: readonly CartRow[], refusal?: string): CartContents {
  return contentsAnswer(pricedCart(rows).lines, refusal);
}

function contentsAnswer(lines: readonly PricedLine[], refusal?: string): CartContents {
  const cartdata = lines.map((line) => ({
    id: line.id,
    item_id: line.item_id,
    name: line.name,
    item_quantity: line.quantity,
    item_price: rupees(line.line_total),
  }));
  return [refusal === undefined ? { cartdata } : { status: false, message: refusal, cartdata }];
}

export async function cartTotalsAnswer(db: Reader, userId: number): Promise<CartTotalsAnswer> {
  const totals = await cartTotals(db, userId);
  return [
    {
      cart_price: [
        {
          item_price: rupees(totals.items),
          delivery_charges: rupees(totals.delivery),
          offers_discount: rupees(totals.discount),
          total_payable: rupees(totals.payable),
        },
      ],
    },
  ];
}
