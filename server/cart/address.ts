// The Customer address record: one row per user, read by checkout and profile, written by both.
import type { AddressField, AddressRecord } from '../../common/customerAddress';
import type { Db } from '../db';
import { type OpContext, Refusal } from '../http';

export {
  ACCOUNT_FIELDS,
  type AddressField,
  type AddressRecord,
  CHECKOUT_FIELDS,
} from '../../common/customerAddress';

type Kind = 'name' | 'email' | 'phone' | 'place' | 'pincode' | 'address' | 'gender';

interface FieldRule {
  label: string;
  kind: Kind;
}

const BILLING = ' of the billing address';

const RULES: Record<AddressField, FieldRule> = {
  per_fullname: { label: 'Name', kind: 'name' },
  email: { label: 'Email', kind: 'email' },
  gender: { label: 'Gender', kind: 'gender' },
  per_alternate_email: { label: 'Alternate Email', kind: 'email' },
  per_alternate_no: { label: 'Alternate number', kind: 'phone' },
  per_landline_no: { label: 'Landline', kind: 'phone' },
  per_state: { label: 'State', kind: 'place' },
  per_dictrict: { label: 'District', kind: 'place' },
  per_city: { label: 'City', kind: 'place' },
  per_pincode: { label: 'Zip', kind: 'pincode' },
  per_full_address: { label: 'Address', kind: 'address' },
  del_fullname: { label: `Name${BILLING}`, kind: 'name' },
  del_alternate_no: { label: `Alternate Mobile${BILLING}`, kind: 'phone' },
  del_mobile_no: { label: `Landline${BILLING}`, kind: 'phone' },
  del_state: { label: `State${BILLING}`, kind: 'place' },
  del_dictrict: { label: `District${BILLING}`, kind: 'place' },
  del_city: { label: `City${BILLING}`, kind: 'place' },
  del_pincode: { label: `Zip${BILLING}`, kind: 'pincode' },
  del_full_address: { label: `Address${BILLING}`, kind: 'address' },
};

const MAX_LENGTH: Record<Kind, number> = {
  name: 100,
  email: 100,
  phone: 15,
  place: 60,
  pincode: 6,
  address: 300,
  gender: 1,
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

function checkValue(field: AddressField, value: string): void {
  const { label, kind } = RULES[field];
  if (value === '') return;
  if (value.length > MAX_LENGTH[kind])
    throw new Refusal(`${label} can have at most ${MAX_LENGTH[kind]} characters.`);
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
  op: OpContext,
  fields: readonly F[],
  required: readonly F[],
  current: AddressRecord,
): Record<F, string> {
  const record = {} as Record<F, string>;
  for (const field of fields) {
    const value = field === 'gender' ? op.param(field) : op.param(field).trim();
    if (required.includes(field) && value === '') throw new Refusal(`Please fill in ${RULES[field].label}.`);
    if (field === 'gender') {
      if (!['', '0', '1', current.gender].includes(value)) throw new Refusal('Please choose Male or Female.');
    } else {
      checkValue(field, value);
    }
    record[field] = value;
  }
  return record;
}

export function emptyRecord(): AddressRecord {
  return Object.fromEntries(Object.keys(RULES).map((field) => [field, ''])) as AddressRecord;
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
  op: OpContext,
  fields: readonly F[],
  required: readonly F[],
) {
  const userId = await op.requireUser('user_id');
  const current = await loadAddress(op.db, userId);
  await saveAddress(op.db, userId, readAddress(op, fields, required, current));
  return { status: true, message: 'Saved Successfully!' };
}
