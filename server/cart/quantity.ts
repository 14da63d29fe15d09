// The one quantity rule of the cart: whole numbers up to 99 pieces of an item.
export const MAX_QUANTITY = 99;
export const QUANTITY_REFUSED = `Please enter a quantity from 1 to ${MAX_QUANTITY}.`;

/** A typed quantity as a whole number from 0 to MAX_QUANTITY ("0" removes a line); anything else is null. */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const quantity = Number(trimmed);
  return quantity <= MAX_QUANTITY ? quantity : null;
}
