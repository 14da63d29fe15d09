// The Customer address record as checkout and profile read it from `getcheckoutdata` and send it back.

import { ACCOUNT_FIELDS, type AddressRecord } from '../../common/customerAddress';

export {
  ACCOUNT_FIELDS,
  type AddressField,
  type AddressRecord,
  addressParams,
  CHECKOUT_FIELDS,
} from '../../common/customerAddress';

/** Any value the service sent, as text; an absent or null one is empty text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? '' : String(value);
}

/** The record out of an answer: each known field as text, further fields left out. */
export function toAddressRecord(answer: unknown): AddressRecord {
  const source = (answer !== null && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return Object.fromEntries(ACCOUNT_FIELDS.map((field) => [field, asText(source[field])])) as AddressRecord;
}

/** The signed-in user id as the Session store holds it ("null" when it was never written). */
export function storedUserId(session: { get(key: 'userid'): string | undefined }): string {
  return String(session.get('userid') ?? null);
}

export const SAVE_FAILED = 'Oops there is some problem! try again.';

/** A refused save: the fixed text, with the service's reason below it when it gave one. */
export function refusalText(data: unknown): string {
  const message = (data as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? `${SAVE_FAILED}\n${message}` : SAVE_FAILED;
}
