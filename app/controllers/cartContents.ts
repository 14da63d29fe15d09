// Reading the service's cart answers (Cart contents, Cart totals) the way the cart and checkout show them.
import { type Answer, isRefusal } from '../services/api';

export interface CartLine {
  id?: unknown;
  item_id?: unknown;
  name?: unknown;
  item_quantity?: unknown;
  item_price?: unknown;
}

export interface CartTotals {
  item_price?: unknown;
  delivery_charges?: unknown;
  offers_discount?: unknown;
  total_payable?: unknown;
}

/** A value of the service as shown or sent: its text, empty for absent, null or a structure. */
export function shown(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value);
}

function firstElement(data: Answer): Record<string, unknown> | undefined {
  const first = Array.isArray(data) ? data[0] : undefined;
  return first !== null && typeof first === 'object' ? first : undefined;
}

/** The `cartdata` list of an answer of `getcartitem`, `updatecart` or `deletecartvalue`; empty when missing. */
export function cartLines(data: Answer): unknown[] {
  const lines = firstElement(data)?.cartdata;
  return Array.isArray(lines) ? lines : [];
}

/** The cart has items when its first line exists and carries an `id`. */
export function hasItems(lines: readonly unknown[]): boolean {
  const first = lines[0] as CartLine | null | undefined;
  return first !== null && typeof first === 'object' && first.id !== undefined && first.id !== null;
}

/** The lines that can be shown as rows. */
export function shownLines(lines: readonly unknown[]): CartLine[] {
  return lines.filter((line): line is CartLine => line !== null && typeof line === 'object');
}

/** The first entry of `cart_price` in an answer of `getcarttotalprice`; no fields when missing. */
export function cartTotals(data: Answer): CartTotals {
  const prices = firstElement(data)?.cart_price;
  const entry = Array.isArray(prices) ? prices[0] : undefined;
  return entry !== null && typeof entry === 'object' ? entry : {};
}

/** When the service's answer refuses a change, its message; otherwise null. */
export function refusalMessage(data: Answer): string | null {
  const first = firstElement(data);
  return isRefusal(first?.status) && typeof first?.message === 'string' && first.message !== ''
    ? first.message
    : null;
}
