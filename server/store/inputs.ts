// Checks of the store's request parameters; a bad one is refused with a message the user can act on.
import { Refusal } from '../http';

export const UNKNOWN_ITEM = 'This item is not available.';

/** An id parameter: a positive whole number, else refused with `message`. */
export function idParam(text: string, message = UNKNOWN_ITEM): number {
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed) || Number(trimmed) === 0) throw new Refusal(message);
  return Number(trimmed);
}

/** The client sends the text "undefined" (or nothing) where no value was chosen. */
export function isUnset(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || trimmed === 'undefined' || trimmed === 'null';
}

export const SEARCH_TEXT_MAX = 100;

/** A search text, or null for "no text"; an overlong one is refused. */
export function searchTextParam(text: string): string | null {
  if (isUnset(text)) return null;
  const trimmed = text.trim();
  if (trimmed.length > SEARCH_TEXT_MAX)
    throw new Refusal(`Please search with at most ${SEARCH_TEXT_MAX} characters.`);
  return trimmed;
}
