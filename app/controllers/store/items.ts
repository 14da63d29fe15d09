// What the store screens make of the service's Item records and Menu listings.
import type { ItemView, MenuListingView } from '../../../common/answers';

export type { ItemView, MenuListingView };

/** What a listing card does: its picture and its name each open an item page. */
export interface CardActions {
  picture(item: ItemView, index: number): void;
  name(item: ItemView, index: number): void;
  toggleFavourite(item: ItemView): void;
  add(item: ItemView): void;
}

/** A price "equal to 0": the number 0, a text such as "0" or "0.00", or empty text: not on sale yet. */
export function isPriceZero(price: unknown): boolean {
  if (typeof price === 'number') return price === 0;
  if (typeof price === 'string') return price.trim() === '' || Number(price) === 0;
  return false;
}

export function isPricePositive(price: unknown): boolean {
  return (typeof price === 'number' || typeof price === 'string') && Number(price) > 0;
}

/** The rating badge shows from 4 up; the rating may come as a number or as text. */
export function showsRatingBadge(rating: unknown): boolean {
  return (typeof rating === 'number' || typeof rating === 'string') && Number(rating) >= 4;
}

/** The heart is marked exactly when `favourite` is the text "true". */
export function isMarked(item: ItemView): boolean {
  return item.favourite === 'true';
}

/** Number of rows: undefined until a listing arrived. */
export function rowCount(listing: MenuListingView | null): number | undefined {
  if (!listing || listing.total_Rows === undefined || listing.total_Rows === null) return undefined;
  return Number(listing.total_Rows);
}

/** Replaces the one item with this id, leaving every other record as it is (so their cards stay). */
export function withItem(
  listing: MenuListingView | null,
  id: ItemView['id'],
  change: (item: ItemView) => ItemView,
): MenuListingView | null {
  if (!listing?.item) return listing;
  return {
    ...listing,
    item: listing.item.map((item) => (String(item.id) === String(id) ? change(item) : item)),
  };
}

/** An amount the app computed (price × quantity): rounded to paise, whole rupees without decimals. */
export function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const paise = Math.round(amount * 100);
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

/**
 * `price` × quantity as numbers: an empty field counts as 0; a field that is no number gives NaN.
 * `valid` is false when the platform reports that a number field holds something that is no number.
 */
export function lineTotal(price: unknown, quantityText: string, valid = true): number {
  if (!valid) return Number.NaN;
  const quantity = quantityText.trim() === '' ? 0 : Number(quantityText);
  return Number(price ?? Number.NaN) * quantity;
}

/** An add is confirmed when `total_items` is present and none of 0, false, null and empty text. */
export function isConfirmedAdd(totalItems: unknown): boolean {
  return (
    totalItems !== undefined &&
    totalItems !== 0 &&
    totalItems !== false &&
    totalItems !== null &&
    totalItems !== ''
  );
}
