// The Customer address record: one row per user, read by checkout and profile, written by both.
import type { AddressField, AddressRecord } from '../../common/customerAddress';
import { ADDRESS_KINDS, type AddressKind, addressFieldMax } from '../../common/fieldLimits';
import type { Db } from '../db';
import { type OpContext, Refusal } from '../http';

export {
  ACCOUNT_FIELDS,
  type AddressField,
  type AddressRecord,
  CHECKOUT_FIELDS,
} from '../../common/customerAddress';

const BILLING = ' of the billing address';

const LABELS: Record<AddressField, string> = {
  per_fullname: 'Name',
  email: 'Email',
  gender: 'Gender',
  per_alternate_email: 'Alternate Email',
  per_alternate_no: 'Alternate number',
  per_landline_no: 'Landline',
  per_state: 'State',
  per_dictrict: 'District',
  per_city: 'City',
  per_pincode: 'Zip',
  per_full_address: 'Address',
  del_fullname: `Name${BILLING}`,
  del_alternate_no: `Alternate Mobile${BILLING}`,
  del_mobile_no: `Landline${BILLING}`,
  del_state: `State${BILLING}`,
  del_dictrict: `District${BILLING}`,
  del_city: `City${BILLING}`,
  del_pincode: `Zip${BILLING}`,
  del_full_address: `Address${BILLING}`,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\d{6,15}$/;
const PINCODE = /^[1-9]\d{5}$/;

/** Control characters have no place in a postal address; only the street address may hold line breaks. */
function hasControlCharacters(value: string, lineBreaksAllowed: boolean): boolean {
  for (const char of value) {
    const code = char.charCodeAt(0);
    const lineBreak = char === '\n' || char === '\r';
    if ((code < 32 || code === 127) && !(lineBreaksAllowed && lineBreak)) return true;
  }
  return false;
}

/** `stored` is the field's value as the record holds it: sent back unchanged, it is taken whatever its length. */
function checkValue(field: AddressField, value: string, stored: string): void {
  const label = LABELS[field];
  const kind: AddressKind = ADDRESS_KINDS[field];
  if (value === '') return;
  const max = addressFieldMax(field);
  if (value.length > max && value !== stored)
    throw new Refusal(`${label} can have at most ${max} characters.`);
  if (hasControlCharacters(value, kind === 'address'))
    throw new Refusal(`${label} holds characters that are not allowed.`);
  if (kind === 'email' && !EMAIL.test(value)) throw new Refusal(`${label} must be a valid e-mail address.`);
  if (kind === 'phone' && !PHONE.test(value))
    throw new Refusal(`${label} must be a number of 6 to 15 digits.`);
  if (kind === 'pincode' && !PINCODE.test(value)) throw new Refusal(`${label} must be a 6-digit PIN code.`);
}

/**
 * Reads and checks the record's fields from the request. `required` fields must not be empty; the
 * others may be, but when given they must have the right form. `gender` is "1", "0" or empty, or the
 * value already stored (the profile sends an unknown stored value back unchanged).
 */
function readAddress<F extends AddressField>(
  op: OpContext<F>,
  fields: readonly F[],
  required: readonly F[],
  current: AddressRecord,
): Record<F, string> {
  const record = {} as Record<F, string>;
  for (const field of fields) {
    const value = field === 'gender' ? op.param(field) : op.param(field).trim();
    if (required.includes(field) && value === '') throw new Refusal(`Please fill in ${LABELS[field]}.`);
    if (field === 'gender') {
      if (!['', '0', '1', current.gender].includes(value)) throw new Refusal('Please choose Male or Female.');
    } else {
      checkValue(field, value, current[field]);
    }
    record[field] = value;
  }
  return record;
}

export function emptyRecord(): AddressRecord {
  return Object.fromEntries(Object.keys(LABELS).map((field) => [field, ''])) as AddressRecord;
}

/** The user's record; a user who never saved one has empty texts everywhere. */
export async function loadAddress(db: Db, userId: number): Promise<AddressRecord> {
  const row = await db
    .selectFrom('customer_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return emptyRecord();
  const { user_id: _user, ...record } = row;
  return record;
}

/** Writes the given fields, keeping the others (a new row starts from empty texts). */
export async function saveAddress(db: Db, userId: number, fields: Partial<AddressRecord>): Promise<void> {
  await db
    .insertInto('customer_addresses')
    .values({ ...emptyRecord(), ...fields, user_id: userId })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(fields))
    .execute();
}

/**
 * A form's save of the signed-in user's record, for checkout and profile alike: `fields` read and checked
 * from the request and written, the record's other fields kept as stored.
 */
export async function saveAddressForm<F extends AddressField>(
  op: OpContext<F | 'user_id'>,
  fields: readonly F[],
  required: readonly F[],
) {
  const userId = await op.requireUser();
  const current = await loadAddress(op.db, userId);
  await saveAddress(op.db, userId, readAddress(op, fields, required, current));
  return { status: true, message: 'Saved Successfully!' };
}
