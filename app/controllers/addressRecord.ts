// The Customer address record as checkout and profile read it from `getcheckoutdata` and send it back.

/** The fields `setcheckout` sends after `user_id`, in this order. */
export const CHECKOUT_FIELDS = [
  'per_fullname',
  'email',
  'per_alternate_email',
  'per_alternate_no',
  'per_landline_no',
  'per_state',
  'per_dictrict',
  'per_city',
  'per_pincode',
  'per_full_address',
  'del_fullname',
  'del_alternate_no',
  'del_mobile_no',
  'del_state',
  'del_dictrict',
  'del_city',
  'del_pincode',
  'del_full_address',
] as const;

/** `saveaccount` sends the same fields with `gender` after `email`. */
export const ACCOUNT_FIELDS = ['per_fullname', 'email', 'gender', ...CHECKOUT_FIELDS.slice(2)] as const;

export type AddressField = (typeof ACCOUNT_FIELDS)[number];
export type AddressRecord = Record<AddressField, string>;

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

/** The request's parameters: `user_id`, then `fields` of the record in their order. */
export function addressParams(
  userId: string,
  record: AddressRecord,
  fields: readonly AddressField[],
): Array<[string, string]> {
  return [['user_id', userId], ...fields.map((field): [string, string] => [field, record[field]])];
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
